import type { FastifyRequest } from 'fastify';

export type Lang = 'es' | 'en';

/** The client sends exactly "es" or "en"; anything else falls back to Spanish, the default. */
export function requestLang(request: Pick<FastifyRequest, 'headers'>): Lang {
  const raw = request.headers['accept-language'];
  const first = (Array.isArray(raw) ? raw[0] : raw)?.split(',')[0]?.trim().toLowerCase() ?? '';
  return first === 'en' || first.startsWith('en-') ? 'en' : 'es';
}

/** A message in both languages; the reply picks one. */
export interface Texts {
  es: string;
  en: string;
}
