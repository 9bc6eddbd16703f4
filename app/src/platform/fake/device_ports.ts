import { appVersion } from '../../core/config/app_config';
import { PlatformChannelError } from '../channel_error';
import { Listeners } from '../listeners';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  BlePeripheralPort,
  NotificationsChannelPort,
  PackageInfoPort,
  RadarServicePort,
  SystemBarsPort,
  SystemBarsStyle,
  UrlOpenerPort,
} from '../ports';

export type BlePeripheralMethod =
  | 'requestAdvertisePermission'
  | 'startAdvertising'
  | 'stopAdvertising'
  | 'vibrateAlert'
  | 'vibrateTap'
  | 'acquireWakeLock'
  | 'releaseWakeLock';

/** Records every channel call, in order; `fail` makes every call reject after recording it. */
export class FakeBlePeripheral implements BlePeripheralPort {
  readonly calls: BlePeripheralMethod[] = [];
  fail = false;
  /** As on the phone: any number of acquisitions, one release. */
  wakeLockHeld = false;
  /** What the user answers to the advertise permission request. */
  advertisePermission = true;
  /** The native side's refusal of the next advertising starts, e.g. { code: 'UNSUPPORTED' }. */
  advertiseRefusal: { code: string; message?: string } | null = null;
  /** What is on the air now. */
  advertising: { serviceUuid: string; bleSessionId: string } | null = null;
  /** Every advertising start asked for, in order. */
  readonly advertiseStarts: { serviceUuid: string; bleSessionId: string }[] = [];

  async requestAdvertisePermission(): Promise<boolean> {
    await this._call('requestAdvertisePermission');
    return this.advertisePermission;
  }

  startAdvertising(options: { serviceUuid: string; bleSessionId: string }): Promise<void> {
    const advertisement = { serviceUuid: options.serviceUuid, bleSessionId: options.bleSessionId };
    this.advertiseStarts.push(advertisement);
    return this._call('startAdvertising', () => {
      if (this.advertiseRefusal) {
        throw new PlatformChannelError(this.advertiseRefusal.code, this.advertiseRefusal.message);
      }
      this.advertising = advertisement;
    });
  }

  stopAdvertising(): Promise<void> {
    return this._call('stopAdvertising', () => {
      this.advertising = null;
    });
  }

  vibrateAlert(): Promise<void> {
    return this._call('vibrateAlert');
  }

  vibrateTap(): Promise<void> {
    return this._call('vibrateTap');
  }

  acquireWakeLock(): Promise<void> {
    return this._call('acquireWakeLock', () => {
      this.wakeLockHeld = true;
    });
  }

  releaseWakeLock(): Promise<void> {
    return this._call('releaseWakeLock', () => {
      this.wakeLockHeld = false;
    });
  }

  private _call(method: BlePeripheralMethod, effect?: () => void): Promise<void> {
    this.calls.push(method);
    if (this.fail) return Promise.reject(new Error(`ble_peripheral: ${method} failed`));
    try {
      effect?.();
    } catch (error) {
      return Promise.reject(error);
    }
    return Promise.resolve();
  }
}

export class FakeNotificationsChannel implements NotificationsChannelPort {
  permissionRequests = 0;
  fail = false;
  /** When set, the user's answer to the prompt: the request settles with it. */
  answer: Promise<void> | null = null;

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    if (this.fail) return Promise.reject(new Error('notifications: no handler'));
    return this.answer ?? Promise.resolve();
  }
}

export class FakePackageInfo implements PackageInfoPort {
  version = appVersion;
  fail = false;

  versionName(): Promise<string> {
    if (this.fail) return Promise.reject(new Error('package info: unavailable'));
    return Promise.resolve(this.version);
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  /** Decides what `canOpen` answers (and whether `open` takes the URL); by default every URL opens. */
  opens: (url: string) => boolean = () => true;
  readonly checked: string[] = [];
  /** The URLs that were opened, in order. */
  readonly opened: string[] = [];
  fail = false;

  canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    if (this.fail) return Promise.reject(new Error('url opener: failed'));
    return Promise.resolve(this.opens(url));
  }

  open(url: string): Promise<boolean> {
    if (this.fail) return Promise.reject(new Error('url opener: failed'));
    if (!this.opens(url)) return Promise.resolve(false);
    this.opened.push(url);
    return Promise.resolve(true);
  }
}

export class FakeSystemBars implements SystemBarsPort {
  /** Every style set, in order. */
  readonly styles: SystemBarsStyle[] = [];
  fail = false;

  setStyle(style: SystemBarsStyle): Promise<void> {
    if (this.fail) return Promise.reject(new Error('system bars: failed'));
    this.styles.push({ ...style });
    return Promise.resolve();
  }
}

export class FakeAppLifecycle implements AppLifecyclePort {
  private readonly _listeners = new Listeners<AppLifecycleState>();

  onChange(handler: (state: AppLifecycleState) => void): () => void {
    return this._listeners.add(handler);
  }

  /** The app changes state: every listener hears it. */
  emit(state: AppLifecycleState): void {
    this._listeners.emit(state);
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}

/** The radar's service as a record: whether it runs, until when, and every start; `tapStop` plays the user. */
export class FakeRadarService implements RadarServicePort {
  running: { endsAt: number; language: 'es' | 'en' } | null = null;
  readonly starts: { endsAt: number; language: 'es' | 'en' }[] = [];
  stops = 0;
  /** The native side's refusal of the next starts, e.g. { code: 'PERMISSION_DENIED' }. */
  refusal: { code: string; message?: string } | null = null;
  private readonly _stopRequests = new Listeners<void>();

  async start(options: { endsAt: number; language: 'es' | 'en' }): Promise<void> {
    this.starts.push({ endsAt: options.endsAt, language: options.language });
    if (this.refusal) throw new PlatformChannelError(this.refusal.code, this.refusal.message);
    this.running = { endsAt: options.endsAt, language: options.language };
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.running = null;
  }

  onStopRequested(handler: () => void): () => void {
    return this._stopRequests.add(() => handler());
  }

  /** The notification's "Stop", as the phone handles it: the service ends and the app is told. */
  tapStop(): void {
    this.running = null;
    this._stopRequests.emit(undefined);
  }

  get stopListenerCount(): number {
    return this._stopRequests.size;
  }
}
