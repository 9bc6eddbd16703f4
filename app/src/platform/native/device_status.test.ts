/*
 * Checks how `NativeDeviceStatus` reads the plugins' answers and what it does when they refuse.
 * `plugins` builds a full set that succeeds by default, and each test overrides only the calls it
 * is about. Reads map unfamiliar text to 'unknown', while requests to open something answer with a
 * boolean instead of failing.
 */
import { type DeviceStatusPlugins, NativeDeviceStatus } from './device_status';

function plugins(overrides: Partial<DeviceStatusPlugins> = {}) {
  const calls: string[] = [];
  // The name is recorded when the plugin call is made, not when the set is built. An override
  // replaces the recording function too, so a call overridden with `refuse` leaves no trace in
  // `calls`.
  const call = (name: string) => async () => {
    calls.push(name);
  };
  const all: DeviceStatusPlugins = {
    checkNotifications: async () => ({ receive: 'granted' }),
    requestEnable: call('requestEnable'),
    openBluetoothSettings: call('openBluetoothSettings'),
    openAppSettings: call('openAppSettings'),
    batteryOptimization: async () => ({ state: 'exempt' }),
    requestBatteryExemption: async () => {
      calls.push('requestBatteryExemption');
      return { value: true };
    },
    ...overrides,
  };
  return { all, calls };
}

const refuse = async () => {
  throw new Error('refused');
};

describe('NativeDeviceStatus', () => {
  // Any text beginning with "prompt" means the user can still be asked, so the rationale variant
  // reads as 'prompt' too.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['something new', 'unknown'],
  ])('reads the notification permission %s as %s', async (receive, state) => {
    const status = new NativeDeviceStatus(plugins({ checkNotifications: async () => ({ receive }) }).all);
    expect(await status.notificationPermission()).toBe(state);
  });

  it.each([
    ['asks the system to switch it on', {}, true, ['requestEnable']],
    [
      'opens the settings when the request is refused',
      { requestEnable: refuse },
      true,
      ['openBluetoothSettings'],
    ],
    ['says so when neither works', { requestEnable: refuse, openBluetoothSettings: refuse }, false, []],
  ])('Bluetooth: %s', async (_name, overrides, opened, calls) => {
    const p = plugins(overrides);
    expect(await new NativeDeviceStatus(p.all).enableBluetooth()).toBe(opened);
    // In the second row `requestEnable` did run first, but `refuse` records nothing, so only the
    // fallback shows. In the first row the settings page must not open, as the request already
    // worked.
    expect(p.calls).toEqual(calls);
  });

  // Only the three known states pass through. 'unknown' is not among them and comes out unchanged
  // because it is also the fallback.
  it.each([
    ['exempt', 'exempt'],
    ['optimized', 'optimized'],
    ['notApplicable', 'notApplicable'],
    ['unknown', 'unknown'],
    ['something new', 'unknown'],
  ])('reads the battery optimisation %s as %s', async (state, read) => {
    const status = new NativeDeviceStatus(plugins({ batteryOptimization: async () => ({ state }) }).all);
    expect(await status.batteryOptimization()).toBe(read);
  });

  it('lets a failed battery read fail, so the card shows that line as unknown', async () => {
    const status = new NativeDeviceStatus(plugins({ batteryOptimization: refuse }).all);
    await expect(status.batteryOptimization()).rejects.toThrow('refused');
  });

  // A reply of `false` and a rejection look the same to the caller: nothing was opened.
  it.each([
    ['the system shows its request', {}, true],
    ['nothing opened', { requestBatteryExemption: async () => ({ value: false }) }, false],
    ['the plugin is missing or refuses', { requestBatteryExemption: refuse }, false],
  ])('battery exemption: %s', async (_name, overrides, opened) => {
    const status = new NativeDeviceStatus(plugins(overrides).all);
    expect(await status.requestBatteryExemption()).toBe(opened);
  });
});
