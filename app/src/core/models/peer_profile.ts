import { JsonReader } from '../utils/json_reader';

/** How the peer describes their gender identity, when they chose to show it. */
export interface PeerGenderIdentity {
  /** "WOMAN", "MAN", "NON_BINARY" or "OTHER". */
  readonly category: string;
  /** The peer's own words, for "OTHER". */
  readonly custom: string | null;
}

/** What the peer of an unlocked glint shows of themselves. */
export class PeerProfile {
  readonly goals: readonly string[];
  readonly interests: readonly string[];
  readonly sharedInterests: readonly string[];

  constructor(
    readonly displayName: string,
    /** Relative to the API base URL. */
    readonly avatarUrl: string | null,
    /** Only when the peer shows it. */
    readonly age: number | null,
    readonly genderIdentity: PeerGenderIdentity | null,
    readonly about: string,
    goals: readonly string[],
    interests: readonly string[],
    sharedInterests: readonly string[],
  ) {
    this.goals = Object.freeze([...goals]);
    this.interests = Object.freeze([...interests]);
    this.sharedInterests = Object.freeze([...sharedInterests]);
    Object.freeze(this);
  }

  /** Throws when a present key holds a value of the wrong type. */
  static fromJson(json: unknown): PeerProfile {
    const r = JsonReader.of(json);
    const identity = r.optObject('genderIdentity');
    return new PeerProfile(
      r.optText('displayName') ?? '',
      r.optText('avatarUrl'),
      r.optWholeNumber('age'),
      identity ? { category: identity.text('category'), custom: identity.optText('custom') } : null,
      r.optText('about') ?? '',
      r.texts('goals'),
      r.texts('interests'),
      r.texts('sharedInterests'),
    );
  }

  /** Whether `item` is one of the interests both share (letter case and spaces ignored, as the backend does). */
  isShared(item: string): boolean {
    const key = sharedKey(item);
    return this.sharedInterests.some((shared) => sharedKey(shared) === key);
  }
}

function sharedKey(item: string): string {
  return item.trim().toLowerCase().replace(/\s+/g, ' ');
}

/** The answer to asking for a peer's profile. */
export type PeerProfileResult =
  | { readonly kind: 'found'; readonly profile: PeerProfile }
  /** Not (or no longer) an unlocked glint of both: nothing to show. */
  | { readonly kind: 'unavailable' }
  /** The network or the backend failed; worth trying again. */
  | { readonly kind: 'failed' };
