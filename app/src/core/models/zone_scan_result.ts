import { JsonReader } from '../utils/json_reader';
import { Glint } from './glint';

/** The backend's answer to a zone scan: a match inside the zone, or none yet. */
export class ZoneScanResult {
  constructor(
    /** "matched" is the only value the client acts on. */
    readonly status: string,
    readonly glint: Glint | null,
  ) {
    Object.freeze(this);
  }

  /** Throws when "status" is missing or a key holds a value of the wrong type. */
  static fromJson(json: unknown): ZoneScanResult {
    const r = JsonReader.of(json);
    return new ZoneScanResult(r.text('status'), r.has('glint') ? Glint.fromJson(r.raw('glint')) : null);
  }

  get isMatched(): boolean {
    return this.status === 'matched' && this.glint !== null;
  }
}
