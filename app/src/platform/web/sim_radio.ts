import { io } from 'socket.io-client';
import { apiBaseUrl } from '../../core/config/app_config';
import { socketTransports } from '../../core/config/socket_transports';
import { Listeners } from '../listeners';
import type { BleScanResult } from '../ports';

/** What the simulated radio uses of a Socket.IO client socket. */
export interface SimRadioSocket {
  readonly active: boolean;
  connect(): void;
  emit(event: string, payload?: unknown): void;
  on(event: string, handler: (payload: unknown) => void): void;
}

export type SimRadioConnector = () => SimRadioSocket;

/** What this page puts on the simulated air. Manufacturer data: company id in decimal → lowercase hex. */
export interface SimAdvertisement {
  readonly serviceUuid: string;
  readonly manufacturerData: Readonly<Record<string, string>>;
  /** How strongly the others hear this page; the server's default when absent. */
  readonly rssi?: number;
}

/** A heard advertisement with the services it lists. */
export interface SimScanResult extends BleScanResult {
  readonly serviceUuids: readonly string[];
}

/** The localStorage key an end-to-end test sets to make this page heard weaker or stronger. */
export const simRssiKey = 'glint_sim_rssi';

/** The development server's "/sim-radio" namespace, on the API origin. */
export function socketIoSimRadio(baseUrl: () => string = apiBaseUrl): SimRadioConnector {
  return () => {
    // Socket.IO reads a URL's path as the namespace, so a base URL with a path moves the engine path.
    const base = new URL(baseUrl());
    return io(`${base.origin}/sim-radio`, {
      path: `${base.pathname.replace(/\/+$/, '')}/socket.io`,
      autoConnect: false,
      ...socketTransports,
    });
  };
}

function bytesOfHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})*$/i.test(hex)) return null;
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Number.parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return bytes;
}

/** A "scanResult" payload, or null when it is malformed; malformed manufacturer entries are left out. */
export function simScanResultOf(raw: unknown): SimScanResult | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { address, rssi, serviceUuids, manufacturerData } = raw as Record<string, unknown>;
  if (typeof address !== 'string' || typeof rssi !== 'number' || !Number.isFinite(rssi)) return null;
  const data = new Map<number, Uint8Array>();
  if (typeof manufacturerData === 'object' && manufacturerData !== null) {
    for (const [company, hex] of Object.entries(manufacturerData)) {
      const id = Number(company);
      const bytes = typeof hex === 'string' ? bytesOfHex(hex) : null;
      if (Number.isInteger(id) && id >= 0 && id <= 0xffff && bytes) data.set(id, bytes);
    }
  }
  const services = Array.isArray(serviceUuids) ? serviceUuids.filter((u) => typeof u === 'string') : [];
  return { address, rssi: Math.round(rssi), manufacturerData: data, serviceUuids: services };
}

function storedRssi(storage: Pick<Storage, 'getItem'> | undefined): number | null {
  const text = storage?.getItem(simRssiKey) ?? null;
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

type LinkStatus = 'idle' | 'connecting' | 'connected' | 'down' | 'refused';

/**
 * The browser's stand-in for a BLE radio: one connection per page, shared by advertising and scanning so
 * that the server can leave a page's own advertisement out of its results. What the page advertises and
 * scans for is sent again after every reconnection. Without the namespace (production, a server outside
 * development mode) the radio is unreachable and stays so.
 */
export class SimRadio {
  private _socket: SimRadioSocket | null = null;
  private _status: LinkStatus = 'idle';
  private _advertisement: SimAdvertisement | null = null;
  private _scanUuid: string | null = null;
  private readonly _waiters = new Set<() => void>();
  private readonly _results = new Listeners<SimScanResult>();
  private readonly _links = new Listeners<boolean>();

  constructor(
    private readonly _connector: SimRadioConnector = socketIoSimRadio(),
    private readonly _connectTimeoutMs = 3000,
    private readonly _storage: Pick<Storage, 'getItem'> | undefined = typeof localStorage === 'undefined'
      ? undefined
      : localStorage,
  ) {}

  get connected(): boolean {
    return this._status === 'connected';
  }

  /** Connects on first use; true once connected, false when refused, failing or not there in time. */
  async ready(): Promise<boolean> {
    this._open();
    if (this._status === 'connected') return true;
    if (this._status === 'refused') return false;
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this._waiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, this._connectTimeoutMs);
      this._waiters.add(done);
    });
    return this.connected;
  }

  /** The stored RSSI override, when a test has set one, says how strongly the others hear this page. */
  advertise(serviceUuid: string, manufacturerData: Readonly<Record<string, string>>): void {
    const rssi = storedRssi(this._storage);
    this._advertisement =
      rssi === null ? { serviceUuid, manufacturerData } : { serviceUuid, manufacturerData, rssi };
    this._send('advertise', this._advertisement);
  }

  stopAdvertising(): void {
    if (this._advertisement === null) return;
    this._advertisement = null;
    this._send('stopAdvertising');
  }

  scan(serviceUuid: string): void {
    this._scanUuid = serviceUuid;
    this._send('scan', { serviceUuid });
  }

  stopScan(): void {
    if (this._scanUuid === null) return;
    this._scanUuid = null;
    this._send('stopScan');
  }

  onScanResult(handler: (result: SimScanResult) => void): () => void {
    return this._results.add(handler);
  }

  /** True on every connection, false when it drops. */
  onLinkChange(handler: (up: boolean) => void): () => void {
    return this._links.add(handler);
  }

  private _open(): void {
    if (this._socket) return;
    const socket = this._connector();
    this._socket = socket;
    this._status = 'connecting';
    socket.on('connect', () => {
      this._status = 'connected';
      if (this._advertisement) socket.emit('advertise', this._advertisement);
      if (this._scanUuid !== null) socket.emit('scan', { serviceUuid: this._scanUuid });
      this._wake();
      this._links.emit(true);
    });
    socket.on('disconnect', () => {
      this._status = 'down';
      this._links.emit(false);
    });
    socket.on('connect_error', () => {
      // A refused namespace is not retried; a server that is down is, and may still answer later.
      this._status = socket.active ? 'down' : 'refused';
      this._wake();
    });
    socket.on('scanResult', (payload) => {
      const result = simScanResultOf(payload);
      if (result) this._results.emit(result);
    });
    socket.connect();
  }

  /** Only while connected: Socket.IO would otherwise buffer it and send it again next to the replay. */
  private _send(event: string, payload?: unknown): void {
    if (this._status !== 'connected' || !this._socket) return;
    if (payload === undefined) this._socket.emit(event);
    else this._socket.emit(event, payload);
  }

  private _wake(): void {
    for (const done of [...this._waiters]) done();
  }
}

let shared: SimRadio | null = null;

/** The page's one radio, created (not yet connected) on first use. */
export function defaultSimRadio(): SimRadio {
  shared ??= new SimRadio();
  return shared;
}
