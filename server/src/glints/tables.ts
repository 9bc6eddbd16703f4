/**
 * One glint per pair of users and mode. The pair is stored in a fixed order (user_low < user_high) so the
 * unique key holds whichever side reported first; each side's own state lives in `glint_members`.
 */
export interface GlintRow {
  id: string;
  /** Lower-case mode name. */
  mode: string;
  user_low: string;
  user_high: string;
  score: number;
  /** JSON list of what the pair shares ({"aspect", "value"}); texts are made from it in the reader's language. */
  shared: string;
  /** The Glint Zone where the pair met, for glints of zone scans. */
  zone_id: string | null;
  created_at: string;
  expires_at: string;
  /** Set once, when both sides have liked. */
  matched_at: string | null;
  /** Set once, when both sides have unlocked and neither blocks: the two may chat from then on. */
  unlocked_at: string | null;
}

/** A side of a glint: one row per participant. */
export interface GlintMemberRow {
  glint_id: string;
  user_id: string;
  peer_id: string;
  liked_at: string | null;
  unlocked_at: string | null;
  blocked_at: string | null;
  /** Removed from this side's list; the other side keeps its copy. */
  hidden_at: string | null;
}

/** Set when one side's account was deleted: the other side keeps the glint, ended. */
export interface GlintEndRow {
  ended_at: string | null;
}

export interface GlintTables {
  glints: GlintRow & GlintEndRow;
  glint_members: GlintMemberRow;
}
