import type { FastifyError, FastifyInstance } from 'fastify';
import { fail } from './envelope.js';
import { requestLang, type Texts } from './lang.js';
import { type ValidationIssue, validationTexts } from './validation_texts.js';

/** A refusal with a status and a message for the user; anything else thrown is a 500 without details. */
export class HttpError extends Error {
  /** Headers of the answer, such as "Retry-After". */
  headers: Record<string, string> = {};

  constructor(
    readonly status: number,
    readonly texts: Texts,
    readonly extra?: Record<string, unknown>,
    readonly codigo = 1,
  ) {
    // A refusal is an answer, not a fault: where it was made tells nothing, and collecting the stack cost
    // more than the rest of a refused request (a flood of bad requests pays it on every one).
    const limit = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(texts.en);
    Error.stackTraceLimit = limit;
  }
}

export const messages = {
  badRequest: { es: 'Revisa los datos e inténtalo de nuevo.', en: 'Please check your data and try again.' },
  unauthorized: {
    es: 'Tu sesión ha caducado. Inicia sesión de nuevo.',
    en: 'Your session has expired. Please sign in again.',
  },
  forbidden: {
    es: 'No tienes permiso para realizar esta acción.',
    en: "You don't have permission to perform this action.",
  },
  notFound: { es: 'No se encontró el recurso solicitado.', en: 'The requested resource was not found.' },
  tooMany: {
    es: 'Demasiadas solicitudes. Espera un momento.',
    en: 'Too many requests. Please wait a moment.',
  },
  tooLarge: { es: 'El contenido es demasiado grande.', en: 'The content is too large.' },
  tooSlow: {
    es: 'La solicitud tardó demasiado. Inténtalo de nuevo.',
    en: 'The request took too long. Please try again.',
  },
  internal: {
    es: 'GLINT no está disponible en este momento. Inténtalo más tarde.',
    en: 'GLINT is not available right now. Try again later.',
  },
} satisfies Record<string, Texts>;

export const badRequest = (texts: Texts = messages.badRequest, extra?: Record<string, unknown>) =>
  new HttpError(400, texts, extra);
export const unauthorized = () => new HttpError(401, messages.unauthorized);
export const forbidden = (texts: Texts = messages.forbidden) => new HttpError(403, texts);
export const notFound = (texts: Texts = messages.notFound) => new HttpError(404, texts);

export function installErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    const lang = requestLang(request);
    if (error instanceof HttpError) {
      reply.headers(error.headers);
      return reply.code(error.status).send(fail(error.texts[lang], error.codigo, error.extra));
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (error.validation) {
      // The field and the rule it broke, so the user can mend it; a whole-body problem stays general.
      const texts =
        validationTexts(error.validation[0] as ValidationIssue | undefined) ?? messages.badRequest;
      return reply.code(400).send(fail(texts[lang]));
    }
    if (status === 413) return reply.code(413).send(fail(messages.tooLarge[lang]));
    if (status === 408) return reply.code(408).send(fail(messages.tooSlow[lang]));
    if (status === 429) return reply.code(429).send(fail(messages.tooMany[lang]));
    if (status >= 400 && status < 500) {
      const texts =
        status === 401
          ? messages.unauthorized
          : status === 403
            ? messages.forbidden
            : status === 404
              ? messages.notFound
              : messages.badRequest;
      return reply.code(status).send(fail(texts[lang]));
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.code(500).send(fail(messages.internal[lang]));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.code(404).send(fail(messages.notFound[requestLang(request)]));
  });
}
