import { JsonReader } from '../utils/json_reader';

/** What an activation answers. Receiving one at all is what says the activation succeeded. */
export class ModeStatus {
  constructor(
    readonly mode: string | null,
    readonly isEnabled: boolean | null,
    readonly completionStatus: number | null,
    readonly requiresZone: boolean | null,
    readonly requiresGps: boolean | null,
  ) {}

  /** Throws when a key holds a value of the wrong type. */
  static fromJson(json: unknown): ModeStatus {
    const r = JsonReader.of(json);
    const optBool = (key: string) => (r.has(key) ? r.bool(key, false) : null);
    return new ModeStatus(
      r.optText('mode'),
      optBool('isEnabled'),
      r.optInt('completionStatus'),
      optBool('requiresZone'),
      optBool('requiresGps'),
    );
  }
}
