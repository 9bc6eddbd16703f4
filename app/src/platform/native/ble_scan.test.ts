/*
 * Runs `NativeBleScan` against a fake Bluetooth client under fake timers, so permission refusals,
 * adapter changes and scan time limits need no device and no waiting. `fakeClient` keeps the
 * callbacks that the scanner hands to the client in `state`; a test fires them by hand to play the
 * plugin. The mocks read `state` at call time, so a test can change the outcome between two calls
 * on one scanner.
 */
import type { ScanResult } from '@capacitor-community/bluetooth-le';
import type { BleAdapterState, BleScanResult } from '../ports';
import { type BleClientLike, NativeBleScan } from './ble_scan';

const uuid = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';

function fakeClient() {
  const state = {
    initFailure: null as Error | null,
    enabled: true,
    onEnabled: null as ((enabled: boolean) => void) | null,
    onResult: null as ((result: ScanResult) => void) | null,
  };
  const client = {
    initialize: vi.fn(async () => {
      if (state.initFailure) throw state.initFailure;
    }),
    isEnabled: vi.fn(async () => state.enabled),
    startEnabledNotifications: vi.fn(async (callback: (enabled: boolean) => void) => {
      state.onEnabled = callback;
    }),
    requestLEScan: vi.fn(async (_options: unknown, callback: (result: ScanResult) => void) => {
      state.onResult = callback;
    }),
    stopLEScan: vi.fn(async () => {}),
  };
  return { state, client, scanner: new NativeBleScan(client as unknown as BleClientLike) };
}

/**
 * Moves the clock by nothing but lets pending promise callbacks run, such as the first adapter
 * state, which `onAdapterState` fetches without giving the caller a promise to await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('support and adapter', () => {
  // The rejection text alone decides: "not supported" and "not available" mean a device without
  // BLE, and another failure counts as a refusal. A refusal still leaves the device supported,
  // hence `true` beside 'unauthorized'.
  it.each<[string, Error | null, boolean, BleAdapterState]>([
    ['an initialised plugin', null, true, 'on'],
    ['a device without BLE', new Error('BLE is not supported.'), false, 'unavailable'],
    ['a device without an adapter', new Error('BLE is not available.'), false, 'unavailable'],
    ['refused scan permissions', new Error('Permission denied.'), true, 'unauthorized'],
  ])('%s', async (_, failure, supported, adapter) => {
    const { state, scanner } = fakeClient();
    state.initFailure = failure;
    await expect(scanner.isSupported()).resolves.toBe(supported);
    const states: BleAdapterState[] = [];
    scanner.onAdapterState((s) => states.push(s));
    await flush();
    expect(states).toEqual([adapter]);
  });

  it('initialises once it has worked, and asks again after a refusal', async () => {
    const { state, client, scanner } = fakeClient();
    state.initFailure = new Error('Permission denied.');
    await scanner.isSupported();
    state.initFailure = null;
    await scanner.isSupported();
    await scanner.isSupported();
    // Three questions make two calls: the refusal is forgotten, so the second question asks again,
    // and that success is kept for the third.
    expect(client.initialize).toHaveBeenCalledTimes(2);
    // The manifest declares scanning as never used for location; the plugin must not ask for location.
    expect(client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
  });

  it('reports the current adapter state, then its changes, until unsubscribed', async () => {
    const { state, scanner } = fakeClient();
    state.enabled = false;
    const states: BleAdapterState[] = [];
    const stop = scanner.onAdapterState((s) => states.push(s));
    await flush();
    // By now the flush has let the scanner register its callback; before that `onEnabled` is null
    // and the optional call would do nothing.
    state.onEnabled?.(true);
    stop();
    // The plugin's callback stays registered after `stop`, so this change still reaches the
    // scanner; only the handler is gone, and 'off' is not added a second time.
    state.onEnabled?.(false);
    expect(states).toEqual(['off', 'on']);
  });
});

describe('scanning', () => {
  it('scans for the services with duplicates and hands on each result with its manufacturer bytes', async () => {
    const { state, client, scanner } = fakeClient();
    const batches: (readonly BleScanResult[])[] = [];
    scanner.onScanResults((results) => batches.push(results));
    await scanner.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    expect(client.requestLEScan).toHaveBeenCalledWith(
      { services: [uuid], allowDuplicates: true },
      expect.any(Function),
    );
    // The view below starts at offset 1 and covers 4 bytes, so the leading 9 lies outside it. A
    // conversion that took the whole buffer would hand on five bytes and fail the last
    // expectation.
    const bytes = new Uint8Array([9, 0x0a, 0xff, 0x00, 0x7b]);
    state.onResult?.({
      device: { deviceId: '00:11:22:33:44:55' },
      rssi: -70,
      manufacturerData: { '65535': new DataView(bytes.buffer, 1, 4) },
    });
    // A result without a signal strength is dropped, so there is still one batch after this call.
    state.onResult?.({ device: { deviceId: 'no-rssi' } });
    expect(batches).toHaveLength(1);
    const [heard] = batches[0] ?? [];
    expect([heard?.address, heard?.rssi]).toEqual(['00:11:22:33:44:55', -70]);
    // The plugin keys manufacturer data by decimal text; '65535' must come out as the number
    // 0xffff.
    expect([...(heard?.manufacturerData.get(0xffff) ?? [])]).toEqual([0x0a, 0xff, 0x00, 0x7b]);
  });

  it('gives the scanning state, stops at the time limit, and stops when asked', async () => {
    const { client, scanner } = fakeClient();
    await scanner.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    const states: boolean[] = [];
    scanner.onScanningState((s) => states.push(s));
    await flush();
    // One millisecond short of the 25,000 ms limit the scan must still run; the next single
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(24_999);
    expect(scanner.isScanningNow()).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([states, scanner.isScanningNow(), client.stopLEScan.mock.calls.length]).toEqual([
      [true, false],
      false,
      1,
    ]);
    await scanner.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    await scanner.stopScan();
    // The scan was stopped after 10 s, and 30 s more takes the clock past its 25 s limit. A timer
    // left behind would call `stopLEScan` a third time; the two expected calls are the earlier
    // time limit and this explicit stop.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(states).toEqual([true, false, true, false]);
    expect(client.stopLEScan).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string, string]>([
    ['refused permissions', 'Permission denied.', 'permission'],
    ['a device without BLE', 'BLE is not supported.', 'not supported'],
  ])('refuses to scan with %s', async (_, failure, text) => {
    const { state, scanner } = fakeClient();
    state.initFailure = new Error(failure);
    // `toThrow` looks for a case-sensitive part of the message. 'permission' is found in the
    // scanner's own "Bluetooth scan permission denied" but not in the plugin's "Permission
    // denied.", so passing the raw error on would fail here.
    await expect(scanner.startScan({ withServices: [uuid], timeoutMs: 25_000 })).rejects.toThrow(text);
  });

  it('passes on a failing scan start and stays not scanning', async () => {
    const { client, scanner } = fakeClient();
    client.requestLEScan.mockRejectedValueOnce(new Error('Scan failed with code 2'));
    // The rejection leaves `startScan` before the scan is marked as running and its time limit
    // set.
    await expect(scanner.startScan({ withServices: [uuid], timeoutMs: 25_000 })).rejects.toThrow('code 2');
    expect(scanner.isScanningNow()).toBe(false);
  });
});
