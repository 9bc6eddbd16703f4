/*
 * Checks that each `VibrationHelper` operation reaches its own method on the BLE peripheral port
 * and resolves even when that port fails or is absent. The same table of operations drives all
 * three situations, against a fake platform that records the calls it gets.
 */
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { installPlatform } from '../../platform/platform';
import type { Platform } from '../../platform/ports';
import { VibrationHelper } from './vibration_helper';

/**
 * Each row holds a label, a function that starts the operation when the test runs, and the method
 * name the fake should record.
 */
const operations = [
  ['glintAlert', () => VibrationHelper.glintAlert(), 'vibrateAlert'],
  ['lightTap', () => VibrationHelper.lightTap(), 'vibrateTap'],
  ['acquireWakeLock', () => VibrationHelper.acquireWakeLock(), 'acquireWakeLock'],
  ['releaseWakeLock', () => VibrationHelper.releaseWakeLock(), 'releaseWakeLock'],
] as const;

let fake: FakePlatform;
// A new fake for each test starts with no recorded calls and replaces the platform without a port
// that one test installs.
beforeEach(() => {
  fake = installFakePlatform();
});

describe('VibrationHelper', () => {
  it.each(operations)('%s calls the channel method of its name', async (_name, call, method) => {
    await call();
    expect(fake.blePeripheral.calls).toEqual([method]);
  });

  it.each(operations)('%s completes when the native side fails', async (_name, call, method) => {
    fake.blePeripheral.fail = true;
    await expect(call()).resolves.toBeUndefined();
    expect(fake.blePeripheral.calls).toEqual([method]);
  });

  it.each(operations)('%s completes when there is no native handler at all', async (_name, call) => {
    // With no port, the method lookup itself throws a `TypeError`. That happens inside the
    // helper's `try`, so the promise still resolves. The cast is needed because the type requires
    // a port.
    installPlatform({ ...fake.platform, blePeripheral: undefined } as unknown as Platform);
    await expect(call()).resolves.toBeUndefined();
  });

  it('passes a release on without a preceding acquisition', async () => {
    await VibrationHelper.releaseWakeLock();
    expect(fake.blePeripheral.calls).toEqual(['releaseWakeLock']);
  });
});
