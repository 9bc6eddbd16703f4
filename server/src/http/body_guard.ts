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

const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function isSafeText(text: string): boolean {
  return !text.includes('\0') && !loneSurrogate.test(text);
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
    // Callback style: an async hook costs every request a promise and a turn of the microtask queue.
    const check: preValidationHookHandler = (request: FastifyRequest, _reply, done) => {
      try {
        refuseUnsafe(request.params);
        refuseUnsafe(request.query);
        refuseUnsafe(request.body);
        if (schema) {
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
