/*
 * Adapts the Capacitor plugins to the app's platform ports. Each class takes its plugin through
 * the constructor, with the real one as default, so a test can pass a plain object. Most methods
 * forward the call; the others unwrap a reply, format colours or map the app state. A plugin's
 * rejection reaches the caller as it is, except in `startAdvertising`, which converts it so that
 * callers can tell failures apart by code.
 */
import { App, type AppPlugin } from '@capacitor/app';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  BlePeripheralPort,
  NotificationsChannelPort,
  PackageInfoPort,
  SystemBarsPort,
  SystemBarsStyle,
  UrlOpenerPort,
} from '../ports';
import { GlintBlePeripheral, type GlintBlePeripheralPlugin } from './ble_peripheral_plugin';
import { asChannelError } from './channel_errors';
import { GlintNotifications, type GlintNotificationsPlugin } from './notifications_plugin';
import { GlintSystemBars, type GlintSystemBarsPlugin } from './system_bars_plugin';
import { GlintUrlOpener, type GlintUrlOpenerPlugin } from './url_opener_plugin';

export class NativeBlePeripheral implements BlePeripheralPort {
  constructor(private readonly _plugin: GlintBlePeripheralPlugin = GlintBlePeripheral) {}

  async requestAdvertisePermission(): Promise<boolean> {
    // A missing reply or a missing `value` counts as refused, so the caller gets a strict boolean.
    return (await this._plugin.requestAdvertisePermission())?.value === true;
  }

  async startAdvertising(options: { serviceUuid: string; bleSessionId: string }): Promise<void> {
    try {
      // The await must stay inside the `try`: returning the promise instead would let its
      // rejection pass by the catch. The reply's `value` is not read, so resolving is what counts
      // as started.
      await this._plugin.startAdvertising({
        serviceUuid: options.serviceUuid,
        bleSessionId: options.bleSessionId,
      });
    } catch (error) {
      // A native rejection with code "PERMISSION_DENIED" leaves here as a `PlatformChannelError`
      // with that code; an ordinary programming error is rethrown unchanged.
      throw asChannelError(error);
    }
  }

  stopAdvertising(): Promise<void> {
    return this._plugin.stopAdvertising();
  }

  vibrateAlert(): Promise<void> {
    return this._plugin.vibrateAlert();
  }

  vibrateTap(): Promise<void> {
    return this._plugin.vibrateTap();
  }

  acquireWakeLock(): Promise<void> {
    return this._plugin.acquireWakeLock();
  }

  releaseWakeLock(): Promise<void> {
    return this._plugin.releaseWakeLock();
  }
}

export class NativeNotificationsChannel implements NotificationsChannelPort {
  constructor(private readonly _plugin: GlintNotificationsPlugin = GlintNotifications) {}

  requestPermission(): Promise<void> {
    return this._plugin.requestPermission();
  }
}

export class NativePackageInfo implements PackageInfoPort {
  constructor(private readonly _app: Pick<AppPlugin, 'getInfo'> = App) {}

  async versionName(): Promise<string> {
    return (await this._app.getInfo()).version;
  }
}

export class NativeUrlOpener implements UrlOpenerPort {
  constructor(private readonly _plugin: GlintUrlOpenerPlugin = GlintUrlOpener) {}

  async canOpen(url: string): Promise<boolean> {
    return (await this._plugin.canOpen({ url })).value;
  }

  async open(url: string): Promise<boolean> {
    return (await this._plugin.open({ url })).value;
  }
}

/** 0xAARRGGBB as Android's "#AARRGGBB". */
export function argbHex(color: number): string {
  // `>>> 0` reads the number as unsigned, since a colour built with bitwise operators is negative
  // once its alpha is 0x80 or more: -16119281 becomes 0xff0a0a0f and gives "#FF0A0A0F", where
  // plain `toString(16)` would give "-f5f5f1". Padding keeps the leading zeros of a low alpha.
  return `#${(color >>> 0).toString(16).padStart(8, '0').toUpperCase()}`;
}

export class NativeSystemBars implements SystemBarsPort {
  constructor(private readonly _plugin: GlintSystemBarsPlugin = GlintSystemBars) {}

  setStyle(style: SystemBarsStyle): Promise<void> {
    return this._plugin.setStyle({
      navigationBarColor: argbHex(style.navigationBarColor),
      navigationBarLightIcons: style.navigationBarLightIcons,
      statusBarColor: argbHex(style.statusBarColor),
      statusBarLightIcons: style.statusBarLightIcons,
    });
  }
}

export class NativeAppLifecycle implements AppLifecyclePort {
  constructor(private readonly _app: Pick<AppPlugin, 'addListener'> = App) {}

  /**
   * Passes on changes only: the current state is not asked for, so the handler hears nothing until
   * the plugin reports an event.
   */
  onChange(handler: (state: AppLifecycleState) => void): () => void {
    // As with the back button: removing through the promise also covers an early unsubscribe.
    const handle = this._app.addListener('appStateChange', ({ isActive }) =>
      handler(isActive ? 'resumed' : 'paused'),
    );
    return () => {
      // Removal is asynchronous, so an event can still reach the handler between this call and the
      // plugin's removal.
      void handle.then((h) => h.remove());
    };
  }
}
