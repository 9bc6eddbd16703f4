/** What the connection screens show about one opened glint; kept in memory only. */
export class MatchResult {
  /** The glint's mode key as the backend gave it. */
  readonly mode: string;
  /** 0 to 100. */
  readonly score: number;
  readonly title: string;
  readonly description: string;
  /** Short match reasons, shown as chips. */
  readonly tags: readonly string[];
  /** A suggested first line for the conversation. */
  readonly icebreaker: string;

  constructor(fields: {
    mode: string;
    score: number;
    title: string;
    description: string;
    tags: readonly string[];
    icebreaker: string;
  }) {
    this.mode = fields.mode;
    this.score = fields.score;
    this.title = fields.title;
    this.description = fields.description;
    this.tags = Object.freeze([...fields.tags]);
    this.icebreaker = fields.icebreaker;
    Object.freeze(this);
  }
}
