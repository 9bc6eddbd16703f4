/**
 * One report of a glint's peer, kept for moderation with the conversation as it stood when it was made (the
 * glint may change or go afterwards). One per reporter and reported user. It outlives both accounts: the
 * reported one's deletion leaves it as it is, the reporter's replaces the reporter's id with a fresh pseudonym.
 */
export interface ReportRow {
  id: string;
  reporter_id: string;
  /** The reported account's id; it names nobody once that account is deleted, and the report stays. */
  reported_id: string;
  /** `reportedRef` of the reported account's address at the time of the report (null for older reports). */
  reported_ref: string | null;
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
