import { JsonReader } from '../utils/json_reader';
import { Glint } from './glint';

export const ProximityEventStatus = {
  pending: 'pending',
  completed: 'completed',
  failed: 'failed',
} as const;

export type ProximityEventStatus = (typeof ProximityEventStatus)[keyof typeof ProximityEventStatus];

function statusOf(text: string): ProximityEventStatus {
  // Exact and case-sensitive: anything the client does not know keeps it polling.
  if (text === 'completed') return ProximityEventStatus.completed;
  if (text === 'failed') return ProximityEventStatus.failed;
  return ProximityEventStatus.pending;
}

/** One poll of a queued proximity event. */
export class ProximityEventResult {
  constructor(
    readonly status: ProximityEventStatus,
    readonly glint: Glint | null,
    /** The backend's explanation, shown when the event failed. */
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  /** Throws when a key holds a value of the wrong type. */
  static fromJson(json: unknown): ProximityEventResult {
    const r = JsonReader.of(json);
    r.optText('eventId');
    return new ProximityEventResult(
      statusOf(r.optText('status') ?? 'pending'),
      r.has('glint') ? Glint.fromJson(r.raw('glint')) : null,
      r.optText('message'),
    );
  }
}
