import { randomUUID } from 'node:crypto';
import { isRelayToken } from '../dev/push_relay.js';
import type { DeliveryOutcome, PushChannel } from './channels.js';
import type { PushData } from './sender.js';

/** The part of firebase-admin's messaging that is used. */
export interface FirebaseMessaging {
  send(message: { token: string; data: PushData; android: { priority: 'high' } }): Promise<string>;
}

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

  async send(token: string, data: PushData): Promise<DeliveryOutcome> {
    const { messaging } = await this.connected();
    try {
      // Data only, delivered at once even to a phone in power saving: the app decides what it shows.
      await messaging.send({ token, data, android: { priority: 'high' } });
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
