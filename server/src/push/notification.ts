import type { Lang } from '../http/lang.js';
import type { PushData } from './sender.js';

/**
 * What the phone's system shows by itself while the app is closed: a title and body in the device's
 * language, in one of the app's channels ("messages", "connections"; the app creates them at start-up).
 */
export interface PushNotification {
  readonly title: string;
  readonly body: string;
  readonly channelId: 'messages' | 'connections';
  /** Notifications with the same tag replace each other: one per chat, one per glint. */
  readonly tag: string;
}

/** A message preview is cut to this many characters; the push service limits a message to 4 KB. */
export const previewLength = 200;

const modeNames: Record<string, { es: string; en: string }> = {
  EVENTS: { es: 'Eventos', en: 'Events' },
  NETWORKING: { es: 'Networking', en: 'Networking' },
  FRIENDSHIP: { es: 'Amistad', en: 'Friendship' },
  ACTIVITIES: { es: 'Actividades', en: 'Activities' },
};

const texts = {
  es: {
    newGlintTitle: '¡Nuevo glint!',
    newGlintBody: 'Alguien compatible está cerca. Ábrelo en GLINT.',
    newConnectionTitle: 'Nueva conexión',
    newConnectionBody: 'Os habéis aceptado: ya podéis chatear.',
    newMessageTitle: 'Nuevo mensaje',
    newMessageBody: 'Has recibido un mensaje nuevo.',
    modeExpiredTitle: 'Modo desactivado',
    modeExpired: (name: string | null) =>
      `${name ? `Tu modo ${name}` : 'Tu modo'} se ha desactivado tras 1 hora. Puedes volver a activarlo cuando quieras.`,
  },
  en: {
    newGlintTitle: 'New glint!',
    newGlintBody: 'Someone compatible is nearby. Open it in GLINT.',
    newConnectionTitle: 'New connection',
    newConnectionBody: 'You accepted each other: you can chat now.',
    newMessageTitle: 'New message',
    newMessageBody: 'You have received a new message.',
    modeExpiredTitle: 'Mode deactivated',
    modeExpired: (name: string | null) =>
      `${name ? `Your ${name} mode` : 'Your mode'} has been deactivated after 1 hour. You can reactivate it whenever you want.`,
  },
};

/** At most `previewLength` characters (whole code points), with an ellipsis when cut. */
function preview(text: string): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length > previewLength ? `${chars.slice(0, previewLength - 1).join('')}…` : chars.join('');
}

/**
 * The notification a push carries, or null for data the app alone handles. A message's text is shown
 * only when its sender put it in the data, which the chat does only for users who allow previews.
 */
export function notificationFor(data: PushData, lang: Lang): PushNotification | null {
  const t = texts[lang];
  const glintId = data.glintId ?? '';
  switch (data.eventType) {
    case 'NEW_GLINT':
      return {
        title: t.newGlintTitle,
        body: t.newGlintBody,
        channelId: 'connections',
        tag: `glint-${glintId}`,
      };
    case 'NEW_CONNECTION':
      return {
        title: t.newConnectionTitle,
        body: t.newConnectionBody,
        channelId: 'connections',
        tag: `glint-${glintId}`,
      };
    case 'NEW_MESSAGE': {
      const text = data.body ? preview(data.body) : '';
      return {
        title: t.newMessageTitle,
        body: text || t.newMessageBody,
        channelId: 'messages',
        tag: `chat-${glintId}`,
      };
    }
    case 'MODE_EXPIRED': {
      const name = modeNames[(data.mode ?? '').toUpperCase()]?.[lang] ?? null;
      return {
        title: t.modeExpiredTitle,
        body: t.modeExpired(name),
        channelId: 'connections',
        tag: `mode-${data.mode ?? ''}`,
      };
    }
    default:
      return null;
  }
}
