import { performance } from 'node:perf_hooks';

/** A queued report's entry is dropped after this long if the queue never said it settled (a lost row). */
const FORGET_MS = 60_000;

/** How often the thread's busy share is sampled, and how many samples back the share is taken over. */
const SAMPLE_MS = 250;
const SAMPLES = 4;

/** Cumulative milliseconds the event loop has been busy and idle (`performance.eventLoopUtilization`). */
export type LoopTimes = () => { active: number; idle: number };

const loopTimes: LoopTimes = () => performance.eventLoopUtilization();

/**
 * Decides whether a first report that would make a new glint is answered with it at once or queued: queued
 * while the request thread has been busy for more than a set share of the last second. The share is taken
 * over a second, not a moment, so the back-to-back requests of a short burst at a moderate rate do not
 * count as saturation; at a low load it never reaches the share. Queueing makes a report cost what an
 * unknown id's does, so once the load drops under the share, reports are answered at once again.
 *
 * It also remembers the reports it queued until the queue settles them: their number is bounded (past it,
 * reports are answered at once again, which slows the intake instead of outgrowing the phones' polls), each
 * reporter's count is held against their detections left, and the queue asks whether reports are still being
 * queued before it runs its passes back to back.
 */
export class GlintBudget {
  private readonly samples: { at: number; active: number; idle: number }[] = [];
  private share = 0;
  private lastQueuedAt = Number.NEGATIVE_INFINITY;
  private readonly queued = new Map<string, { reporterId: string; at: number }>();
  private readonly perReporter = new Map<string, number>();
  /** Reports that made their glint at once, and reports queued instead (for the benchmark). */
  readonly counts = { atOnce: 0, queued: 0 };

  constructor(
    private readonly clock: () => number = () => performance.now(),
    private readonly times: LoopTimes = loopTimes,
  ) {}

  /** Whether the thread's busy share over about the last second is at least `share` (0 to 1). */
  saturated(share: number): boolean {
    return this.busyShare() >= share;
  }

  /** The event loop's busy share from the oldest kept sample to the latest (0 before two samples). */
  busyShare(): number {
    const at = this.clock();
    const last = this.samples[this.samples.length - 1];
    if (!last || at - last.at >= SAMPLE_MS) {
      const { active, idle } = this.times();
      this.samples.push({ at, active, idle });
      if (this.samples.length > SAMPLES + 1) this.samples.shift();
      const first = this.samples[0]!;
      const busy = active - first.active;
      const total = busy + idle - first.idle;
      this.share = total > 0 ? busy / total : 0;
    }
    return this.share;
  }

  /** A report answered with its new glint at once. */
  madeAtOnce(): void {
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
