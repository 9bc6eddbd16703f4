/** One nearby phone heard by the scanner; made only by the scanner's device handler. */
export class ProximitySignal {
  constructor(
    /** The peer's 8-hex-digit session id, or "ble-" and 8 hex digits derived from its address. */
    readonly temporaryDeviceId: string,
    /** Always "ble_real". */
    readonly source: string,
    /** dBm, -80 or stronger. */
    readonly rssi: number,
    /** When the result was accepted; sent as local wall-clock time. */
    readonly detectedAt: Date,
  ) {
    Object.freeze(this);
  }
}
