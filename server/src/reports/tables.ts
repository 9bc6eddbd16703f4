/**
 * One report of a glint's peer, kept for moderation with the conversation as it stood when it was made (the
 * glint may change or go afterwards). One per reporter and reported user.
 */
export interface ReportRow {
  id: string;
  reporter_id: string;
  reported_id: string;
  glint_id: string;
  /** "SPAM", "HARASSMENT", "INAPPROPRIATE_CONTENT", "UNDERAGE" or "OTHER". */
  reason: string;
  /** JSON: the glint and both sides' states. */
  glint_snapshot: string;
  /** JSON list of the messages, oldest first. */
  messages_snapshot: string;
  created_at: string;
}

export interface ReportTables {
  reports: ReportRow;
}
