import type { BatteryOptimization, DeviceStatusPort, PermissionState } from '../ports';

/** The device's state as a test sets it, with a switch that makes every read fail. */
export class FakeDeviceStatus implements DeviceStatusPort {
  notifications: PermissionState = 'granted';
  battery: BatteryOptimization = 'exempt';
  /** Makes every read reject, as a platform call that fails does. */
  failReads = false;
  /** What the fixes answer; a fix that works also changes the state it fixes. */
  fixesWork = true;
  /** Whether the fixes that open system pages are offered. */
  hasSystemSettings = true;
  /** The fixes asked for, in order. */
  readonly fixes: string[] = [];

  async notificationPermission(): Promise<PermissionState> {
    if (this.failReads) throw new Error('device status: read failed');
    return this.notifications;
  }

  async batteryOptimization(): Promise<BatteryOptimization> {
    if (this.failReads) throw new Error('device status: read failed');
    return this.battery;
  }

  async requestBatteryExemption(): Promise<boolean> {
    this.fixes.push('batteryExemption');
    if (this.fixesWork) this.battery = 'exempt';
    return this.fixesWork;
  }

  async enableBluetooth(): Promise<boolean> {
    this.fixes.push('enableBluetooth');
    return this.fixesWork;
  }

  async openAppSettings(): Promise<boolean> {
    this.fixes.push('appSettings');
    return this.fixesWork;
  }
}
