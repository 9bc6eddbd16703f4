/** Requests of one kind by one user in the current fixed window. */
export interface UserRateHitRow {
  user_id: string;
  /** What is counted: "proximityEvent", "chatSend". */
  kind: string;
  window_started_at: string;
  hits: number;
}

export interface LimitTables {
  user_rate_hits: UserRateHitRow;
}
