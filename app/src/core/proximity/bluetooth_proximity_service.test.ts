/*
 * Runs the proximity service against a fake platform and a fake clock, and pins down what a
 * listener hears, what reaches the radio and what is logged. `start` subscribes and collects one
 * run's signals, errors and end in a single object; `settle` and `wait` move the clock, and `hear`
 * delivers scan results. Many tests stop or restart the service at a chosen point of a run, then
 * let the clock go on to see whether the old run still does anything. Log lines are compared word
 * for word, so changing their text breaks tests.
 */
import { type FakePlatform, fakeScanResult, installFakePlatform } from '../../platform/fake';
import type { BleScanResult } from '../../platform/ports';
import { bleServiceUuid } from './ble_constants';
import {
  BleAdvertiseUnsupportedException,
  type BleException,
  BlePermissionException,
  BleScanException,
  BleUnavailableException,
  BleUnsupportedException,
} from './ble_exception';
import { BluetoothProximityService } from './bluetooth_proximity_service';
import type { ProximitySignal } from './proximity_signal';

let fake: FakePlatform;
let logs: string[];
let service: BluetoothProximityService;

/** Runs every timer due now and every continuation waiting on one. */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The async variant also lets promise continuations run between timers. The service's steps wait
 * on promises as well as on timers, so a plain clock jump would leave them stuck halfway.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // The fake clock goes in before the service is built, so the timers and dates used from then on
  // belong to it. The set time and the expected `detectedAt` are both built from local date parts,
  // so they agree in any time zone.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2025, 2, 14, 12, 0, 0, 0));
  fake = installFakePlatform();
  logs = [];
  service = new BluetoothProximityService({ log: (line) => logs.push(line) });
});

afterEach(() => {
  vi.useRealTimers();
});

interface Run {
  readonly signals: ProximitySignal[];
  readonly errors: BleException[];
  done: boolean;
}

/**
 * Returns without letting any continuation run, so a caller can look at the service, or start it
 * again, before its asynchronous steps go on. `startAndSettle` is for tests that want those steps
 * done.
 */
function start(mode = 'FRIENDSHIP'): Run {
  const run: Run = { signals: [], errors: [], done: false };
  service.startScanning(mode).listen({
    onSignal: (signal) => run.signals.push(signal),
    onError: (error) => run.errors.push(error),
    onDone: () => {
      run.done = true;
    },
  });
  return run;
}

async function startAndSettle(mode = 'FRIENDSHIP'): Promise<Run> {
  const run = start(mode);
  await settle();
  return run;
}

/**
 * Reads the name of the class itself, not the error's `name`, which is `BleException` for all the
 * subclasses.
 */
const errorClasses = (run: Run) => run.errors.map((error) => error.constructor.name);

/**
 * The results go out as one batch, and the settle afterwards lets the service handle them before
 * the test looks.
 */
async function hear(...results: BleScanResult[]): Promise<void> {
  fake.bleScan.deliver(...results);
  await settle();
}

