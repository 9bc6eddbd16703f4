import type { PluginListenerHandle } from '@capacitor/core';
import { PushNotifications, type PushNotificationsPlugin } from '@capacitor/push-notifications';
import { Listeners, pushDataOf } from '../listeners';
import type { PushData, PushMessagingPort } from '../ports';

export type PushPlugin = Pick<
  PushNotificationsPlugin,
  'register' | 'unregister' | 'requestPermissions' | 'addListener'
>;

interface TokenWaiter {
  resolve(token: string | null): void;
  reject(error: Error): void;
}

/**
 * Firebase Cloud Messaging through the Capacitor push plugin. The plugin hands out the token as an event
 * after `register()`, so `getToken` registers (once at a time) and waits for that event, giving up with
 * null after `tokenTimeoutMs`.
 */
export class NativePushMessaging implements PushMessagingPort {
  private _started = false;
  private _token: string | null = null;
  private _waiters: TokenWaiter[] = [];
  private _registering: Promise<string | null> | null = null;
  private readonly _messages = new Listeners<PushData>();
  private readonly _taps = new Listeners<PushData>();
  private _initial: PushData | null = null;
  private _initialHandedOut = false;
  private readonly _handles: Promise<PluginListenerHandle>[] = [];

  constructor(
    private readonly _plugin: PushPlugin = PushNotifications,
    private readonly _tokenTimeoutMs = 15_000,
  ) {}

  async start(): Promise<void> {
    if (this._started) return;
    this._handles.push(
      this._plugin.addListener('registration', ({ value }) => this._settle(value, null)),
      this._plugin.addListener('registrationError', ({ error }) => this._settle(null, new Error(error))),
      this._plugin.addListener('pushNotificationReceived', (n) => this._messages.emit(pushDataOf(n.data))),
      this._plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
        this._onTap(pushDataOf(notification.data)),
      ),
    );
    await Promise.all(this._handles);
    this._started = true;
    // Registering is what starts the service (and fails without one); the token it produces arrives
    // later as an event and is kept for `getToken`.
    this._awaitToken().catch(() => {});
    try {
      await this._plugin.register();
    } catch (error) {
      this._settle(null, asError(error));
      throw error;
    }
  }

  async requestPermission(): Promise<void> {
    await this._plugin.requestPermissions();
  }

  getToken(): Promise<string | null> {
    if (this._token !== null) return Promise.resolve(this._token);
    return this._register();
  }

  async deleteToken(): Promise<void> {
    this._token = null;
    await this._plugin.unregister();
  }

  onMessage(handler: (data: PushData) => void): () => void {
    return this._messages.add(handler);
  }

  onNotificationTap(handler: (data: PushData) => void): () => void {
    return this._taps.add(handler);
  }

  async getInitialMessage(): Promise<PushData | null> {
    this._initialHandedOut = true;
    const initial = this._initial;
    this._initial = null;
    return initial;
  }

  // The plugin keeps the tap that launched the app until a listener exists and then delivers it; a tap
  // that arrives before anyone listens for taps is that launch tap.
  private _onTap(data: PushData): void {
    if (this._taps.size === 0 && !this._initialHandedOut) this._initial ??= data;
    else this._taps.emit(data);
  }

  private _register(): Promise<string | null> {
    if (this._registering) return this._registering;
    const waiting = this._awaitToken();
    this._plugin.register().catch((error: unknown) => this._settle(null, asError(error)));
    return waiting;
  }

  /** The next token event (or registration failure), shared by everyone who asks until it comes. */
  private _awaitToken(): Promise<string | null> {
    if (this._registering) return this._registering;
    const waiting = new Promise<string | null>((resolve, reject) => {
      const timer = setTimeout(() => this._settle(null, null), this._tokenTimeoutMs);
      this._waiters.push({
        resolve: (token) => {
          clearTimeout(timer);
          resolve(token);
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
    });
    this._registering = waiting;
    const cleared = () => {
      if (this._registering === waiting) this._registering = null;
    };
    waiting.then(cleared, cleared);
    return waiting;
  }

  private _settle(token: string | null, error: Error | null): void {
    if (token !== null) this._token = token;
    const waiters = this._waiters;
    this._waiters = [];
    for (const waiter of waiters) {
      if (error) waiter.reject(error);
      else waiter.resolve(token);
    }
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
