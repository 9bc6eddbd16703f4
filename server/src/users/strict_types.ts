import type { FastifyInstance, FastifyRequest, preValidationHookHandler, RouteOptions } from 'fastify';
import { badRequest } from '../http/errors.js';

interface TypedSchema {
  type?: string | string[];
  properties?: Record<string, TypedSchema>;
  items?: TypedSchema;
}

function typesOf(value: unknown): string[] {
  if (value === null) return ['null'];
  if (Array.isArray(value)) return ['array'];
  if (typeof value === 'number') return Number.isInteger(value) ? ['integer', 'number'] : ['number'];
  return [typeof value];
}

/** The path of the first value whose JSON type the schema does not allow; null when all fit. */
export function findWrongType(value: unknown, schema: TypedSchema, path = ''): string | null {
  if (value === undefined) return null;
  if (schema.type !== undefined) {
    const allowed = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (!typesOf(value).some((t) => allowed.includes(t))) return path;
  }
  if (Array.isArray(value) && schema.items) {
    for (const [i, item] of value.entries()) {
      const wrong = findWrongType(item, schema.items, `${path}[${i}]`);
      if (wrong !== null) return wrong;
    }
  } else if (value && typeof value === 'object' && schema.properties) {
    for (const [key, sub] of Object.entries(schema.properties)) {
      const wrong = findWrongType(
        (value as Record<string, unknown>)[key],
        sub,
        path ? `${path}.${key}` : key,
      );
      if (wrong !== null) return wrong;
    }
  }
  return null;
}

export const wrongTypeTexts = (field: string) => ({
  es: field ? `El campo «${field}» tiene un tipo incorrecto.` : 'El cuerpo de la petición no es válido.',
  en: field ? `The field "${field}" has the wrong type.` : 'The request body is not valid.',
});

/**
 * The validator coerces types ("true" passes as a boolean, 5 as a text); a wrong JSON type must be refused
 * instead, so each body is checked against its schema's types before validation.
 */
export function refuseCoercibleBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route: RouteOptions) => {
    const schema = route.schema?.body as TypedSchema | undefined;
    if (!schema) return;
    const check: preValidationHookHandler = async (request: FastifyRequest) => {
      const wrong = findWrongType(request.body, schema);
      if (wrong !== null) throw badRequest(wrongTypeTexts(wrong));
    };
    const existing = route.preValidation;
    route.preValidation = [...(existing ? (Array.isArray(existing) ? existing : [existing]) : []), check];
  });
}