describe('a run', () => {
  it('has an 8-hex-digit session id as soon as it starts, new at every start and gone after a stop', async () => {
    start();
    // Read without settling first: the id has to be there when `startScanning` returns, not once
    // advertising is up.
    const first = service.bleSessionId;
    expect(first).toMatch(/^[0-9a-f]{8}$/);
    expect(service.isScanning).toBe(true);
    await service.stopScanning();
    expect([service.bleSessionId, service.isScanning]).toEqual([null, false]);
    start();
    expect(service.bleSessionId).toMatch(/^[0-9a-f]{8}$/);
    expect(service.bleSessionId).not.toBe(first);
  });

  it('draws the session id from the secure source, in draw order', () => {
    service = new BluetoothProximityService({
      log: (line) => logs.push(line),
      // `set` throws if the buffer is shorter than four bytes, so the service must ask for at
      // least that many. Each byte becomes two hex digits with leading zeros kept: 0a, ff, 00, 7b
      // give `0aff007b`, of which the log shows just the first four characters.
      fillRandom: (bytes) => bytes.set([0x0a, 0xff, 0x00, 0x7b]),
    });
    start('ACTIVITIES');
    expect(service.bleSessionId).toBe('0aff007b');
    expect(logs[0]).toBe('[GLINT_BLE] startScanning mode=ACTIVITIES gen=1 sessionId=0aff…');
  });

  it('advertises the session id, then scans for the service with a 25-second limit', async () => {
    await startAndSettle();
    expect(fake.blePeripheral.advertiseStarts).toEqual([
      { serviceUuid: bleServiceUuid, bleSessionId: service.bleSessionId },
    ]);
    expect(fake.bleScan.scans).toEqual([{ withServices: [bleServiceUuid], timeoutMs: 25_000 }]);
    // The first line, logged by the start itself, is skipped. The rest fixes the order:
    // advertising is up before the scan is asked for.
    expect(logs.slice(1)).toEqual([
      `[GLINT_BLE] advertising started sessionId=${service.bleSessionId?.slice(0, 4)}…`,
      '[GLINT_BLE] scan starting (gen 1)',
      '[GLINT_BLE] scan active',
    ]);
  });

  it('turns a heard phone into a signal, stamped with the moment it was accepted', async () => {
    const run = await startAndSettle();
    await wait(1234);
    // 65535 is 0xFFFF, the company identifier under which a phone's session id is looked for.
    // Bytes 1 to 4 become `01020304`, and 1234 ms after the start gives a stamp of 1.234 seconds
    // past noon.
    await hear(fakeScanResult('AA:BB', -60, { 65535: [1, 2, 3, 4] }));
    expect(run.signals).toHaveLength(1);
    expect(run.signals[0]).toMatchObject({ temporaryDeviceId: '01020304', source: 'ble_real', rssi: -60 });
    expect(run.signals[0]?.detectedAt).toEqual(new Date(2025, 2, 14, 12, 0, 1, 234));
  });
});

describe('the device handler', () => {
  it.each<[string, number, boolean]>([
    ['at the floor', -80, true],
    ['just below the floor', -81, false],
    ['strong', -30, true],
  ])('a result %s', async (_, rssi, reported) => {
    const run = await startAndSettle();
    // Counting log lines as well shows that a result below the floor is dropped silently. The
    // floor itself passes: -80 is reported, -81 is not.
    const before = logs.length;
    await hear(fakeScanResult('AA:BB', rssi, { 65535: [1, 2, 3, 4] }));
    expect(run.signals.length).toBe(reported ? 1 : 0);
    expect(logs.length - before).toBe(reported ? 1 : 0);
  });

  // Four bytes are needed: six are cut to the first four, while three are too few and the address
  // is used instead. The two rows with the same address expect the same id although their data
  // differ, so the fallback depends on the address and not on the data. The log shows an id read
  // from the data in full but cuts a fallback id to eight characters.
  it.each<[string, string, Record<number, number[]>, string, string]>([
    [
      'the first 4 bytes under 0xFFFF',
      'AA:BB',
      { 65535: [0x0a, 0xff, 0x00, 0x7b, 0x11, 0x22] },
      '0aff007b',
      '[GLINT_BLE] device detected rssi=-70 id=0aff007b (from mfr data)',
    ],
    [
      'the address when 0xFFFF carries 3 bytes',
      '00:11:22:33:44:55',
      { 65535: [0x0a, 0xff, 0x00] },
      'ble-14454605',
      '[GLINT_BLE] device detected rssi=-70 id=ble-1445… (mac hash fallback)',
    ],
    [
      'the address when only another company has data',
      '00:11:22:33:44:55',
      { 76: [1, 2, 3, 4, 5] },
      'ble-14454605',
      '[GLINT_BLE] device detected rssi=-70 id=ble-1445… (mac hash fallback)',
    ],
    [
      'the address without any data',
      '',
      {},
      'ble-00001505',
      '[GLINT_BLE] device detected rssi=-70 id=ble-0000… (mac hash fallback)',
    ],
  ])('identifies a peer by %s', async (_, address, data, id, line) => {
    const run = await startAndSettle();
    await hear(fakeScanResult(address, -70, data));
    expect(run.signals.map((s) => s.temporaryDeviceId)).toEqual([id]);
    expect(logs.at(-1)).toBe(line);
  });

  // Times from the start: accepted at 0, skipped at 4999, accepted at 5000, skipped at 9900,
  // accepted at 10000. If the skip at 9900 renewed the cooldown, the result at 10000 would come
  // only 100 ms later and be lost.
  it('skips a device for 5 seconds after its last accepted result, and skipping does not extend that', async () => {
    const run = await startAndSettle();
    const startedAt = Date.now();
    const device = fakeScanResult('AA:BB', -60, { 65535: [0xaa, 0, 0, 1] });
    await hear(device);
    await wait(4999);
    await hear(device, fakeScanResult('CC:DD', -60, { 65535: [0xcc, 0, 0, 1] }));
    // The second-last line belongs to the skipped device; the last one is for the other device of
    // the batch, which has a cooldown of its own.
    expect(logs.at(-2)).toBe('[GLINT_BLE] cooldown active for device — skipping');
    await wait(1);
    await hear(device);
    await wait(4900);
    await hear(device);
    await wait(100);
    await hear(device);
    expect(run.signals.map((s) => `${s.temporaryDeviceId}@${s.detectedAt.getTime() - startedAt}`)).toEqual([
      'aa000001@0',
      'cc000001@4999',
      'aa000001@5000',
      'aa000001@10000',
    ]);
  });

  it('reports each device of a batch in order, repeats included only after the cooldown', async () => {
    const run = await startAndSettle();
    await hear(fakeScanResult('A', -60), fakeScanResult('B', -61), fakeScanResult('A', -59));
    // The third result repeats the first device within the same instant, so its -59 is dropped.
    expect(run.signals.map((s) => s.rssi)).toEqual([-60, -61]);
  });
});

