import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import type { Advertisement, SimRadio } from './sim_radio.js';

/** How often each process repeats what it has on the air, for processes that started later. */
export const SHARE_INTERVAL_MS = 2000;
/** A process not heard from for this long is gone, and so are its advertisers. */
const GONE_AFTER_MS = 3 * SHARE_INTERVAL_MS;
const remotePrefix = 'remote:';

type Radio = Pick<SimRadio, 'advertise' | 'stopAdvertising'>;

/**
 * The simulated air across several server processes (development with Redis): what the sockets and demo
 * peers of one process advertise is told to the others through the Socket.IO adapter, which put it on
 * their own radios, so a scanner hears every advertiser wherever it is connected. Each process repeats its
 * list every few seconds; advertisers of a process that stopped repeating are taken off the air.
 * Needs an adapter that passes server-side events (the Redis adapter). Returns the function that stops it.
 */
export function shareRadioAcrossProcesses(
  io: Server,
  radio: Radio,
  nowMs: () => number = Date.now,
): () => void {
  const nsp = io.of('/sim-radio');
  const self = randomUUID();
  const local = new Map<string, Advertisement>();
  /** Per other process: its advertisers as put on this radio, and when it was last heard. */
  const others = new Map<string, { ads: Map<string, string>; heardAt: number }>();

  const advertise = radio.advertise.bind(radio);
  const stopAdvertising = radio.stopAdvertising.bind(radio);
  const remoteKey = (origin: string, key: string) => `${remotePrefix}${origin}:${key}`;

  // What this process's own sockets and peers do goes out as well.
  radio.advertise = (key, ad) => {
    advertise(key, ad);
    if (key.startsWith(remotePrefix)) return;
    local.set(key, ad);
    nsp.serverSideEmit('radio:ads', self, [[key, ad]], false);
  };
  radio.stopAdvertising = (key) => {
    stopAdvertising(key);
    if (key.startsWith(remotePrefix) || !local.delete(key)) return;
    nsp.serverSideEmit('radio:stop', self, key);
  };

  const forgetProcess = (origin: string) => {
    for (const key of others.get(origin)?.ads.keys() ?? []) stopAdvertising(remoteKey(origin, key));
    others.delete(origin);
  };

  /** `complete`: the list is everything the process has on the air, so what is missing from it has left. */
  nsp.on('radio:ads', (origin: string, entries: [string, Advertisement][], complete: boolean) => {
    if (origin === self) return;
    const known = others.get(origin) ?? { ads: new Map<string, string>(), heardAt: 0 };
    others.set(origin, known);
    known.heardAt = nowMs();
    const listed = new Set<string>();
    for (const [key, ad] of entries) {
      listed.add(key);
      const text = JSON.stringify(ad);
      // Unchanged advertisers keep their place on the air (and their timing) untouched.
      if (known.ads.get(key) === text) continue;
      known.ads.set(key, text);
      advertise(remoteKey(origin, key), ad);
    }
    if (!complete) return;
    for (const key of [...known.ads.keys()]) {
      if (listed.has(key)) continue;
      known.ads.delete(key);
      stopAdvertising(remoteKey(origin, key));
    }
  });
  nsp.on('radio:stop', (origin: string, key: string) => {
    if (others.get(origin)?.ads.delete(key)) stopAdvertising(remoteKey(origin, key));
  });
  nsp.on('radio:gone', (origin: string) => forgetProcess(origin));

  const timer = setInterval(() => {
    nsp.serverSideEmit('radio:ads', self, [...local], true);
    const now = nowMs();
    for (const [origin, { heardAt }] of others) if (now - heardAt > GONE_AFTER_MS) forgetProcess(origin);
  }, SHARE_INTERVAL_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    try {
      nsp.serverSideEmit('radio:gone', self);
    } catch {
      // Redis already gone: the others notice the silence instead.
    }
  };
}
