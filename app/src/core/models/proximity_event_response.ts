import { JsonReader } from '../utils/json_reader';
import { Glint } from './glint';

/** The backend took the event and decides later; the result is polled under `eventId`. */
export class ProximityEventQueued {
  constructor(readonly eventId: string) {
    Object.freeze(this);
  }

  static read(r: JsonReader): ProximityEventQueued {
    const eventId = r.text('eventId');
    // Checked for type only; nothing polls by job.
    r.optText('jobId');
    r.bool('deduplicated', false);
    return new ProximityEventQueued(eventId);
  }
}

/** The backend decided at once; `glint` is null while no peer is known for the signal. */
export class ProximityEventSync {
  constructor(readonly glint: Glint | null) {
    Object.freeze(this);
  }

  static read(r: JsonReader): ProximityEventSync {
    const event = r.object('event');
    for (const key of ['id', 'mode', 'zoneId']) event.optText(key);
    r.bool('deduplicated', false);
    return new ProximityEventSync(r.has('glint') ? Glint.fromJson(r.raw('glint')) : null);
  }
}

/** The backend's answer to a reported proximity event: decided at once, or queued for later. */
export type ProximityEventResponse = ProximityEventQueued | ProximityEventSync;

export const ProximityEventResponse = {
  /**
   * Reads the envelope's data. Only the boolean true under "queued" selects the queued answer; any other
   * value, or none, is a synchronous one. Throws when a key holds a value of the wrong type.
   */
  fromJson(json: unknown): ProximityEventResponse {
    const r = JsonReader.of(json);
    return r.raw('queued') === true ? ProximityEventQueued.read(r) : ProximityEventSync.read(r);
  },
};
