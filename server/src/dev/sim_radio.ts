import { createHash } from 'node:crypto';
import type { Server, Socket } from 'socket.io';

/** What one radio puts on the air. */
export interface Advertisement {
  serviceUuid: string;
  /** Company id (decimal text) to lowercase hexadecimal bytes. */
  manufacturerData: Record<string, string>;
  /** How strongly the others hear it on average, in dBm. */
  rssi: number;
  /** Standard deviation of the RSSI around that mean, in dB; 0 for an exact figure. */
  rssiSpread: number;
}

export interface ScanResult {
  address: string;
  rssi: number;
  serviceUuids: string[];
  manufacturerData: Record<string, string>;
}

export const DEFAULT_RSSI = -55;
/** What a phone's RSSI scatters by from one packet to the next, indoors, a few metres away. */
export const DEFAULT_RSSI_SPREAD = 4;
/** The share of advertising packets a scanner misses. */
export const PACKET_LOSS = 0.15;

interface Scanner {
  serviceUuid: string;
  deliver: (result: ScanResult) => void;
}

interface OnAir {
  address: string;
  ad: Advertisement;
  intervalMs: number;
  nextAtMs: number;
}

export interface SimRadioOptions {
  /** The longest advertising interval; each advertiser gets its own between a quarter of it and it. */
  intervalMs?: number;
  random?: () => number;
  nowMs?: () => number;
}

/**
 * A made-up hardware address per advertisement: a locally administered unicast MAC derived from its key and
 * what it advertises, stable while both stay the same (so a scanner's per-device cooldown sees one device),
 * and new when a phone puts a new session id on the air, as phones rotate their Bluetooth address with it.
 */
export function simulatedAddress(key: string, manufacturerData: Record<string, string> = {}): string {
  const data = Object.entries(manufacturerData)
    .map(([id, bytes]) => `${id}=${bytes}`)
    .sort()
    .join(',');
  const bytes = createHash('sha256').update(`${key}|${data}`).digest().subarray(0, 6);
  bytes[0] = ((bytes[0] ?? 0) | 0x02) & 0xfe;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/** A stable fraction (0 to 1) of a key, so that each advertiser keeps its own interval. */
function fractionOf(key: string): number {
  return createHash('sha256').update(key).digest().readUInt32BE(0) / 2 ** 32;
}

/**
 * The air between browser clients (and the demo peers) in development: advertisers and scanners by key.
 * Like real radios, each advertiser sends on its own interval, with the 0-10 ms random delay the standard
 * adds to every event; scanners miss some packets and hear each one with an RSSI scattered around the
 * advertiser's mean. Who is heard first therefore changes from one moment to the next.
 */
export class SimRadio {
  private readonly advertisers = new Map<string, OnAir>();
  private readonly scanners = new Map<string, Scanner>();
  private readonly intervalMs: number;
  private readonly random: () => number;
  private readonly nowMs: () => number;

  constructor(options: SimRadioOptions = {}) {
    this.intervalMs = Math.max(1, options.intervalMs ?? 1000);
    this.random = options.random ?? Math.random;
    this.nowMs = options.nowMs ?? Date.now;
  }

  /** How often `tick` should run to keep every advertiser on its interval. */
  get tickMs(): number {
    return Math.max(1, Math.min(100, Math.floor(this.intervalMs / 4)));
  }

  advertise(key: string, ad: Advertisement): void {
    const known = this.advertisers.get(key);
    const intervalMs = Math.round(this.intervalMs * (0.25 + 0.75 * fractionOf(key)));
    this.advertisers.set(key, {
      address: simulatedAddress(key, ad.manufacturerData),
      ad,
      intervalMs,
      // A changed advertisement keeps its rhythm; a new one starts somewhere within its first interval.
      nextAtMs: known?.nextAtMs ?? this.nowMs() + this.random() * intervalMs,
    });
  }

  stopAdvertising(key: string): void {
    this.advertisers.delete(key);
  }

  scan(key: string, serviceUuid: string, deliver: (result: ScanResult) => void): void {
    this.scanners.set(key, { serviceUuid, deliver });
  }

  stopScan(key: string): void {
    this.scanners.delete(key);
  }

  forget(key: string): void {
    this.stopAdvertising(key);
    this.stopScan(key);
  }

  /** Sends every advertising event due by now to the scanners that hear it. */
  tick(): void {
    const now = this.nowMs();
    const due: { key: string; onAir: OnAir }[] = [];
    for (const [key, onAir] of this.advertisers) {
      if (onAir.nextAtMs > now) continue;
      due.push({ key, onAir });
      onAir.nextAtMs = Math.max(onAir.nextAtMs + onAir.intervalMs, now) + this.random() * 10;
    }
    // Events of one tick reach the scanners in no particular order.
    for (let i = due.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [due[i], due[j]] = [due[j]!, due[i]!];
    }
    for (const { key, onAir } of due) {
      const { address, ad } = onAir;
      for (const [scannerKey, scanner] of this.scanners) {
        if (scannerKey === key || ad.serviceUuid.toLowerCase() !== scanner.serviceUuid.toLowerCase())
          continue;
        if (this.random() < PACKET_LOSS) continue;
        scanner.deliver({
          address,
          rssi: this.heardRssi(ad),
          serviceUuids: [ad.serviceUuid],
          manufacturerData: { ...ad.manufacturerData },
        });
      }
    }
  }

  private heardRssi(ad: Advertisement): number {
    if (ad.rssiSpread <= 0) return ad.rssi;
    // Box-Muller: a normal spread around the mean.
    const u = 1 - this.random();
    const normal = Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * this.random());
    return Math.round(Math.min(0, Math.max(-127, ad.rssi + ad.rssiSpread * normal)));
  }
}

