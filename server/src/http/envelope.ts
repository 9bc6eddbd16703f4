import type { FastifyReply } from 'fastify';

export interface Envelope<T> {
  estado: 'ok' | 'fail';
  codigo: number;
  mensaje: string | null;
  data: T | null;
}

export function ok<T>(data: T): Envelope<T> {
  return { estado: 'ok', codigo: 0, mensaje: null, data };
}

export function fail(
  mensaje: string,
  codigo = 1,
  extra?: Record<string, unknown>,
): Envelope<null> & Record<string, unknown> {
  // "message" mirrors "mensaje" for clients that read the English key.
  return { estado: 'fail', codigo, mensaje, message: mensaje, data: null, ...extra };
}

export function sendOk<T>(reply: FastifyReply, data: T, status = 200): FastifyReply {
  return reply.code(status).send(ok(data));
}

export const textSchema = { type: 'string' } as const;
export const textOrNullSchema = { type: ['string', 'null'] } as const;

/** The envelope's schema around `data`'s, for answers serialised from a schema in the envelope's key order. */
export function envelopeSchema<D extends object>(data: D) {
  return {
    type: 'object',
    properties: { estado: textSchema, codigo: { type: 'number' }, mensaje: textOrNullSchema, data },
  } as const;
}
