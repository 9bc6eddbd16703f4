import type { FastifyInstance, FastifyRequest, preValidationHookHandler, RouteOptions } from 'fastify';
import { badRequest } from './errors.js';
import type { Texts } from './lang.js';

interface TypedSchema {
  type?: string | string[];
  nullable?: boolean;
  properties?: Record<string, TypedSchema>;
  additionalProperties?: boolean | TypedSchema;
  items?: TypedSchema;
}

function typesOf(value: unknown): string[] {
  if (value === null) return ['null'];
  if (Array.isArray(value)) return ['array'];
  if (typeof value === 'number') return Number.isInteger(value) ? ['integer', 'number'] : ['number'];
  return [typeof value];
}

const join = (path: string, key: string) => (path ? `${path}.${key}` : key);

/** The path of the first value whose JSON type the schema does not allow; null when all fit. */
export function findWrongType(value: unknown, schema: TypedSchema, path = ''): string | null {
  if (value === undefined) return null;
  if (value === null && schema.nullable) return null;
  if (schema.type !== undefined) {
    const allowed = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!typesOf(value).some((t) => allowed.includes(t))) return path;
  }
  if (Array.isArray(value)) {
    if (!schema.items) return null;
    for (const [i, item] of value.entries()) {
      const wrong = findWrongType(item, schema.items, `${path}[${i}]`);
      if (wrong !== null) return wrong;
    }
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as Record<string, unknown>;
  const properties = schema.properties ?? {};
  for (const [key, sub] of Object.entries(properties)) {
    const wrong = findWrongType(record[key], sub, join(path, key));
    if (wrong !== null) return wrong;
  }
  const rest = schema.additionalProperties;
  if (rest && typeof rest === 'object') {
    for (const [key, item] of Object.entries(record)) {
      if (Object.hasOwn(properties, key)) continue;
      const wrong = findWrongType(item, rest, join(path, key));
      if (wrong !== null) return wrong;
    }
  }
  return null;
}

/**
 * The first text (key or value) that no database may store as sent: a NUL character (PostgreSQL refuses it)
 * or a lone surrogate (both engines would store U+FFFD instead); or a number that is not finite ("1e999"
 * parses as Infinity).
 */
export function findUnsafeValue(value: unknown, path = ''): { path: string; kind: 'text' | 'number' } | null {
  if (typeof value === 'string') return isSafeText(value) ? null : { path, kind: 'text' };
  if (typeof value === 'number') return Number.isFinite(value) ? null : { path, kind: 'number' };
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const unsafe = findUnsafeValue(item, `${path}[${i}]`);
      if (unsafe) return unsafe;
    }
    return null;
  }
  if (value && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      if (!isSafeText(key)) return { path, kind: 'text' };
      const unsafe = findUnsafeValue(item, join(path, key));
      if (unsafe) return unsafe;
    }
  }
  return null;
}

/** `findUnsafeValue(value) === null`, without the paths (made only for a refusal). */
function isSafeValue(value: unknown): boolean {
  if (typeof value === 'string') return isSafeText(value);
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) {
    for (const item of value) if (!isSafeValue(item)) return false;
    return true;
  }
  if (value && typeof value === 'object') {
    for (const key of Object.keys(value)) {
      if (!isSafeText(key) || !isSafeValue((value as Record<string, unknown>)[key])) return false;
    }
  }
  return true;
}

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isSafeText(text: string): boolean {
  return !text.includes('\0') && !loneSurrogate.test(text);
}

type TypeCheck = (value: unknown) => boolean;

/** Whether a value's JSON type is one of `allowed` (an integer is a number too), as `typesOf` tells. */
function typeTest(allowed: readonly string[]): TypeCheck {
  const has = (type: string) => allowed.includes(type);
  const [nul, array, integer, number] = [has('null'), has('array'), has('integer'), has('number')];
  return (value) => {
    if (value === null) return nul;
    if (Array.isArray(value)) return array;
    if (typeof value === 'number') return number || (integer && Number.isInteger(value));
    return allowed.includes(typeof value);
  };
}

/**
 * `findWrongType(value, schema) === null` as one function made once per schema: the guard asks it of every
 * body, and the walk looked the schema up and made each field's path as it went. Only a refusal walks again
 * for the path.
 */
