import { type DeviceStatusPlugins, NativeDeviceStatus } from './device_status';

function plugins(overrides: Partial<DeviceStatusPlugins> = {}) {
  const calls: string[] = [];
  const call = (name: string) => async () => {
    calls.push(name);
  };
  const all: DeviceStatusPlugins = {
    checkNotifications: async () => ({ receive: 'granted' }),
    requestEnable: call('requestEnable'),
    openBluetoothSettings: call('openBluetoothSettings'),
    openAppSettings: call('openAppSettings'),
    ...overrides,
  };
  return { all, calls };
}

const refuse = async () => {
  throw new Error('refused');
};

describe('NativeDeviceStatus', () => {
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
    expect(p.calls).toEqual(calls);
  });

  it('does not claim a battery state it cannot read', async () => {
    const status = new NativeDeviceStatus(plugins().all);
    expect([await status.batteryOptimization(), await status.requestBatteryExemption()]).toEqual([
      'unknown',
      false,
    ]);
  });
});
