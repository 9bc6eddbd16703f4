import { randomUUID } from 'node:crypto';
import { isRelayToken } from '../dev/push_relay.js';
import type { DeliveryOutcome, PushChannel } from './channels.js';
import type { PushNotification } from './notification.js';
import type { PushData } from './sender.js';

/** The message as firebase-admin takes it, as far as it is used. */
export interface FirebaseMessage {
  token: string;
  data: PushData;
  notification?: { title: string; body: string };
  android: {
    priority: 'high';
    notification?: { channelId: string; tag: string; icon: string };
  };
}

/** The part of firebase-admin's messaging that is used. */
export interface FirebaseMessaging {
  send(message: FirebaseMessage): Promise<string>;
}

/** The status bar icon the app ships (res/drawable/ic_stat_glint). */
const notificationIcon = 'ic_stat_glint';

export interface FirebaseConnection {
  messaging: FirebaseMessaging;
  close(): Promise<void>;
}

// Codes with which the push service says a token will never work again.
const deadTokenCodes = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** firebase-admin, loaded only when credentials are configured; its own app so that nothing else collides. */
export async function connectFirebase(credentialsFile: string): Promise<FirebaseConnection> {
  const { cert, deleteApp, initializeApp } = await import('firebase-admin/app');
  const { getMessaging } = await import('firebase-admin/messaging');
  const app = initializeApp({ credential: cert(credentialsFile) }, `glint-push-${randomUUID()}`);
  return { messaging: getMessaging(app), close: () => deleteApp(app) };
}

/** Firebase Cloud Messaging, for every token that is not the development relay's. */
export class FirebaseChannel implements PushChannel {
  readonly name = 'fcm';
  private connection: Promise<FirebaseConnection> | null = null;

  constructor(private readonly connect: () => Promise<FirebaseConnection>) {}

  accepts(token: string): boolean {
    return !isRelayToken(token);
  }

  async send(
    token: string,
    data: PushData,
    notification?: PushNotification | null,
  ): Promise<DeliveryOutcome> {
    const { messaging } = await this.connected();
    // High priority reaches a phone in power saving at once. With a notification part the system shows
    // it while the app is closed; a tap opens the app, which reads the data part. In the foreground the
    // app gets the data alone and shows nothing by itself.
    const message: FirebaseMessage = { token, data, android: { priority: 'high' } };
    if (notification) {
      message.notification = { title: notification.title, body: notification.body };
      message.android.notification = {
        channelId: notification.channelId,
        tag: notification.tag,
        icon: notificationIcon,
      };
    }
    try {
      await messaging.send(message);
      return 'sent';
    } catch (err) {
      if (deadTokenCodes.has((err as { code?: unknown }).code as string)) return 'unregistered';
      throw err;
    }
  }

  async close(): Promise<void> {
    const connection = this.connection;
    this.connection = null;
    if (connection) await (await connection.catch(() => null))?.close();
  }

  private connected(): Promise<FirebaseConnection> {
    if (!this.connection) {
      // A failed start (unreadable credentials) is not kept, so a later message tries again.
      this.connection = this.connect().catch((err: unknown) => {
        this.connection = null;
        throw err;
      });
    }
    return this.connection;
  }
}
