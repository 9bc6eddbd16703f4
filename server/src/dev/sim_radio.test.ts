/*
 * Exercises the simulated radio in two ways: through Socket.IO clients connected to a listening
 * test server, and directly on a SimRadio driven tick by tick. The socket tests share one server
 * and wait for real time to pass, so they use a short interval and disconnect their clients after
 * each test. The in-process tests supply their own clock and random numbers, so minutes of air
 * time pass at once and repeat exactly. A table at the end covers how raw advertisements are read
 * or refused.
 */
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import {
  DEFAULT_RSSI,
  DEFAULT_RSSI_SPREAD,
  readAdvertisement,
  type ScanResult,
  SimRadio,
  simulatedAddress,
} from './sim_radio.js';

const SERVICE = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';

describe('simulated radio', () => {
  describe('over Socket.IO', () => {
    let t: TestApp;
    let url: string;
    const sockets: Socket[] = [];
    beforeAll(async () => {
      // Demo peers advertise this same service UUID, so any on the air would break the exact set
      // of results expected from b below.
      t = await createTestApp('sqlite', { DEMO_PEERS: '0', SIM_RADIO_INTERVAL_MS: '20' });
      await t.app.listen({ port: 0, host: '127.0.0.1' });
      url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/sim-radio`;
    });
    afterEach(() => {
      for (const socket of sockets.splice(0)) socket.disconnect();
    });
    afterAll(() => t.close());

    async function radio(): Promise<Socket> {
      const socket = connect(url, { transports: ['websocket'], forceNew: true });
      // Registered before the connection is awaited, so a socket that fails to connect is still
      // disconnected by afterEach.
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    }

    /** The scan results a socket hears over the next few ticks. */
    function hear(socket: Socket, count: number): Promise<ScanResult[]> {
      // Resolves with exactly `count` results, since the listener is removed as soon as the last
      // one arrives. With fewer results it stays pending until the test times out.
      return new Promise((resolve) => {
        const heard: ScanResult[] = [];
        const onResult = (result: ScanResult) => {
          heard.push(result);
          if (heard.length < count) return;
          socket.off('scanResult', onResult);
          resolve(heard);
        };
        socket.on('scanResult', onResult);
      });
    }

    it("lets each scanner hear the others' advertisements, never its own", async () => {
      const [a, b, c] = [await radio(), await radio(), await radio()];
      a.emit('advertise', { serviceUuid: SERVICE, manufacturerData: { '65535': '0aff007b' } });
      b.emit('advertise', { serviceUuid: SERVICE, manufacturerData: { '65535': '11223344aa' }, rssi: -71 });
      // Another service is not heard by scanners of this one.
      c.emit('advertise', { serviceUuid: '0000180D-0000-1000-8000-00805F9B34FB', manufacturerData: {} });
      // Both listeners are in place before either scan starts, so no early result is missed.
      const aHears = hear(a, 4);
      const bHears = hear(b, 4);
      a.emit('scan', { serviceUuid: SERVICE });
      b.emit('scan', { serviceUuid: SERVICE.toLowerCase() });

      const fromB = await aHears;
      // Identical results collapse into one string, so a single-entry set proves that all four
      // came from b with the exact -71 it gave. The address is compared with the first result's
      // own, which only requires it to stay constant.
      expect(new Set(fromB.map((r) => JSON.stringify(r)))).toEqual(
        new Set([
          JSON.stringify({
            address: fromB[0]!.address,
            rssi: -71,
            serviceUuids: [SERVICE],
            manufacturerData: { '65535': '11223344aa' },
          }),
        ]),
      );
      // a gave no rssi, so the defaults apply: a mean of -55 and a spread of 4. The bounds of -80
      // and -30 lie 25 either side, more than six spreads away.
      const fromA = await bHears;
      // Without a figure of its own, a page is heard as a phone a few metres away, with the usual scatter.
      expect(
        fromA.every((r) => r.rssi > -80 && r.rssi < -30 && r.manufacturerData['65535'] === '0aff007b'),
      ).toBe(true);
      expect(fromA[0]!.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(fromA[0]!.address).not.toBe(fromB[0]!.address);
    });

    it('stops delivering an advertiser that stopped or left', async () => {
      const [a, b] = [await radio(), await radio()];
      b.emit('advertise', { serviceUuid: SERVICE, manufacturerData: { '65535': 'cafebabe' } });
      // Proves that b was audible before it stops; without this, the silence checked at the end
      // would mean nothing.
      const first = new Promise<void>((resolve) =>
        a.on('scanResult', (r: ScanResult) => r.manufacturerData['65535'] === 'cafebabe' && resolve()),
      );
      a.emit('scan', { serviceUuid: SERVICE });
      await first;
      a.removeAllListeners('scanResult');
      b.emit('stopAdvertising');
      b.disconnect();
      // Give the server a few ticks to drop it, then listen afresh.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const later: ScanResult[] = [];
      a.on('scanResult', (r: ScanResult) => later.push(r));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(later.filter((r) => r.manufacturerData['65535'] === 'cafebabe')).toEqual([]);
    });
  });

  describe('in process', () => {
    /** A seeded generator and a clock the test moves, so the air is the same in every run. */
    function air(intervalMs = 1000) {
      let state = 42;
      const random = () => {
        state = (state + 0x6d2b79f5) >>> 0;
        let x = Math.imul(state ^ (state >>> 15), state | 1);
        x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
        // The unsigned 32-bit value is at most 2 ** 32 - 1, so the quotient stays in [0, 1), as
        // with Math.random.
        return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
      };
      let now = 0;
      const radio = new SimRadio({ intervalMs, random, nowMs: () => now });
      const run = (ms: number) => {
        // The clock moves after each tick and the end is exclusive: from 0, run(5000) first ticks
        // at 0 and stops once now reaches 5000, where the next run carries on without repeating an
        // instant.
        for (const end = now + ms; now < end; now += radio.tickMs) radio.tick();
      };
      return { radio, run, now: () => now };
    }

    // The spread stays at its default even when a mean is given, so phone('00000001', -60) still
    // scatters; an exact figure needs an explicit 0.
    const phone = (id: string, rssi = DEFAULT_RSSI, rssiSpread = DEFAULT_RSSI_SPREAD) => ({
      serviceUuid: SERVICE,
      manufacturerData: { '65535': id },
      rssi,
      rssiSpread,
    });

    it('lets each phone advertise on its own interval, heard in an order that keeps changing', () => {
      const { radio, run, now } = air();
      const heard: { id: string; at: number }[] = [];
      const ids = ['a0000001', 'a0000002', 'a0000003', 'a0000004', 'a0000005'];
      for (const id of ids) radio.advertise(`socket:${id}`, phone(id));
      radio.scan('me', SERVICE, (r) => heard.push({ id: r.manufacturerData['65535']!, at: now() }));
      run(60_000);
      const counts = ids.map((id) => heard.filter((h) => h.id === id).length);
      // Between one packet a second and four, less the lost ones.
      expect(counts.every((count) => count >= 40 && count <= 240)).toBe(true);
      expect(new Set(counts).size).toBeGreaterThan(1);
      // The first phone heard in each second is not always the same one.
      const firstOfSecond = new Set<string>();
      for (let second = 0; second < 60; second++) {
        // Relies on results being stored in time order. There is no upper bound, so a second
        // without packets counts the next phone heard after it.
        const first = heard.find((h) => h.at >= second * 1000);
        if (first) firstOfSecond.add(first.id);
      }
      expect(firstOfSecond.size).toBeGreaterThan(2);
    });

    it('scatters the RSSI around the mean, and keeps an exact figure exact', () => {
      const { radio, run } = air(200);
      const rssi: Record<string, number[]> = { spread: [], exact: [] };
      radio.advertise('spread', phone('00000001', -60));
      radio.advertise('exact', phone('00000002', -81, 0));
      radio.scan('me', SERVICE, (r) =>
        rssi[r.manufacturerData['65535'] === '00000001' ? 'spread' : 'exact']!.push(r.rssi),
      );
      run(120_000);
      const values = rssi.spread!;
      const mean = values.reduce((a, b) => a + b, 0) / values.length;
      // The spread is checked as a standard deviation: the default of 4 must come out between 3
      // and 5.
      const deviation = Math.sqrt(values.reduce((a, b) => a + (b - mean) ** 2, 0) / values.length);
      expect(values.length).toBeGreaterThan(300);
      expect(Math.abs(mean + 60)).toBeLessThan(1);
      expect(deviation).toBeGreaterThan(3);
      expect(deviation).toBeLessThan(5);
      expect(new Set(rssi.exact)).toEqual(new Set([-81]));
    });

    it('keeps one address per advertisement, and a new one with a new session id', () => {
      const { radio, run } = air();
      const heard: ScanResult[] = [];
      radio.advertise('peer', phone('0aff007b'));
      radio.scan('me', SERVICE, (r) => heard.push(r));
      run(5000);
      radio.advertise('peer', phone('11223344'));
      run(5000);
      // Pairs each session id with its address, so a second address under either id would add a
      // third entry and fail the comparison.
      const addresses = [...new Set(heard.map((r) => `${r.manufacturerData['65535']} ${r.address}`))];
      expect(addresses).toEqual([
        `0aff007b ${simulatedAddress('peer', { '65535': '0aff007b' })}`,
        `11223344 ${simulatedAddress('peer', { '65535': '11223344' })}`,
      ]);
      // The list above would match even if both addresses were equal, because its strings also
      // differ by id; this makes the addresses themselves differ.
      expect(simulatedAddress('peer', { '65535': '0aff007b' })).not.toBe(
        simulatedAddress('peer', { '65535': '11223344' }),
      );
    });

    // Unusable input yields null instead of an exception. A given rssi is rounded (-70.4 becomes
    // -70) and gets a spread of 0, while a missing one becomes -55 with a spread of 4. Company ids
    // must fit in 16 bits, so 70000 is refused.
    it.each<[string, unknown, ReturnType<typeof readAdvertisement>]>([
      [
        'a full advertisement, bytes lower-cased',
        { serviceUuid: SERVICE, manufacturerData: { '65535': '0AFF' }, rssi: -70.4 },
        { serviceUuid: SERVICE, manufacturerData: { '65535': '0aff' }, rssi: -70, rssiSpread: 0 },
      ],
      [
        'no data and no rssi',
        { serviceUuid: SERVICE },
        { serviceUuid: SERVICE, manufacturerData: {}, rssi: -55, rssiSpread: 4 },
      ],
      ['odd hex digits', { serviceUuid: SERVICE, manufacturerData: { '65535': 'abc' } }, null],
      ['a company id out of range', { serviceUuid: SERVICE, manufacturerData: { '70000': 'ab' } }, null],
      ['an rssi that is text', { serviceUuid: SERVICE, rssi: '-50' }, null],
      ['no service', { manufacturerData: {} }, null],
      ['not an object', 'advertise', null],
    ])('reads %s', (_name, raw, expected) => {
      expect(readAdvertisement(raw)).toEqual(expected);
    });
  });
});
