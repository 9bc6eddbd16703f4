import { Listeners } from '../listeners';
import type { PushData, PushMessagingPort } from '../ports';

export type PushMessagingCall =
  'start' | 'requestPermission' | 'getToken' | 'deleteToken' | 'getInitialMessage';

/**
 * An in-memory push service. By default it starts, grants permission and has the token
 * "fake-push-token"; tests set the fields to walk the other paths and drive messages and taps.
 */
export class FakePushMessaging implements PushMessagingPort {
  /** Every call, in order. */
  readonly calls: PushMessagingCall[] = [];
  /** What `getToken` answers; null is a device without push. */
  token: string | null = 'fake-push-token';
  failStart: Error | null = null;
  failPermission: Error | null = null;
  failGetToken: Error | null = null;
  failDeleteToken: Error | null = null;
  /** The notification whose tap started the app; handed out once. */
  initialMessage: PushData | null = null;
  started = false;
  private readonly _messages = new Listeners<PushData>();
  private readonly _taps = new Listeners<PushData>();

  start(): Promise<void> {
    this.calls.push('start');
    if (this.failStart) return Promise.reject(this.failStart);
    this.started = true;
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.calls.push('requestPermission');
    return this.failPermission ? Promise.reject(this.failPermission) : Promise.resolve();
  }

  getToken(): Promise<string | null> {
    this.calls.push('getToken');
    return this.failGetToken ? Promise.reject(this.failGetToken) : Promise.resolve(this.token);
  }

  /** Like the real service, a deleted token is replaced by a new one on the next request. */
  deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
    if (this.failDeleteToken) return Promise.reject(this.failDeleteToken);
    if (this.token !== null) this.token = `${this.token}+`;
    return Promise.resolve();
  }

  onMessage(handler: (data: PushData) => void): () => void {
    return this._messages.add(handler);
  }

  onNotificationTap(handler: (data: PushData) => void): () => void {
    return this._taps.add(handler);
  }

  getInitialMessage(): Promise<PushData | null> {
    this.calls.push('getInitialMessage');
    const message = this.initialMessage;
    this.initialMessage = null;
    return Promise.resolve(message);
  }

  /** A data message arrives while the app is in the foreground. */
  deliverMessage(data: PushData): void {
    this._messages.emit({ ...data });
  }

  /** The user taps a notification while the app runs in the background. */
  tap(data: PushData): void {
    this._taps.emit({ ...data });
  }

  get messageListenerCount(): number {
    return this._messages.size;
  }

  get tapListenerCount(): number {
    return this._taps.size;
  }
}
