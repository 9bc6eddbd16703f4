import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { isRelayToken, type PushRelay } from '../dev/push_relay.js';
import { deviceTokensOf, removeDeviceToken } from '../users/repository.js';
import type { PushChannel } from './channels.js';
import { connectFirebase, FirebaseChannel } from './firebase.js';
import { notificationFor, type PushNotification } from './notification.js';
import type { PushData, PushSender } from './sender.js';

const KEEP = 200;

/**
 * Sends each message to every device token the user registered, each through the channel its token
 * belongs to. One device failing does not keep the message from the others; a token the push service
 * declares dead is forgotten. Logs name the user and the channel, never the token.
 */
export class DevicePushSender implements PushSender {
  /** The latest messages asked for, oldest first; for the development tools and tests. */
  readonly sent: { userId: string; data: PushData }[] = [];

  constructor(
    private readonly db: Kysely<Database>,
    private readonly channels: readonly PushChannel[],
    private readonly log?: FastifyBaseLogger,
  ) {}

  async sendToUser(userId: string, data: PushData): Promise<void> {
    this.sent.push({ userId, data });
    if (this.sent.length > KEEP) this.sent.splice(0, this.sent.length - KEEP);
    if (this.channels.length === 0) return;
    const devices = await deviceTokensOf(this.db, userId);
    await Promise.all(
      devices.map(({ token, lang }) => this.deliver(userId, token, data, notificationFor(data, lang))),
    );
  }

  async close(): Promise<void> {
    await Promise.all(this.channels.map((channel) => channel.close?.()));
  }

  private async deliver(
    userId: string,
    token: string,
    data: PushData,
    notification: PushNotification | null,
  ): Promise<void> {
    const channel = this.channels.find((c) => c.accepts(token));
    if (!channel) return;
    try {
      const outcome = await channel.send(token, data, notification);
      if (outcome === 'unregistered') {
        await removeDeviceToken(this.db, userId, token);
        this.log?.info({ userId, channel: channel.name }, 'push: dead device token removed');
      }
    } catch (err) {
      this.log?.warn(
        { userId, channel: channel.name, error: (err as Error)?.message ?? String(err) },
        'push: delivery failed',
      );
    }
  }
}

/** The relay as a channel: only its own tokens, and only while their client is connected. */
export function relayChannel(relay: PushRelay): PushChannel {
  return {
    name: 'relay',
    accepts: isRelayToken,
    send: async (token, data) => ((await relay.deliver(token, data)) ? 'sent' : 'undelivered'),
  };
}

/**
 * The sender the server runs with: the development relay when there is one, and the push service when
 * credentials are configured. Closed with the app.
 */
export function devicePushSender(app: FastifyInstance, relay: PushRelay | null): DevicePushSender {
  const channels: PushChannel[] = [];
  if (relay) channels.push(relayChannel(relay));
  const credentials = app.settings.firebaseCredentialsFile;
  if (credentials) channels.push(new FirebaseChannel(() => connectFirebase(credentials)));
  const sender = new DevicePushSender(app.database.db, channels, app.log);
  app.addHook('onClose', () => sender.close());
  return sender;
}
