/*
 * Checks how a browser's notification permission is translated, and that the requests a web page
 * cannot fulfil answer false.
 */
import { WebDeviceStatus } from './device_status';

describe('WebDeviceStatus', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'prompt'],
    [undefined, 'unknown'],
  ])('reads the notification permission %s as %s', async (permission, state) => {
    // For the last row the function itself returns undefined, as where there is no Notification
    // API, rather than an object without a permission.
    const status = new WebDeviceStatus(() => (permission === undefined ? undefined : { permission }));
    expect(await status.notificationPermission()).toBe(state);
  });

  it('has no battery optimisation and no system page to open', async () => {
    const status = new WebDeviceStatus(() => undefined);
    expect(await status.batteryOptimization()).toBe('notApplicable');
    expect([
      await status.requestBatteryExemption(),
      await status.enableBluetooth(),
      await status.openAppSettings(),
    ]).toEqual([false, false, false]);
  });
});
