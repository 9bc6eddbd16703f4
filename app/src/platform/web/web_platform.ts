/*
 * Assembles the browser's implementation of each platform port into one object. The two small
 * adapters defined here, for locale and back button, need no state; the others are imported.
 * Nothing is shared between two calls.
 */
import type { BackButtonPort, LocalePort, Platform } from '../ports';
import { WebBlePeripheral } from './ble_peripheral';
import { WebBleScan } from './ble_scan';
import {
  WebAppLifecycle,
  WebNotificationsChannel,
  WebPackageInfo,
  WebRadarService,
  WebSystemBars,
  WebUrlOpener,
} from './device_ports';
import { WebDeviceStatus } from './device_status';
import { WebLocation } from './location';
import { WebPicturePicker } from './picture_picker';
import { WebPushMessaging } from './push_relay_messaging';
import { WebPreferences } from './web_preferences';
import { WebSecureStorage } from './web_secure_storage';

export class WebLocale implements LocalePort {
  async deviceLanguageTag(): Promise<string> {
    return navigator.language ?? '';
  }
}

/** A browser has no system back button; its history goes through the navigator itself. */
export class WebBackButton implements BackButtonPort {
  /**
   * Takes no handler because none would ever be called; the returned function lets callers
   * unsubscribe as they would elsewhere.
   */
  onBack(): () => void {
    return () => {};
  }
}

/**
 * Preferences and secure storage touch localStorage only when used, so building them works even
 * where the browser refuses access.
 */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    preferences: new WebPreferences(),
    secureStorage: new WebSecureStorage(),
    locale: new WebLocale(),
    backButton: new WebBackButton(),
    location: new WebLocation(),
    bleScan: new WebBleScan(),
    blePeripheral: new WebBlePeripheral(),
    notificationsChannel: new WebNotificationsChannel(),
    pushMessaging: new WebPushMessaging(),
    packageInfo: new WebPackageInfo(),
    urlOpener: new WebUrlOpener(),
    picturePicker: new WebPicturePicker(),
    systemBars: new WebSystemBars(),
    appLifecycle: new WebAppLifecycle(),
    radarService: new WebRadarService(),
    deviceStatus: new WebDeviceStatus(),
  };
}
