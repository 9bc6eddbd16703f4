import { createHash } from 'node:crypto';
import type { Server, Socket } from 'socket.io';

/** What one radio puts on the air. */
export interface Advertisement {
  serviceUuid: string;
  /** Company id (decimal text) to lowercase hexadecimal bytes. */
  manufacturerData: Record<string, string>;
  /** How strongly the others hear it. */
  rssi: number;
}

export interface ScanResult {
  address: string;
  rssi: number;
  serviceUuids: string[];
  manufacturerData: Record<string, string>;
}

export const DEFAULT_RSSI = -55;

interface Scanner {
  serviceUuid: string;
  deliver: (result: ScanResult) => void;
}

/**
 * A made-up, stable hardware address per advertiser: a locally administered unicast MAC derived from its key,
 * so a scanner's per-device cooldown sees the same device from one tick to the next.
 */
export function simulatedAddress(key: string): string {
  const bytes = createHash('sha256').update(key).digest().subarray(0, 6);
  bytes[0] = ((bytes[0] ?? 0) | 0x02) & 0xfe;
  return [...bytes].map((b) => b.toString(16).padStart(2, '0').toUpperCase()).join(':');
}

/**
 * The air between browser clients (and the demo peers) in development: advertisers and scanners by key.
 * Each tick delivers to every scanner the advertisements of every other key on its service.
 */
export class SimRadio {
  private readonly advertisers = new Map<string, { address: string; ad: Advertisement }>();
  private readonly scanners = new Map<string, Scanner>();

  advertise(key: string, ad: Advertisement): void {
    this.advertisers.set(key, { address: simulatedAddress(key), ad });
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

  tick(): void {
    for (const [scannerKey, scanner] of this.scanners) {
      const wanted = scanner.serviceUuid.toLowerCase();
      for (const [key, { address, ad }] of this.advertisers) {
        if (key === scannerKey || ad.serviceUuid.toLowerCase() !== wanted) continue;
        scanner.deliver({
          address,
          rssi: ad.rssi,
          serviceUuids: [ad.serviceUuid],
          manufacturerData: { ...ad.manufacturerData },
        });
      }
    }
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
  let rssi = DEFAULT_RSSI;
  if (raw.rssi !== undefined) {
    if (typeof raw.rssi !== 'number' || !Number.isFinite(raw.rssi)) return null;
    rssi = Math.round(Math.min(0, Math.max(-127, raw.rssi)));
  }
  return { serviceUuid: raw.serviceUuid, manufacturerData, rssi };
}

function readScan(raw: unknown): string | null {
  return isObject(raw) && typeof raw.serviceUuid === 'string' && uuidText.test(raw.serviceUuid)
    ? raw.serviceUuid
    : null;
}

/**
 * The "/sim-radio" namespace: a socket "advertise"s and "scan"s, and hears "scanResult"s of the others about
 * every `intervalMs`. Malformed messages are ignored, as a radio would. Returns the function that stops it.
 */
export function installSimRadio(io: Server, radio: SimRadio, options: { intervalMs: number }): () => void {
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
  const timer = setInterval(() => radio.tick(), options.intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
