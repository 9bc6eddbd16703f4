/*
 * Adapts Capacitor plugins to the app's platform ports and gathers the adapters into one Platform
 * object. The small adapters for preferences, secure storage, locale and the back button live
 * here, while the larger ones are imported. Apart from the back button, they unwrap the plugin's
 * `{ value }` answers or pass arguments on, and a plugin rejection reaches the caller unchanged.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Preferences } from '@capacitor/preferences';
import type { BackButtonPort, LocalePort, Platform, PreferencesPort, SecureStoragePort } from '../ports';
import { NativeBleScan } from './ble_scan';
import {
  NativeAppLifecycle,
  NativeBlePeripheral,
  NativeNotificationsChannel,
  NativePackageInfo,
  NativeSystemBars,
  NativeUrlOpener,
} from './device_ports';
import { NativeDeviceStatus } from './device_status';
import { NativeLocation } from './location';
import { NativePicturePicker } from './picture_picker';
import { NativePushMessaging } from './push_messaging';
import { NativeRadarService } from './radar_service';
import { GlintSecureStorage, type GlintSecureStoragePlugin } from './secure_storage';

export class NativePreferences implements PreferencesPort {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class NativeSecureStorage implements SecureStoragePort {
  constructor(private readonly _plugin: GlintSecureStoragePlugin = GlintSecureStorage) {}

  async read(key: string): Promise<string | null> {
    // A missing key reads as null; the fallback also turns an undefined value into null, so
    // callers have a single "absent" case to test.
    return (await this._plugin.get({ key })).value ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this._plugin.set({ key, value });
  }

  async delete(key: string): Promise<void> {
    await this._plugin.remove({ key });
  }
}

export class NativeLocale implements LocalePort {
  async deviceLanguageTag(): Promise<string> {
    return (await Device.getLanguageTag()).value;
  }
}

export class NativeBackButton implements BackButtonPort {
  onBack(handler: () => void): () => void {
    // The listener handle arrives asynchronously; removing through the promise also covers an
    // unsubscribe that comes before it has resolved.
    const handle = App.addListener('backButton', () => handler());
    // Unsubscribing returns at once and does not wait for the removal, so a back press that
    // arrives before the handle resolves can still reach the handler.
    return () => {
      void handle.then((h) => h.remove());
    };
  }
}

/** True inside the Capacitor shell (the Android app), false in a plain browser. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/**
 * Every call builds new adapters. Some keep state in the instance, such as the push token and the
 * launch tap in NativePushMessaging, so two platforms would not share it.
 */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    preferences: new NativePreferences(),
    secureStorage: new NativeSecureStorage(),
    locale: new NativeLocale(),
    backButton: new NativeBackButton(),
    location: new NativeLocation(),
    bleScan: new NativeBleScan(),
    blePeripheral: new NativeBlePeripheral(),
    notificationsChannel: new NativeNotificationsChannel(),
    pushMessaging: new NativePushMessaging(),
    packageInfo: new NativePackageInfo(),
    urlOpener: new NativeUrlOpener(),
    picturePicker: new NativePicturePicker(),
    systemBars: new NativeSystemBars(),
    appLifecycle: new NativeAppLifecycle(),
    radarService: new NativeRadarService(),
    deviceStatus: new NativeDeviceStatus(),
  };
}
