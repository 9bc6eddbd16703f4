import type { MatchResult } from '../api/match_result';
import { JsonFormatError, JsonReader } from '../utils/json_reader';
import { localDateTimeText } from '../utils/local_date_time';

/** One opened glint in the local connection history. */
export class ConnectionHistoryItem {
  readonly tags: readonly string[];

  constructor(
    /** Milliseconds since the Unix epoch when the entry was made, in decimal digits; not unique. */
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly score: number,
    tags: readonly string[],
    readonly icebreaker: string,
    readonly mode: string,
    readonly source: string,
    /** Local wall-clock time without a zone designator. */
    readonly createdAt: string,
    readonly isFavorite: boolean,
    readonly note: string,
  ) {
    this.tags = Object.freeze([...tags]);
    Object.freeze(this);
  }

  /** A new entry for a match opened at `now`. */
  static fromMatchResult(match: MatchResult, now: Date = new Date()): ConnectionHistoryItem {
    return new ConnectionHistoryItem(
      String(now.getTime()),
      match.title,
      match.description,
      match.score,
      match.tags,
      match.icebreaker,
      match.mode,
      'api',
      localDateTimeText(now),
      false,
      '',
    );
  }

  /** Throws when a required key is missing or any key holds a value of the wrong type. */
  static fromJson(json: unknown): ConnectionHistoryItem {
    const r = JsonReader.of(json);
    if (!r.has('tags')) throw new JsonFormatError('"tags" is missing');
    return new ConnectionHistoryItem(
      r.text('id'),
      r.text('title'),
      r.text('description'),
      r.wholeNumber('score'),
      r.texts('tags'),
      r.text('icebreaker'),
      r.text('mode'),
      r.text('source'),
      r.text('createdAt'),
      r.bool('isFavorite', false),
      r.optText('note') ?? '',
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      description: this.description,
      score: this.score,
      tags: [...this.tags],
      icebreaker: this.icebreaker,
      mode: this.mode,
      source: this.source,
      createdAt: this.createdAt,
      isFavorite: this.isFavorite,
      note: this.note,
    };
  }
}
