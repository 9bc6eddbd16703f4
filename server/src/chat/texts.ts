/*
 * Holds the chat's wording in Spanish and English: fixed refusals, a wait notice built from a
 * number of seconds, and the service's own messages. The last are looked up by stored key only
 * once the reader's language is known.
 */
import type { Lang, Texts } from '../http/lang.js';

export const texts = {
  notAvailable: {
    es: 'El chat se activa cuando la Glint está desbloqueada.',
    en: 'Chat becomes available when the Glint is unlocked.',
  },
  ended: { es: 'Esta conversación ha terminado.', en: 'This conversation has ended.' },
  empty: { es: 'Escribe un mensaje.', en: 'Write a message.' },
  tooLong: {
    es: 'El mensaje es demasiado largo (máx. 1000 caracteres)',
    en: 'The message is too long (max 1000 characters)',
  },
  unknownBefore: {
    es: 'Ese mensaje no forma parte de esta conversación.',
    en: 'That message is not part of this conversation.',
  },
} satisfies Record<string, Texts>;

export const tooFast = (seconds: number): Texts => ({
  es: `Estás enviando demasiados mensajes. Espera ${seconds} s e inténtalo de nuevo.`,
  en: `You are sending too many messages. Wait ${seconds} s and try again.`,
});

/** The service's own messages, by the key stored with them. */
const systemTexts: Record<string, Texts> = {
  opened: {
    es: '¡Glint desbloqueada! Ya podéis hablar: rompe el hielo con un saludo.',
    en: 'Glint unlocked! You can chat now: break the ice with a hello.',
  },
};

/**
 * Keys are stored with the messages, so renaming one in `systemTexts` leaves older rows without
 * their text; a key with no entry does not throw.
 */
export function systemText(key: string, lang: Lang): string {
  return systemTexts[key]?.[lang] ?? '';
}