export function typeCheckOf(schema: TypedSchema): TypeCheck {
  const fits =
    schema.type === undefined ? null : typeTest(Array.isArray(schema.type) ? schema.type : [schema.type]);
  const items = schema.items ? typeCheckOf(schema.items) : null;
  const properties = schema.properties ?? {};
  const fields = Object.entries(properties).map(([key, sub]) => [key, typeCheckOf(sub)] as const);
  const rest = schema.additionalProperties;
  const others = rest && typeof rest === 'object' ? typeCheckOf(rest) : null;
  const nullable = schema.nullable === true;
  return (value) => {
    if (value === undefined) return true;
    if (value === null && nullable) return true;
    if (fits && !fits(value)) return false;
    if (Array.isArray(value)) {
      if (!items) return true;
      for (const item of value) if (!items(item)) return false;
      return true;
    }
    if (!value || typeof value !== 'object') return true;
    const record = value as Record<string, unknown>;
    for (const [key, check] of fields) if (!check(record[key])) return false;
    if (others) {
      for (const key of Object.keys(record)) {
        if (!Object.hasOwn(properties, key) && !others(record[key])) return false;
      }
    }
    return true;
  };
}

export const wrongTypeTexts = (field: string): Texts => ({
  es: field ? `El campo «${field}» tiene un tipo incorrecto.` : 'El cuerpo de la petición no es válido.',
  en: field ? `The field "${field}" has the wrong type.` : 'The request body is not valid.',
});

export const unsafeTextTexts = (field: string): Texts => ({
  es: field
    ? `El campo «${field}» contiene un carácter no permitido.`
    : 'La petición contiene un carácter no permitido.',
  en: field
    ? `The field "${field}" contains a character that is not allowed.`
    : 'The request contains a character that is not allowed.',
});

export const nonFiniteTexts = (field: string): Texts => ({
  es: field ? `El campo «${field}» no es un número válido.` : 'La petición contiene un número no válido.',
  en: field
    ? `The field "${field}" is not a valid number.`
    : 'The request contains a number that is not valid.',
});

function refuseUnsafe(value: unknown): void {
  if (isSafeValue(value)) return;
  const unsafe = findUnsafeValue(value);
  if (!unsafe) return;
  throw badRequest(unsafe.kind === 'text' ? unsafeTextTexts(unsafe.path) : nonFiniteTexts(unsafe.path));
}

/** A route whose body has a schema, as the guard saw it (the fuzz test walks these). */
export interface GuardedRoute {
  method: string;
  url: string;
  bodySchema: TypedSchema;
}

declare module 'fastify' {
  interface FastifyInstance {
    guardedRoutes: GuardedRoute[];
  }
}

/**
 * One guard before validation on every route. The validator coerces types ("true" passes as a boolean, null as
 * 0, 5 as a text), so each body is first compared with its schema's types and a wrong JSON type is a 400 that
 * names the field. Bodies, path parameters and query strings must not carry NUL characters, lone surrogates or
 * non-finite numbers. Register it before any route.
 */
export function installBodyGuard(app: FastifyInstance): void {
  const guarded: GuardedRoute[] = [];
  app.decorate('guardedRoutes', guarded);
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema?.body as TypedSchema | undefined;
    if (schema) {
      for (const method of [route.method].flat())
        guarded.push({ method, url: route.url, bodySchema: schema });
    }
    const fitsSchema = schema ? typeCheckOf(schema) : null;
    // Callback style: an async hook costs every request a promise and a turn of the microtask queue.
    const check: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
      try {
        refuseUnsafe(request.params);
        refuseUnsafe(request.query);
        // The JSON reader found nothing in the body's text that could be refused here.
        if (!request.bodyIsPlain) refuseUnsafe(request.body);
        if (fitsSchema && schema && !fitsSchema(request.body)) {
          const wrong = findWrongType(request.body, schema);
          if (wrong !== null) throw badRequest(wrongTypeTexts(wrong));
        }
      } catch (err) {
        return done(err as Error);
      }
      done();
    };
    const existing = route.preValidation;
    route.preValidation = [...(existing ? [existing].flat() : []), check];
  });
}