describe('scan cycles', () => {
  it('scans 25 seconds, pauses 5, and scans again with the same generation and session id', async () => {
    const run = await startAndSettle();
    const sessionId = service.bleSessionId;
    await wait(25_000);
    expect(logs.at(-1)).toBe('[GLINT_BLE] scan cycle ended, restarting in 5s');
    await wait(4999);
    // One millisecond short of the five-second pause, so there is still a single scan; the next
    // millisecond starts the second.
    expect(fake.bleScan.scans).toHaveLength(1);
    await wait(1);
    expect(fake.bleScan.scans).toHaveLength(2);
    expect(logs.slice(-2)).toEqual(['[GLINT_BLE] scan starting (gen 1)', '[GLINT_BLE] scan active']);
    expect(service.bleSessionId).toBe(sessionId);
    expect(fake.blePeripheral.advertiseStarts).toHaveLength(1);
    // One full cycle, 25 seconds of scanning and 5 of pause, which brings the third scan.
    // Advertising runs on across cycles and was started once.
    await wait(30_000);
    expect(fake.bleScan.scans).toHaveLength(3);
    expect(run.errors).toEqual([]);
  });

  it('keeps the cooldown across a cycle end, and reports a device again in the next cycle', async () => {
    const run = await startAndSettle();
    await wait(24_000);
    await hear(fakeScanResult('A', -60));
    await wait(2000);
    // Heard late, after the platform ended the scan: the cooldown still holds.
    await hear(fakeScanResult('A', -60));
    await wait(4000);
    await hear(fakeScanResult('A', -60));
    // Accepted at 24 s. At 26 s the gap is 2 s, so it is skipped although the scan ended at 25 s;
    // at 30 s the second scan has begun and the gap is 6 s, so it is accepted again.
    expect(run.signals).toHaveLength(2);
  });

  it('restarts a scan that the system ends early', async () => {
    await startAndSettle();
    await wait(10_000);
    fake.bleScan.endScan();
    // The pause counts from the actual end of the scan: ended at 10 s, restarted at 15 s, not held
    // back until the 25-second limit.
    await wait(5000);
    expect(fake.bleScan.scans).toHaveLength(2);
  });
});

