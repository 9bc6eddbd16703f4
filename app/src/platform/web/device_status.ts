import type { BatteryOptimization, DeviceStatusPort, PermissionState } from '../ports';

/**
 * A browser: notifications as the Notification API reports them; no battery optimisation to speak of, and
 * no page of the system's settings to open (the development radio needs no Bluetooth).
 */
export class WebDeviceStatus implements DeviceStatusPort {
  readonly hasSystemSettings = false;

  constructor(private readonly _notification: () => { permission: string } | undefined = webNotification) {}

  async notificationPermission(): Promise<PermissionState> {
    const permission = this._notification()?.permission;
    if (permission === 'granted') return 'granted';
    if (permission === 'denied') return 'denied';
    return permission === 'default' ? 'prompt' : 'unknown';
  }

  async batteryOptimization(): Promise<BatteryOptimization> {
    return 'notApplicable';
  }

  async requestBatteryExemption(): Promise<boolean> {
    return false;
  }

  async enableBluetooth(): Promise<boolean> {
    return false;
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }
}

function webNotification(): { permission: string } | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}
