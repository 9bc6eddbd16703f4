/*
 * Checks how `BleAdvertiser` turns the platform's answers into a flag, a shared start and typed
 * errors. Each test gets a new fake peripheral and an advertiser built on it, so neither the flag
 * nor the recorded calls carry over. Switches on the fake make it refuse or fail, and its
 * `advertiseStarts` and `calls` lists show what got as far as the platform. The overlap tests
 * start one operation without awaiting it, so that the next one finds it under way.
 */
import { FakeBlePeripheral } from '../../platform/fake';
import type { BlePeripheralPort } from '../../platform/ports';
import { BleAdvertiser } from './ble_advertiser';
import { bleServiceUuid } from './ble_constants';
import {
  BleAdvertiseException,
  BleAdvertiseUnsupportedException,
  type BleException,
  BlePermissionException,
} from './ble_exception';

let channel: FakeBlePeripheral;
let advertiser: BleAdvertiser;

beforeEach(() => {
  channel = new FakeBlePeripheral();
  advertiser = new BleAdvertiser(channel);
});

describe('requestPermission', () => {
  it.each<[string, (c: FakeBlePeripheral) => void, boolean]>([
    ['granted', () => {}, true],
    [
      'refused',
      (c) => {
        c.advertisePermission = false;
      },
      false,
    ],
    [
      'failing',
      (c) => {
        c.fail = true;
      },
      false,
    ],
  ])('%s', async (_, arrange, granted) => {
    arrange(channel);
    await expect(advertiser.requestPermission()).resolves.toBe(granted);
  });

  it('reads a missing reply as refused', async () => {
    // The reply is compared with `=== true`, so anything other than a real true, including
    // undefined, counts as a refusal.
    vi.spyOn(channel, 'requestAdvertisePermission').mockResolvedValue(undefined as unknown as boolean);
    await expect(advertiser.requestPermission()).resolves.toBe(false);
  });
});

describe('startAdvertising', () => {
  it('sends the service and the session id, once while advertising', async () => {
    await advertiser.startAdvertising('0aff007b');
    // The flag is already set, so this call resolves at once and its session id is dropped; the
    // first id stays on the air.
    await advertiser.startAdvertising('11223344');
    expect(channel.advertiseStarts).toEqual([{ serviceUuid: bleServiceUuid, bleSessionId: '0aff007b' }]);
    expect(advertiser.isAdvertising).toBe(true);
  });

  // The rows cover both ways to recognise a refusal, by its code or by a word in its lowercased
  // message: `Missing Permission` matches `permission`. The permission check runs first, which
  // decides the row where both kinds apply.
  it.each<[string, { code: string; message?: string }, typeof BleException, string]>([
    [
      'PERMISSION_DENIED',
      { code: 'PERMISSION_DENIED', message: 'x' },
      BlePermissionException,
      'Permiso Bluetooth denegado',
    ],
    [
      'a message about permission',
      { code: 'E', message: 'Missing Permission' },
      BlePermissionException,
      'Permiso Bluetooth denegado',
    ],
    [
      'UNSUPPORTED',
      { code: 'UNSUPPORTED' },
      BleAdvertiseUnsupportedException,
      'Este dispositivo no soporta BLE advertising',
    ],
    [
      'a message saying unsupported',
      { code: 'E', message: 'Feature UNSUPPORTED' },
      BleAdvertiseUnsupportedException,
      'Este dispositivo no soporta BLE advertising',
    ],
    [
      'a message saying not available',
      { code: 'E', message: 'Advertiser not available' },
      BleAdvertiseUnsupportedException,
      'Este dispositivo no soporta BLE advertising',
    ],
    [
      'both codes: permission first',
      { code: 'UNSUPPORTED', message: 'permission' },
      BlePermissionException,
      'Permiso Bluetooth denegado',
    ],
    [
      'another code with a message',
      { code: 'ADVERTISE_FAILED', message: 'Too many advertisers' },
      BleAdvertiseException,
      'Too many advertisers',
    ],
    [
      'another code without a message',
      { code: 'ADVERTISE_FAILED' },
      BleAdvertiseException,
      'Advertising failed',
    ],
  ])('maps a refusal with %s', async (_, refusal, kind, message) => {
    channel.advertiseRefusal = refusal;
    const error = await advertiser.startAdvertising('0aff007b').catch((e: unknown) => e);
    // Compares the exact class, since the classes share a base and differ in nothing but class.
    // The printed name is `BleException` for each of them, so the text alone would not tell them
    // apart.
    expect((error as Error).constructor).toBe(kind);
    expect((error as Error).message).toBe(message);
    expect(String(error)).toBe(`BleException: ${message}`);
    expect(advertiser.isAdvertising).toBe(false);
  });

  it('carries the text of a failure that is not a refusal', async () => {
    channel.fail = true;
    const error = await advertiser.startAdvertising('0aff007b').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BleAdvertiseException);
    expect((error as Error).message).toBe('ble_peripheral: startAdvertising failed');
  });

  it('asks the native side again after a failure', async () => {
    channel.advertiseRefusal = { code: 'E' };
    await advertiser.startAdvertising('0aff007b').catch(() => {});
    channel.advertiseRefusal = null;
    await advertiser.startAdvertising('0aff007b');
    // The refused attempt is recorded too, so two entries mean that the second call went out. That
    // needs the pending start to be cleared after a failure as well as after a success.
    expect(channel.advertiseStarts).toHaveLength(2);
    expect(advertiser.isAdvertising).toBe(true);
  });
});

describe('stopAdvertising', () => {
  it('makes no native call when nothing was started', async () => {
    await advertiser.stopAdvertising();
    expect(channel.calls).toEqual([]);
  });

  it('stops once, and ignores a failing stop', async () => {
    await advertiser.startAdvertising('0aff007b');
    channel.fail = true;
    await expect(advertiser.stopAdvertising()).resolves.toBeUndefined();
    await advertiser.stopAdvertising();
    // The flag is cleared before the native call, so the failed stop is not repeated: the second
    // stop finds nothing advertising and returns early.
    expect(channel.calls.filter((c) => c === 'stopAdvertising')).toHaveLength(1);
    expect(advertiser.isAdvertising).toBe(false);
  });

  it('waits for a start under way, so the phone does not go on advertising', async () => {
    // Replaced by the promise's `resolve` as soon as `startAdvertising` below reaches the port,
    // which happens before that call returns. The test can then decide when the start succeeds.
    let confirm: () => void = () => {};
    const port = {
      startAdvertising: vi.fn(
        () =>
          new Promise<void>((resolve) => {
            confirm = resolve;
          }),
      ),
      stopAdvertising: vi.fn(async () => {}),
    } as unknown as BlePeripheralPort;
    advertiser = new BleAdvertiser(port);
    const starting = advertiser.startAdvertising('0aff007b');
    // At this moment the flag is still false. A stop that did not wait for the pending start would
    // return here, and the start would then set the flag with nobody left to stop it.
    const stopping = advertiser.stopAdvertising();
    confirm();
    await Promise.all([starting, stopping]);
    expect(port.stopAdvertising).toHaveBeenCalledTimes(1);
    expect(advertiser.isAdvertising).toBe(false);
  });

  it('lets a start overlapping another share its outcome', async () => {
    // The second call finds a start pending and gets the same promise, so its own id does not
    // reach the channel.
    await Promise.all([advertiser.startAdvertising('0aff007b'), advertiser.startAdvertising('11223344')]);
    expect(channel.advertiseStarts.map((a) => a.bleSessionId)).toEqual(['0aff007b']);
  });
});