describe('the generation counter', () => {
  it('drops everything of a run stopped while it waits for the adapter', async () => {
    // With no state reported, the run stays in its wait for the adapter, which lasts at most 3000
    // ms. The stop at 1000 ms and the answer after it therefore both fall inside that wait.
    fake.bleScan.setAdapterState(null);
    const run = await startAndSettle();
    await wait(1000);
    await service.stopScanning();
    // The adapter answers after the stop, within the wait.
    fake.bleScan.setAdapterState('on');
    // Longer than the rest of the adapter wait and a scan pause together, so a late step of the
    // stopped run would have shown up by now.
    await wait(10_000);
    expect(fake.blePeripheral.calls).toEqual([]);
    expect(fake.bleScan.scans).toEqual([]);
    expect(run.errors).toEqual([]);
    expect(run.done).toBe(true);
  });

  it('drops a run stopped while its advertise permission is being asked', async () => {
    let answer: (granted: boolean) => void = () => {};
    const permission = vi.spyOn(fake.blePeripheral, 'requestAdvertisePermission').mockReturnValue(
      new Promise<boolean>((resolve) => {
        // Runs while the spy is being set up, so `answer` is usable at once. The question stays
        // open until the test calls it, after the stop.
        answer = resolve;
      }),
    );
    const run = await startAndSettle();
    await service.stopScanning();
    answer(true);
    await wait(10_000);
    // Proves that the run had got as far as asking before it was stopped; otherwise the empty
    // lists below would say nothing.
    expect(permission).toHaveBeenCalledTimes(1);
    expect([run.errors, fake.blePeripheral.advertiseStarts, fake.bleScan.scans]).toEqual([[], [], []]);
  });

  it('drops a run stopped while its scan is starting', async () => {
    let started: () => void = () => {};
    vi.spyOn(fake.bleScan, 'startScan').mockReturnValue(
      new Promise<void>((resolve) => {
        started = resolve;
      }),
    );
    await startAndSettle();
    await service.stopScanning();
    // The platform did not report the scan yet, so the stop had nothing to stop.
    expect(fake.bleScan.stopCalls).toBe(0);
    started();
    await settle();
    expect(logs).not.toContain('[GLINT_BLE] scan active');
    expect(fake.bleScan.stateListenerCount).toBe(0);
    // The scan that came up after its run ended is stopped then.
    expect(fake.bleScan.stopCalls).toBe(1);
  });

  it('leaves a late scan start to the newer run, whose own scan replaces it', async () => {
    const starts: (() => void)[] = [];
    vi.spyOn(fake.bleScan, 'startScan').mockImplementation(
      () =>
        new Promise<void>((resolve) => {
          // Each call gets a promise and a resolver of its own, so the first run's scan can come
          // up while the second run's is still pending.
          starts.push(resolve);
        }),
    );
    await startAndSettle();
    await service.stopScanning();
    await startAndSettle();
    starts[0]?.();
    await settle();
    // A stop issued for the old run would hit the newer run's scan, so the late start has to be
    // left alone. Compare the case above, where no newer run exists and the late scan is stopped.
    expect(fake.bleScan.stopCalls).toBe(0);
    expect(starts).toHaveLength(2);
  });

  it('ends a pending pause of a stopped run without scanning again', async () => {
    await startAndSettle();
    await wait(25_000);
    await service.stopScanning();
    // Far longer than the five seconds left of the pause, so a scan still to come from the stopped
    // run would have been counted.
    await wait(60_000);
    expect(fake.bleScan.scans).toHaveLength(1);
  });

  it('lets a second start supersede the first: old stream closed, new id, the earlier id still advertised', async () => {
    const first = await startAndSettle();
    const firstId = service.bleSessionId;
    // Brings the first run into its pause, so its restart timer is still pending when the second
    // start comes without a stop in between.
    await wait(25_000);
    const second = await startAndSettle();
    expect(first.done).toBe(true);
    expect(service.bleSessionId).not.toBe(firstId);
    expect(logs).toContain('[GLINT_BLE] scan starting (gen 2)');
    await wait(5000);
    // The first run's pause ran out without starting a scan of its own.
    expect(fake.bleScan.scans).toHaveLength(2);
    // The single recorded start carries the first run's id, so the service's own `bleSessionId`
    // and the id on the air differ at this point.
    expect(fake.blePeripheral.advertiseStarts.map((a) => a.bleSessionId)).toEqual([firstId]);
    await hear(fakeScanResult('A', -60));
    expect([first.signals.length, second.signals.length]).toEqual([0, 1]);
  });

  it("keeps an old run's late failure off the new run's stream", async () => {
    fake.bleScan.failSupportQuery = true;
    const first = start();
    // The failure switch is on just while the first run starts, and nothing settles between the
    // two starts. The first run's failure is therefore handled after the second has taken over,
    // and must reach neither stream.
    fake.bleScan.failSupportQuery = false;
    const second = start();
    await settle();
    expect([errorClasses(first), errorClasses(second)]).toEqual([[], []]);
    expect(fake.bleScan.scans).toHaveLength(1);
  });
});

