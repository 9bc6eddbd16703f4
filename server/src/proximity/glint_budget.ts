/** A queued report's entry is dropped after this long if the queue never said it settled (a lost row). */
const FORGET_MS = 60_000;

/**
 * Decides whether a first report that would make a new glint is answered with it at once or queued. A shared
 * commit holds the works that arrived while the one before it was on its way, so its size follows the load:
 * alone in its commit (a quiet server), a report always gets its glint at once; in a commit that has already
 * spent its time on new glints, the next such report is stored pending and the queue makes its glint. A
 * report's answer then costs what an unknown id's does.
 *
 * It also remembers the reports it queued until the queue settles them: their number is bounded (past it,
 * reports are answered at once again, which slows the intake instead of outgrowing the phones' polls), each
 * reporter's count is held against their detections left, and the queue asks whether reports are still being
 * queued before it runs its passes back to back.
 */
export class GlintBudget {
  private commit: object | null = null;
  private spentMs = 0;
  private lastQueuedAt = Number.NEGATIVE_INFINITY;
  private readonly queued = new Map<string, { reporterId: string; at: number }>();
  private readonly perReporter = new Map<string, number>();
  /** Reports that made their glint at once, and reports queued instead (for the benchmark). */
  readonly counts = { atOnce: 0, queued: 0 };

  constructor(private readonly clock: () => number = () => performance.now()) {}

  /** Whether `commit` (a shared commit's transaction) has no more time for new glints made at once. */
  spent(commit: object, budgetMs: number): boolean {
    this.enter(commit);
    return this.spentMs >= budgetMs;
  }

  /** A new glint made in `commit`, taking `ms` of it. */
  charge(commit: object, ms: number): void {
    this.enter(commit);
    this.spentMs += ms;
    this.counts.atOnce++;
  }

  /** Whether another report may be queued, with `most` queued and unsettled at a time. */
  room(most: number): boolean {
    if (this.queued.size >= most) this.forgetOld();
    return this.queued.size < most;
  }

  /** Reports of `reporterId` queued and not settled yet. */
  waiting(reporterId: string): number {
    return this.perReporter.get(reporterId) ?? 0;
  }

  /** A report queued, its event committed pending. */
  add(eventId: string, reporterId: string): void {
    if (this.queued.has(eventId)) return;
    const at = this.clock();
    this.queued.set(eventId, { reporterId, at });
    this.perReporter.set(reporterId, this.waiting(reporterId) + 1);
    this.lastQueuedAt = at;
    this.counts.queued++;
  }

  /** The queue settled an event; one this budget did not queue changes nothing. */
  settled(eventId: string): void {
    const entry = this.queued.get(eventId);
    if (!entry) return;
    this.queued.delete(eventId);
    const left = this.waiting(entry.reporterId) - 1;
    if (left > 0) this.perReporter.set(entry.reporterId, left);
    else this.perReporter.delete(entry.reporterId);
  }

  /** Whether a report was queued at or after `since` (the budget's clock). */
  queuedSince(since: number): boolean {
    return this.lastQueuedAt >= since;
  }

  /** How long the oldest report queued and not settled has waited; 0 when none waits. */
  oldestWaitingMs(): number {
    for (const entry of this.queued.values()) return this.clock() - entry.at;
    return 0;
  }

  now(): number {
    return this.clock();
  }

  private enter(commit: object): void {
    if (commit === this.commit) return;
    this.commit = commit;
    this.spentMs = 0;
  }

  private forgetOld(): void {
    const before = this.clock() - FORGET_MS;
    for (const [eventId, entry] of this.queued) {
      if (entry.at >= before) break;
      this.settled(eventId);
    }
  }
}

const budgets = new WeakMap<object, GlintBudget>();

/** The budget of one database (its engine's adapter, which its transactions share). */
export function glintBudgetOf(db: { getExecutor(): { adapter: object } }): GlintBudget {
  const key = db.getExecutor().adapter;
  let budget = budgets.get(key);
  if (!budget) {
    budget = new GlintBudget();
    budgets.set(key, budget);
  }
  return budget;
}
