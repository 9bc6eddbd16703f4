import type { PushNotification } from './notification.js';
import type { PushData } from './sender.js';

/** What became of one message to one device token. */
export type DeliveryOutcome =
  /** Handed over to the push service or the client. */
  | 'sent'
  /** Nobody to deliver to right now; the token stays. */
  | 'undelivered'
  /** The push service says the token is dead; it should be forgotten. */
  | 'unregistered';

/** One way of reaching devices (the push service, the development relay). */
export interface PushChannel {
  readonly name: string;
  /** Whether tokens of this form are this channel's. */
  accepts(token: string): boolean;
  /**
   * Sends the data, with the notification the system shows while the app is closed when there is one.
   * Rejects on a failure that says nothing about the token (network, credentials).
   */
  send(token: string, data: PushData, notification?: PushNotification | null): Promise<DeliveryOutcome>;
  close?(): Promise<void>;
}
