import { JsonReader } from '../utils/json_reader';

/** The other user of a glint, as far as the glint may show them. */
export class PeerIdentity {
  constructor(
    readonly displayName: string,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): PeerIdentity {
    const r = JsonReader.of(json);
    return new PeerIdentity(r.optText('displayName') ?? '', r.optText('avatarUrl'));
  }
}

/** One detected connection between the user and one peer in one mode. */
export class Glint {
  readonly matchReasons: readonly string[];

  constructor(
    readonly id: string,
    /** The mode's upper-case key as the backend sent it. */
    readonly mode: string,
    /** 0 to 100. */
    readonly compatibilityScore: number,
    /** Free text; compared exactly ("DETECTED", "LIKED", "MATCHED", "UNLOCKED", "EXPIRED", "BLOCKED"). */
    readonly status: string,
    readonly createdAt: string,
    readonly expiresAt: string,
    readonly zoneId: string | null,
    readonly icebreaker: string | null,
    matchReasons: readonly string[],
    readonly peer: PeerIdentity | null,
    readonly unreadCount: number,
    readonly unlockedByMe: boolean,
  ) {
    this.matchReasons = Object.freeze([...matchReasons]);
    Object.freeze(this);
  }

  /** Throws when "id" is missing or any key holds a value of the wrong type. */
  static fromJson(json: unknown): Glint {
    const r = JsonReader.of(json);
    const score = r.optWholeNumber('compatibilityScore') ?? 0;
    const peer = r.optObject('peer');
    return new Glint(
      r.text('id'),
      r.optText('mode') ?? '',
      Math.min(100, Math.max(0, score)),
      r.optText('status') ?? '',
      r.optText('createdAt') ?? '',
      r.optText('expiresAt') ?? '',
      r.optText('zoneId'),
      r.optText('icebreaker'),
      r.texts('matchReasons'),
      peer === null ? null : PeerIdentity.fromJson(r.raw('peer')),
      r.optWholeNumber('unreadCount') ?? 0,
      r.bool('unlockedByMe', false),
    );
  }

  /** The record's own keys; the peer, the unread count and `unlockedByMe` are the viewer's and stay out. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      mode: this.mode,
      compatibilityScore: this.compatibilityScore,
      status: this.status,
      createdAt: this.createdAt,
      expiresAt: this.expiresAt,
    };
    if (this.zoneId !== null) json.zoneId = this.zoneId;
    if (this.icebreaker !== null) json.icebreaker = this.icebreaker;
    if (this.matchReasons.length > 0) json.matchReasons = [...this.matchReasons];
    return json;
  }

  get isDetected(): boolean {
    return this.status === 'DETECTED';
  }

  get isLiked(): boolean {
    return this.status === 'LIKED';
  }

  get isMatched(): boolean {
    return this.status === 'MATCHED';
  }

  get isUnlocked(): boolean {
    return this.status === 'UNLOCKED';
  }
}
