import { PushNotifications } from '@capacitor/push-notifications';
import { BleClient } from '@capacitor-community/bluetooth-le';
import type { BatteryOptimization, DeviceStatusPort, PermissionState } from '../ports';
import { GlintRadarService } from './radar_service_plugin';

/** The plugin calls this port uses; tests pass their own. */
export interface DeviceStatusPlugins {
  readonly checkNotifications: () => Promise<{ receive: string }>;
  readonly requestEnable: () => Promise<void>;
  readonly openBluetoothSettings: () => Promise<void>;
  readonly openAppSettings: () => Promise<void>;
  readonly batteryOptimization: () => Promise<{ state: string }>;
  readonly requestBatteryExemption: () => Promise<{ value: boolean }>;
}

const defaultPlugins: DeviceStatusPlugins = {
  checkNotifications: () => PushNotifications.checkPermissions(),
  requestEnable: () => BleClient.requestEnable(),
  openBluetoothSettings: () => BleClient.openBluetoothSettings(),
  openAppSettings: () => BleClient.openAppSettings(),
  batteryOptimization: () => GlintRadarService.batteryOptimization(),
  requestBatteryExemption: () => GlintRadarService.requestBatteryExemption(),
};

const batteryStates: ReadonlySet<string> = new Set<BatteryOptimization>([
  'exempt',
  'optimized',
  'notApplicable',
]);

/** The device's state through the Capacitor plugins; battery optimisation through the radar service's. */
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
    const { state } = await this._plugins.batteryOptimization();
    // A state a newer app side might send is not one this card can judge.
    return batteryStates.has(state) ? (state as BatteryOptimization) : 'unknown';
  }

  async requestBatteryExemption(): Promise<boolean> {
    try {
      return (await this._plugins.requestBatteryExemption()).value === true;
    } catch {
      return false;
    }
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