describe('errors', () => {
  it.each<[string, (f: FakePlatform) => void, string]>([
    [
      'an unsupported device',
      (f) => {
        f.bleScan.supported = false;
      },
      '[GLINT_BLE] BLE not supported on this device',
    ],
    [
      'a failing support check',
      (f) => {
        f.bleScan.failSupportQuery = true;
      },
      '[GLINT_BLE] BLE not supported on this device',
    ],
  ])('%s gives BleUnsupportedException and nothing more', async (_, arrange, line) => {
    arrange(fake);
    const run = await startAndSettle();
    // As long as the pause between scans, so a retry after the error would be noticed.
    await wait(5000);
    expect(errorClasses(run)).toEqual([BleUnsupportedException.name]);
    expect(logs.at(-1)).toBe(line);
    expect([fake.blePeripheral.calls, fake.bleScan.scans]).toEqual([[], []]);
    // An error does not end the run by itself: the service still counts as scanning until it is
    // stopped.
    expect(service.isScanning).toBe(true);
  });

  // The third column is how long the error takes to come. A reported state other than `on` fails
  // at once and is named in the log; silence fails after the full 3000 ms, and a failed
  // subscription at once, both logged as `unknown`.
  it.each<[string, (f: FakePlatform) => void, number, string]>([
    ['an adapter that is off', (f) => f.bleScan.setAdapterState('off'), 0, 'off'],
    ['an unauthorized adapter', (f) => f.bleScan.setAdapterState('unauthorized'), 0, 'unauthorized'],
    ['an adapter that never answers', (f) => f.bleScan.setAdapterState(null), 3000, 'unknown'],
    [
      'an adapter that cannot be asked',
      (f) => {
        f.bleScan.failAdapterSubscription = true;
      },
      0,
      'unknown',
    ],
  ])('%s gives BleUnavailableException', async (_, arrange, after, state) => {
    arrange(fake);
    const run = await startAndSettle();
    if (after > 0) {
      // Checks both sides of the limit: nothing at 2999 ms, the error at 3000 ms.
      await wait(after - 1);
      expect(run.errors).toEqual([]);
      await wait(1);
    }
    expect(errorClasses(run)).toEqual([BleUnavailableException.name]);
    expect(logs.at(-1)).toBe(`[GLINT_BLE] adapter not on: ${state}`);
    expect([fake.blePeripheral.calls, fake.bleScan.scans]).toEqual([[], []]);
    // The subscription to the adapter's state has to be released on failure too, including after
    // the time limit.
    expect(fake.bleScan.adapterListenerCount).toBe(0);
  });

  it('reports a refused advertise permission and still scans and reports signals', async () => {
    fake.blePeripheral.advertisePermission = false;
    const run = await startAndSettle();
    expect(errorClasses(run)).toEqual([BlePermissionException.name]);
    expect(logs).toContain('[GLINT_BLE] BLUETOOTH_ADVERTISE permission denied');
    expect(fake.blePeripheral.advertiseStarts).toEqual([]);
    // Advertising and listening are independent: a phone that may not be heard can still hear
    // others, so the error does not close the stream.
    await hear(fakeScanResult('A', -60));
    expect(run.signals).toHaveLength(1);
  });

  // Only the hardware case reaches the listener as an error; the other two rows are logged and
  // nothing more. The last row prints the error object itself, hence the `BleException: ` prefix
  // that the row before it lacks.
  it.each<[string, { code: string; message?: string }, string[], string]>([
    [
      'cannot advertise',
      { code: 'UNSUPPORTED' },
      [BleAdvertiseUnsupportedException.name],
      '[GLINT_BLE] advertising not supported by hardware',
    ],
    [
      'fails otherwise',
      { code: 'ADVERTISE_FAILED', message: 'Too many advertisers' },
      [],
      '[GLINT_BLE] advertising failed: Too many advertisers',
    ],
    [
      'reports its own permission problem',
      { code: 'PERMISSION_DENIED' },
      [],
      '[GLINT_BLE] advertising unknown error: BleException: Permiso Bluetooth denegado',
    ],
  ])('scans on when the advertiser %s', async (_, refusal, errors, line) => {
    fake.blePeripheral.advertiseRefusal = refusal;
    const run = await startAndSettle();
    expect(errorClasses(run)).toEqual(errors);
    expect(logs).toContain(line);
    expect(fake.bleScan.scans).toHaveLength(1);
  });

  // The words `permission`, `denied` and `unauthorized` count whatever their case, and a failure
  // may also be a bare string instead of an `Error`. Anything else becomes a scan error that keeps
  // the original text.
  it.each<[string, unknown, string, string]>([
    [
      'a permission text',
      new Error('Missing PERMISSION BLUETOOTH_SCAN'),
      BlePermissionException.name,
      'Permiso Bluetooth denegado',
    ],
    ['a denial', new Error('Access denied'), BlePermissionException.name, 'Permiso Bluetooth denegado'],
    ['an unauthorized state', 'Unauthorized', BlePermissionException.name, 'Permiso Bluetooth denegado'],
    ['any other failure', new Error('Scanner busy'), BleScanException.name, 'Scanner busy'],
  ])('a scan that fails with %s gives its class and no further cycle', async (_, failure, name, message) => {
    fake.bleScan.failNextScan(failure);
    const run = await startAndSettle();
    expect(errorClasses(run)).toEqual([name]);
    expect(run.errors[0]?.message).toBe(message);
    // The log prints the raw failure, so an `Error` appears with its `Error: ` prefix and the bare
    // string without one.
    expect(logs.at(-1)).toBe(`[GLINT_BLE] scan error: ${failure}`);
    // Two full cycles of 30 seconds, enough to show that a failed scan is not retried, unlike one
    // that ends normally.
    await wait(60_000);
    expect(fake.bleScan.scans).toHaveLength(1);
    expect(service.isScanning).toBe(true);
  });
});

