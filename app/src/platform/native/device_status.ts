import { PushNotifications } from '@capacitor/push-notifications';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BatteryOptimization, DeviceStatusPort, PermissionState } from '../ports';

/** The plugin calls this port uses; tests pass their own. */
export interface DeviceStatusPlugins {
  readonly checkNotifications: () => Promise<{ receive: string }>;
  readonly requestEnable: () => Promise<void>;
  readonly openBluetoothSettings: () => Promise<void>;
  readonly openAppSettings: () => Promise<void>;
}

const defaultPlugins: DeviceStatusPlugins = {
  checkNotifications: () => PushNotifications.checkPermissions(),
  requestEnable: () => BleClient.requestEnable(),
  openBluetoothSettings: () => BleClient.openBluetoothSettings(),
  openAppSettings: () => BleClient.openAppSettings(),
};

/**
 * The device's state through the Capacitor plugins the app already has. Battery optimisation needs a
 * native call no plugin offers yet, so it reads `unknown` and its request reports that it could not.
 */
export class NativeDeviceStatus implements DeviceStatusPort {
  readonly hasSystemSettings = true;

  constructor(private readonly _plugins: DeviceStatusPlugins = defaultPlugins) {}

  async notificationPermission(): Promise<PermissionState> {
    const { receive } = await this._plugins.checkNotifications();
    if (receive === 'granted') return 'granted';
    if (receive === 'denied') return 'denied';
    return receive.startsWith('prompt') ? 'prompt' : 'unknown';
  }

  async batteryOptimization(): Promise<BatteryOptimization> {
    return 'unknown';
  }

  async requestBatteryExemption(): Promise<boolean> {
    return false;
  }

  async enableBluetooth(): Promise<boolean> {
    try {
      await this._plugins.requestEnable();
      return true;
    } catch {
      // Refused or not offered by this system: its settings page is the way left.
    }
    try {
      await this._plugins.openBluetoothSettings();
      return true;
    } catch {
      return false;
    }
  }

  async openAppSettings(): Promise<boolean> {
    try {
      await this._plugins.openAppSettings();
      return true;
    } catch {
      return false;
    }
  }
}
