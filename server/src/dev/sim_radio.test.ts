import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../test/harness.js';
import { readAdvertisement, type ScanResult, SimRadio, simulatedAddress } from './sim_radio.js';

const SERVICE = '4FAFC201-1FB5-459E-8FCC-C5C9C331914B';

describe('simulated radio', () => {
  describe('over Socket.IO', () => {
    let t: TestApp;
    let url: string;
    const sockets: Socket[] = [];
    beforeAll(async () => {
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
      sockets.push(socket);
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', resolve);
        socket.once('connect_error', reject);
      });
      return socket;
    }

    /** The scan results a socket hears over the next few ticks. */
    function hear(socket: Socket, count: number): Promise<ScanResult[]> {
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
      const aHears = hear(a, 4);
      const bHears = hear(b, 4);
      a.emit('scan', { serviceUuid: SERVICE });
      b.emit('scan', { serviceUuid: SERVICE.toLowerCase() });

      const fromB = await aHears;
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
      const fromA = await bHears;
      expect(fromA.every((r) => r.rssi === -55 && r.manufacturerData['65535'] === '0aff007b')).toBe(true);
      expect(fromA[0]!.address).toMatch(/^([0-9A-F]{2}:){5}[0-9A-F]{2}$/);
      expect(fromA[0]!.address).not.toBe(fromB[0]!.address);
    });

    it('stops delivering an advertiser that stopped or left', async () => {
      const [a, b] = [await radio(), await radio()];
      b.emit('advertise', { serviceUuid: SERVICE, manufacturerData: { '65535': 'cafebabe' } });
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
    it('keeps one address per advertiser across ticks', () => {
      const radio = new SimRadio();
      const heard: ScanResult[] = [];
      radio.advertise('peer', { serviceUuid: SERVICE, manufacturerData: {}, rssi: -60 });
      radio.scan('me', SERVICE, (r) => heard.push(r));
      radio.tick();
      radio.tick();
      expect(heard.map((r) => r.address)).toEqual([simulatedAddress('peer'), simulatedAddress('peer')]);
    });

    it.each<[string, unknown, ReturnType<typeof readAdvertisement>]>([
      [
        'a full advertisement, bytes lower-cased',
        { serviceUuid: SERVICE, manufacturerData: { '65535': '0AFF' }, rssi: -70.4 },
        { serviceUuid: SERVICE, manufacturerData: { '65535': '0aff' }, rssi: -70 },
      ],
      [
        'no data and no rssi',
        { serviceUuid: SERVICE },
        { serviceUuid: SERVICE, manufacturerData: {}, rssi: -55 },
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