describe('rotating the session id', () => {
  it('registers the new id first, then advertises it instead of the old one, keeping the scan going', async () => {
    const run = await startAndSettle();
    const first = service.bleSessionId;
    const order: string[] = [];
    const rotated = service.rotateSessionId(async (id) => {
      order.push(`register ${id}`);
      // Checked inside the callback: while the new id is being registered, the old one is still on
      // the air, so no id is advertised before its registration is done.
      expect(fake.blePeripheral.advertising?.bleSessionId).toBe(first);
    });
    // Read before the rotation is awaited: the service already reports the new id while the
    // registration is still running.
    const second = service.bleSessionId;
    expect(second).toMatch(/^[0-9a-f]{8}$/);
    expect(second).not.toBe(first);
    await expect(rotated).resolves.toBe(second);
    expect(order).toEqual([`register ${second}`]);
    expect(fake.blePeripheral.advertising?.bleSessionId).toBe(second);
    expect(fake.blePeripheral.advertiseStarts.map((a) => a.bleSessionId)).toEqual([first, second]);
    // The scan is not restarted by a rotation, and a device heard afterwards still arrives on the
    // same stream.
    expect(fake.bleScan.scans).toHaveLength(1);
    await hear(fakeScanResult('A', -60));
    expect(run.signals).toHaveLength(1);
  });

  it.each([
    { case: 'while stopped', prepare: async () => {}, result: null },
    {
      case: 'when advertising was refused',
      prepare: async () => {
        fake.blePeripheral.advertisePermission = false;
        await startAndSettle();
      },
      result: 'id',
    },
  ])('advertises nothing $case', async ({ prepare, result }) => {
    await prepare();
    const rotated = await service.rotateSessionId();
    // The id is random, so any string is reduced to the marker `id`. A stopped service gives null;
    // a run that was refused advertising still gets a new id but puts nothing on the air.
    expect(rotated === null ? null : 'id').toBe(result);
    expect(fake.blePeripheral.advertiseStarts).toEqual([]);
  });

  it('does not advertise an id whose run was stopped during the registration', async () => {
    await startAndSettle();
    // The registration callback itself stops the service, so the run has ended by the time the
    // rotation would go on to advertise. The one recorded start is the original one.
    await service.rotateSessionId(() => service.stopScanning());
    expect(fake.blePeripheral.advertising).toBeNull();
    expect(fake.blePeripheral.advertiseStarts).toHaveLength(1);
  });
});

