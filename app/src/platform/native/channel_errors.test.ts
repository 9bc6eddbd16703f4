/*
 * Checks what `NativeBlePeripheral` makes of the plugin's answers and failures: a permission reply
 * becomes a plain boolean, and a rejected advertising start becomes a `PlatformChannelError` if it
 * came from the native side. The plugin is a plain object, so the error conversion in
 * `asChannelError` is exercised through the port.
 */
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { PlatformChannelError } from '../channel_error';
import type { GlintBlePeripheralPlugin } from './ble_peripheral_plugin';
import { NativeBlePeripheral } from './device_ports';

/**
 * Holds just the methods a test supplies; the cast hides the rest, and calling one of those would
 * fail with a TypeError.
 */
function peripheral(overrides: Partial<GlintBlePeripheralPlugin>) {
  return new NativeBlePeripheral({ ...overrides } as GlintBlePeripheralPlugin);
}

describe('advertising through the native plugin', () => {
  // Only an explicit `true` counts as granted; an empty reply or none at all reads as refused.
  it.each<[string, unknown, boolean]>([
    ['granted', { value: true }, true],
    ['refused', { value: false }, false],
    ['no value', {}, false],
    ['no reply', undefined, false],
  ])('reads a permission answer with %s', async (_, reply, granted) => {
    const port = peripheral({ requestAdvertisePermission: async () => reply as { value?: boolean } });
    await expect(port.requestAdvertisePermission()).resolves.toBe(granted);
  });

  it('sends the service and the session id', async () => {
    const start = vi.fn(async () => ({ value: true }));
    await peripheral({ startAdvertising: start }).startAdvertising({
      serviceUuid: 'u',
      bleSessionId: '0aff007b',
    });
    expect(start).toHaveBeenCalledWith({ serviceUuid: 'u', bleSessionId: '0aff007b' });
  });

  // A `null` expectation means the failure must come back as the very same object, not wrapped.
  // The TypeError has no text `code`, so it is not taken for a native rejection.
  it.each<[string, unknown, { code: string; message: string } | null]>([
    [
      'a refusal with a code',
      new CapacitorException('no permission', 'PERMISSION_DENIED' as ExceptionCode),
      { code: 'PERMISSION_DENIED', message: 'no permission' },
    ],
    ['a refusal without a code', new CapacitorException('failed'), { code: '', message: 'failed' }],
    [
      'an unimplemented plugin',
      new CapacitorException('not implemented', ExceptionCode.Unimplemented),
      { code: 'UNIMPLEMENTED', message: 'not implemented' },
    ],
    [
      'a bridge error carrying a code',
      Object.assign(new Error('busy'), { code: 'BUSY' }),
      { code: 'BUSY', message: 'busy' },
    ],
    ['a programming error', new TypeError('x is undefined'), null],
  ])('passes on %s', async (_, failure, expected) => {
    const port = peripheral({ startAdvertising: () => Promise.reject(failure) });
    // The catch turns the rejection into a value to inspect. If the start resolved instead,
    // `error` would be undefined and either branch would fail.
    const error = await port
      .startAdvertising({ serviceUuid: 'u', bleSessionId: '0aff007b' })
      .catch((e: unknown) => e);
    if (expected === null) {
      expect(error).toBe(failure);
    } else {
      expect(error).toBeInstanceOf(PlatformChannelError);
      expect({ code: (error as PlatformChannelError).code, message: (error as Error).message }).toEqual(
        expected,
      );
    }
  });
});
