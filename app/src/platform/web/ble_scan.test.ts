/*
 * Runs WebBleScan and WebBlePeripheral on one shared SimRadio whose socket is a fake, so both
 * directions of the traffic can be seen. Tests fire socket events to play the server and read
 * `sent` to see what the radio emitted. Timers are faked, which makes the connection time-out and
 * the scan limits run only when a test advances the clock. Most tests first bring the link up
 * through `connected` or `scanning`, and the reachability ones fire the connection events
 * themselves.
 */
import { BleAdvertiser } from '../../core/proximity/ble_advertiser';
import { BleAdvertiseUnsupportedException } from '../../core/proximity/ble_exception';
import { PlatformChannelError } from '../channel_error';
import type { BleAdapterState, BleScanResult } from '../ports';
import { WebBlePeripheral } from './ble_peripheral';
import { WebBleScan } from './ble_scan';
import { SimRadio, type SimRadioSocket } from './sim_radio';

/**
 * Upper case on purpose: `result` lists the same UUID in lower case, so a scan that hears it
 * proves the match ignores case.
 */
const uuid = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';

class FakeSocket implements SimRadioSocket {
  /**
   * Set to false together with `connect_error` to play a refused namespace; left true, the same
   * event plays a server that is down.
   */
  active = true;
  connects = 0;
  readonly sent: unknown[][] = [];
  private readonly _handlers = new Map<string, ((payload: unknown) => void)[]>();

  connect(): void {
    this.connects += 1;
  }

  emit(event: string, ...payload: unknown[]): void {
    this.sent.push([event, ...payload]);
  }

  on(event: string, handler: (payload: unknown) => void): void {
    // Handlers for one event add up rather than replace each other, and `fire` calls them in the
    // order they were added.
    this._handlers.set(event, [...(this._handlers.get(event) ?? []), handler]);
  }

  fire(event: string, payload?: unknown): void {
    for (const handler of this._handlers.get(event) ?? []) handler(payload);
  }
}

let socket: FakeSocket;
let stored: Map<string, string>;
let radio: SimRadio;
let scan: WebBleScan;
let peripheral: WebBlePeripheral;

beforeEach(() => {
  // Installed before the radio and the scan exist, so that no real timer can be started by them.
  vi.useFakeTimers();
  socket = new FakeSocket();
  stored = new Map();
  radio = new SimRadio(() => socket, 3000, { getItem: (key) => stored.get(key) ?? null });
  scan = new WebBleScan(radio);
  peripheral = new WebBlePeripheral({}, radio);
});

afterEach(() => {
  vi.useRealTimers();
});

async function connected(): Promise<void> {
  // Asked for before the event is fired, so the promise is already waiting when the connection
  // comes up.
  const ready = radio.ready();
  socket.fire('connect');
  await ready;
}

/**
 * A valid advertisement by default; `extra` is spread last, so a test can replace one field and
 * spoil only that.
 */
const result = (extra: Record<string, unknown> = {}) => ({
  address: 'SIM:01',
  rssi: -55,
  serviceUuids: [uuid.toLowerCase()],
  manufacturerData: { '65535': '0aff007b11' },
  ...extra,
});

describe('reachability', () => {
  it('is supported once the namespace answers, with one connection for scanning and advertising', async () => {
    const supported = scan.isSupported();
    socket.fire('connect');
    await expect(supported).resolves.toBe(true);
    await peripheral.startAdvertising({ serviceUuid: uuid, bleSessionId: '0aff007b' });
    // Scanning asked first and advertising second, yet the socket was told to connect once,
    // because both go through the same radio.
    expect(socket.connects).toBe(1);
  });

  it.each<[string, () => Promise<void>]>([
    [
      'a refused namespace',
      async () => {
        socket.active = false;
        socket.fire('connect_error');
      },
    ],
    ['a server that is down', async () => socket.fire('connect_error')],
    ['no answer within 3 seconds', () => vi.advanceTimersByTimeAsync(3000).then(() => {})],
  ])('is not supported with %s', async (_, fail) => {
    const supported = scan.isSupported();
    await fail();
    await expect(supported).resolves.toBe(false);
  });

  it('lets the advertiser report the device as unable to advertise without the radio', async () => {
    socket.active = false;
    const starting = peripheral.startAdvertising({ serviceUuid: uuid, bleSessionId: '0aff007b' });
    socket.fire('connect_error');
    // Turns the rejection into a value, so that both its class and its code can be checked.
    const error = await starting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PlatformChannelError);
    expect((error as PlatformChannelError).code).toBe('UNSUPPORTED');
    socket.fire('connect_error');
    await expect(new BleAdvertiser(peripheral).startAdvertising('0aff007b')).rejects.toBeInstanceOf(
      BleAdvertiseUnsupportedException,
    );
  });

  it('reports the adapter on while connected and off when the link drops', async () => {
    const states: BleAdapterState[] = [];
    scan.onAdapterState((state) => states.push(state));
    await connected();
    socket.fire('disconnect');
    // Two sources report the connection, the link change and the answer of `ready()`, hence "on"
    // twice. The drop comes from the link change alone.
    expect(states).toEqual(['on', 'on', 'off']);
  });

  it('reports the adapter unavailable when the radio is refused', async () => {
    const states: BleAdapterState[] = [];
    scan.onAdapterState((state) => states.push(state));
    socket.active = false;
    socket.fire('connect_error');
    // Advancing by zero lets the pending `ready()` answer reach the handler without any time
    // passing.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual(['unavailable']);
  });
});