describe('stopScanning', () => {
  it('stops advertising, the subscriptions and the scan, then closes the stream', async () => {
    const run = await startAndSettle();
    // Drops the lines logged by the start, so the list below is exactly what the stop logs, in
    // order.
    logs.length = 0;
    await service.stopScanning();
    expect(logs).toEqual([
      '[GLINT_BLE] stopScanning',
      '[GLINT_BLE] advertising stopped',
      '[GLINT_BLE] scan stopped',
      '[GLINT_BLE] service stopped',
    ]);
    expect(fake.blePeripheral.calls.at(-1)).toBe('stopAdvertising');
    expect(fake.blePeripheral.advertising).toBeNull();
    expect([fake.bleScan.stopCalls, fake.bleScan.scanning]).toEqual([1, false]);
    expect([fake.bleScan.resultListenerCount, fake.bleScan.stateListenerCount]).toEqual([0, 0]);
    expect(run.done).toBe(true);
  });

  it('leaves alone a run started while it was still stopping', async () => {
    const first = await startAndSettle();
    // Not awaited, so the new run begins while the old one is still being taken down. The rest of
    // the stop must then keep off the new run's subscriptions and stream, which the signal heard
    // below confirms.
    const stopping = service.stopScanning();
    const second = start();
    await stopping;
    await settle();
    expect([first.done, second.done]).toEqual([true, false]);
    await hear(fakeScanResult('A', -60));
    expect(second.signals).toHaveLength(1);
  });

  it('clears the cooldowns, so a device heard in the next run is reported at once', async () => {
    await startAndSettle();
    await hear(fakeScanResult('A', -60));
    await service.stopScanning();
    const next = await startAndSettle();
    // No time has passed on the fake clock since the same device was accepted, so a cooldown left
    // over from the first run would suppress this result.
    await hear(fakeScanResult('A', -60));
    expect(next.signals).toHaveLength(1);
  });

  it.each<[string, (f: FakePlatform) => void]>([
    [
      'the scanning query',
      (f) => {
        f.bleScan.failScanningQuery = true;
      },
    ],
    [
      'the scan stop',
      (f) => {
        f.bleScan.failStop = true;
      },
    ],
  ])('ignores a failure of %s', async (_, arrange) => {
    const run = await startAndSettle();
    // Set after the run is up, so the failure strikes during the stop and not during the start.
    // The stream has to close all the same, or a listener would wait for its end forever.
    arrange(fake);
    await expect(service.stopScanning()).resolves.toBeUndefined();
    expect(run.done).toBe(true);
  });

  it('makes no scan stop when none runs', async () => {
    await startAndSettle();
    // The scan has just reached its limit and the service is in its pause, so the platform reports
    // no running scan and the stop call is left out.
    await wait(25_000);
    await service.stopScanning();
    expect(fake.bleScan.stopCalls).toBe(0);
  });
});