const uuidText = /^[0-9A-Za-z-]{1,64}$/;
const companyId = /^\d{1,5}$/;
/** A legacy advertisement carries at most 31 bytes. */
const hexBytes = /^(?:[0-9a-fA-F]{2}){0,31}$/;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A client's "advertise" payload, or null when it is not one. */
export function readAdvertisement(raw: unknown): Advertisement | null {
  if (!isObject(raw) || typeof raw.serviceUuid !== 'string' || !uuidText.test(raw.serviceUuid)) return null;
  const data = raw.manufacturerData ?? {};
  if (!isObject(data)) return null;
  const manufacturerData: Record<string, string> = {};
  for (const [id, bytes] of Object.entries(data)) {
    if (!companyId.test(id) || Number(id) > 0xffff || typeof bytes !== 'string' || !hexBytes.test(bytes)) {
      return null;
    }
    manufacturerData[String(Number(id))] = bytes.toLowerCase();
  }
  // A page that says how strongly it is heard (an end-to-end test putting it beyond the floor) gets exactly
  // that; otherwise it is a phone a few metres away, heard with the usual scatter.
  if (raw.rssi === undefined) {
    return {
      serviceUuid: raw.serviceUuid,
      manufacturerData,
      rssi: DEFAULT_RSSI,
      rssiSpread: DEFAULT_RSSI_SPREAD,
    };
  }
  if (typeof raw.rssi !== 'number' || !Number.isFinite(raw.rssi)) return null;
  const rssi = Math.round(Math.min(0, Math.max(-127, raw.rssi)));
  return { serviceUuid: raw.serviceUuid, manufacturerData, rssi, rssiSpread: 0 };
}

function readScan(raw: unknown): string | null {
  return isObject(raw) && typeof raw.serviceUuid === 'string' && uuidText.test(raw.serviceUuid)
    ? raw.serviceUuid
    : null;
}

/**
 * The "/sim-radio" namespace: a socket "advertise"s and "scan"s, and hears "scanResult"s of the others on
 * their advertising intervals. Malformed messages are ignored, as a radio would. Returns the function that
 * stops it.
 */
export function installSimRadio(io: Server, radio: SimRadio): () => void {
  io.of('/sim-radio').on('connection', (socket: Socket) => {
    const key = `socket:${socket.id}`;
    socket.on('advertise', (raw: unknown) => {
      const ad = readAdvertisement(raw);
      if (ad) radio.advertise(key, ad);
    });
    socket.on('stopAdvertising', () => radio.stopAdvertising(key));
    socket.on('scan', (raw: unknown) => {
      const serviceUuid = readScan(raw);
      if (serviceUuid) radio.scan(key, serviceUuid, (result) => socket.emit('scanResult', result));
    });
    socket.on('stopScan', () => radio.stopScan(key));
    socket.on('disconnect', () => radio.forget(key));
  });
  const timer = setInterval(() => radio.tick(), radio.tickMs);
  timer.unref();
  return () => clearInterval(timer);
}