describe('advertising', () => {
  it('puts the session id under company 65535 as lowercase hex', async () => {
    await connected();
    expect(await peripheral.requestAdvertisePermission()).toBe(true);
    await peripheral.startAdvertising({ serviceUuid: uuid, bleSessionId: '0AFF007B' });
    await peripheral.stopAdvertising();
    // The second stop has nothing to end and sends nothing, so `sent` holds a single
    // "stopAdvertising".
    await peripheral.stopAdvertising();
    expect(socket.sent).toEqual([
      ['advertise', { serviceUuid: uuid, manufacturerData: { '65535': '0aff007b' } }],
      ['stopAdvertising'],
    ]);
  });

  it.each<[string, string | undefined, number | undefined]>([
    ['a stored RSSI', '-90', -90],
    ['no stored RSSI', undefined, undefined],
    ['a stored text that is not a number', 'loud', undefined],
  ])('tells how strongly it is heard from %s', async (_, text, rssi) => {
    if (text !== undefined) stored.set('glint_sim_rssi', text);
    await connected();
    await peripheral.startAdvertising({ serviceUuid: uuid, bleSessionId: '0aff007b' });
    expect((socket.sent[0]?.[1] as { rssi?: number } | undefined)?.rssi).toBe(rssi);
  });

  it('sends what it advertises and scans for again after a reconnection, and nothing while down', async () => {
    await connected();
    await peripheral.startAdvertising({ serviceUuid: uuid, bleSessionId: '0aff007b' });
    await scan.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    socket.fire('disconnect');
    // Empties the array in place, so the checks below see only what is sent after the drop.
    socket.sent.length = 0;
    // Nothing goes out while the link is down, but the new data replaces the old: after
    // reconnecting the radio sends 11223344, not 0aff007b.
    radio.advertise(uuid, { '65535': '11223344' });
    expect(socket.sent).toEqual([]);
    socket.fire('connect');
    expect(socket.sent).toEqual([
      ['advertise', { serviceUuid: uuid, manufacturerData: { '65535': '11223344' } }],
      ['scan', { serviceUuid: uuid }],
    ]);
  });
});

describe('scanning', () => {
  async function scanning(): Promise<{ batches: BleScanResult[][]; states: boolean[] }> {
    await connected();
    const batches: BleScanResult[][] = [];
    const states: boolean[] = [];
    scan.onScanResults((results) => batches.push([...results]));
    await scan.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    // Subscribed after the scan has started, so the first state received is the current one,
    // `true`. It arrives asynchronously, and the zero advance below delivers it before the test
    // goes on.
    scan.onScanningState((state) => states.push(state));
    await vi.advanceTimersByTimeAsync(0);
    return { batches, states };
  }

  it('asks the radio for the service and hands on results with their manufacturer bytes', async () => {
    const { batches } = await scanning();
    expect(socket.sent).toEqual([['scan', { serviceUuid: uuid }]]);
    socket.fire('scanResult', result({ rssi: -61.6 }));
    expect(batches).toHaveLength(1);
    const [heard] = batches[0] ?? [];
    expect(heard?.address).toBe('SIM:01');
    // -61.6 is rounded to the nearest whole dBm, -62.
    expect(heard?.rssi).toBe(-62);
    // Two hex digits make one byte, so "0aff007b11" becomes five bytes, looked up under 0xffff,
    // which is 65535.
    expect([...(heard?.manufacturerData.get(0xffff) ?? [])]).toEqual([0x0a, 0xff, 0x00, 0x7b, 0x11]);
  });

  it.each<[string, unknown]>([
    ['another service', result({ serviceUuids: ['0000180d-0000-1000-8000-00805f9b34fb'] })],
    ['no address', result({ address: undefined })],
    ['an RSSI as text', result({ rssi: '-50' })],
    ['something that is not an object', 'hello'],
  ])('ignores a result with %s', async (_, payload) => {
    const { batches } = await scanning();
    socket.fire('scanResult', payload);
    expect(batches).toEqual([]);
  });

  it('leaves out manufacturer entries that are not hex bytes', async () => {
    const { batches } = await scanning();
    // "xyz" is not hex and "big" is not a numeric company identifier, so only 76 survives. The
    // result itself is still handed on.
    socket.fire('scanResult', result({ manufacturerData: { '65535': 'xyz', '76': '0102', big: '01' } }));
    expect([...(batches[0]?.[0]?.manufacturerData.keys() ?? [])]).toEqual([76]);
  });

  it('stops by itself at the time limit and then hands on nothing', async () => {
    const { batches, states } = await scanning();
    expect([states, scan.isScanningNow()]).toEqual([[true], true]);
    await vi.advanceTimersByTimeAsync(25_000);
    expect([states, scan.isScanningNow()]).toEqual([[true, false], false]);
    expect(socket.sent.at(-1)).toEqual(['stopScan']);
    // The limit has ended the scan, and WebBleScan drops results that arrive while it is not
    // scanning.
    socket.fire('scanResult', result());
    expect(batches).toEqual([]);
  });

  it('stops when asked, and a later limit of the stopped scan changes nothing', async () => {
    const { states } = await scanning();
    await vi.advanceTimersByTimeAsync(10_000);
    await scan.stopScan();
    await scan.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    // The first scan would have ended at 25,000 ms. It was stopped and restarted at 10,000, so
    // this advance to 30,000 passes the old limit but not the new one at 35,000.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(states).toEqual([true, false, true]);
    expect(scan.isScanningNow()).toBe(true);
  });

  it('refuses to scan without the radio', async () => {
    socket.active = false;
    const starting = scan.startScan({ withServices: [uuid], timeoutMs: 25_000 });
    // Fired while `startScan` is still waiting for the radio, which makes it reject instead of
    // starting a scan that could hear nothing.
    socket.fire('connect_error');
    await expect(starting).rejects.toThrow('simulated radio not reachable');
  });
});
