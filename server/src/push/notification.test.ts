/*
 * Checks `notificationFor` on its own, as a function of push data and language, without an app or
 * database. A table compares complete notifications in both languages; two further tests cover
 * data that shows nothing and the shortening of message previews.
 */
import { describe, expect, it } from 'vitest';
import { notificationFor, previewLength } from './notification.js';

describe('the notification a push carries', () => {
  // Each row holds data, language, title, body, channel and tag. Two fallbacks are included: a
  // body of only white space counts as no body, and an unknown mode is left out of the sentence
  // but kept in the tag, as in 'mode-SOMETHING'.
  it.each([
    [
      { eventType: 'NEW_GLINT', glintId: 'g1', mode: 'FRIENDSHIP' },
      'es',
      '¡Nuevo glint!',
      'Alguien compatible está cerca. Ábrelo en GLINT.',
      'connections',
      'glint-g1',
    ],
    [
      { eventType: 'NEW_GLINT', glintId: 'g1' },
      'en',
      'New glint!',
      'Someone compatible is nearby. Open it in GLINT.',
      'connections',
      'glint-g1',
    ],
    [
      { eventType: 'NEW_CONNECTION', glintId: 'g2' },
      'es',
      'Nueva conexión',
      'Os habéis aceptado: ya podéis chatear.',
      'connections',
      'glint-g2',
    ],
    [
      { eventType: 'NEW_CONNECTION', glintId: 'g2' },
      'en',
      'New connection',
      'You accepted each other: you can chat now.',
      'connections',
      'glint-g2',
    ],
    [
      { eventType: 'NEW_MESSAGE', glintId: 'g3', body: '¿Un café?' },
      'es',
      'Nuevo mensaje',
      '¿Un café?',
      'messages',
      'chat-g3',
    ],
    [
      { eventType: 'NEW_MESSAGE', glintId: 'g3' },
      'es',
      'Nuevo mensaje',
      'Has recibido un mensaje nuevo.',
      'messages',
      'chat-g3',
    ],
    [
      { eventType: 'NEW_MESSAGE', glintId: 'g3', body: '  \n ' },
      'en',
      'New message',
      'You have received a new message.',
      'messages',
      'chat-g3',
    ],
    [
      { eventType: 'MODE_EXPIRED', mode: 'FRIENDSHIP' },
      'es',
      'Modo desactivado',
      'Tu modo Amistad se ha desactivado tras 1 hora. Puedes volver a activarlo cuando quieras.',
      'connections',
      'mode-FRIENDSHIP',
    ],
    [
      { eventType: 'MODE_EXPIRED', mode: 'ACTIVITIES' },
      'en',
      'Mode deactivated',
      'Your Activities mode has been deactivated after 1 hour. You can reactivate it whenever you want.',
      'connections',
      'mode-ACTIVITIES',
    ],
    [
      { eventType: 'MODE_EXPIRED', mode: 'SOMETHING' },
      'en',
      'Mode deactivated',
      'Your mode has been deactivated after 1 hour. You can reactivate it whenever you want.',
      'connections',
      'mode-SOMETHING',
    ],
  ] as const)('%o in %s', (data, lang, title, body, channelId, tag) => {
    expect(notificationFor(data, lang)).toEqual({ title, body, channelId, tag });
  });

  it('shows nothing for data the app alone handles', () => {
    // Null is what makes the push service channel send the data alone.
    expect(notificationFor({ eventType: 'SOMETHING_NEW', glintId: 'g' }, 'es')).toBeNull();
    expect(notificationFor({}, 'en')).toBeNull();
  });

  it('cuts a long preview to whole characters, on one line', () => {
    // Each emoji takes two UTF-16 units, so cutting by `length` could split one in half.
    const long = `${'😀'.repeat(previewLength)}\nsecond line`;
    const body = notificationFor({ eventType: 'NEW_MESSAGE', glintId: 'g', body: long }, 'es')!.body;
    // Spreading counts code points. The ellipsis is part of the limit, which leaves room for
    // `previewLength` - 1 emoji before it.
    expect([...body]).toHaveLength(previewLength);
    expect(body.endsWith('😀…')).toBe(true);
    // A run of line breaks becomes a single space, even in a text short enough to stay whole.
    expect(
      notificationFor({ eventType: 'NEW_MESSAGE', glintId: 'g', body: 'hola\n\nqué tal' }, 'es')!.body,
    ).toBe('hola qué tal');
  });
});
