import { randomUUID } from 'node:crypto';
import { SqliteAdapter } from 'kysely';
import { timeOrderedId } from '../chat/ids.js';
import { inGroupCommit, MAX_GROUP } from '../db/group_commit.js';
import { prepared } from '../db/prepared.js';
import type { Shared } from '../glints/score.js';
import {
  announceGlint,
  assessNewPair,
  assessPair,
  createGlint,
  createPairGlint,
  type GlintDeps,
  type GlintJson,
  glintJson,
  type NewPair,
  newGlintView,
  type PairCreation,
  radarJsonNow,
  statusFor,
  viewJson,
  visibleView,
} from '../glints/service.js';
import type { GlintRow } from '../glints/tables.js';
import type { Lang } from '../http/lang.js';
import { isoTime } from '../iso_time.js';
import { type ModeName, modeKey } from '../modes/modes.js';
import { findActivation } from '../modes/repository.js';
import { getActiveMode } from '../modes/service.js';
import { type QuotaOutcome, quotaOutcome, quotaStanding } from '../users/quotas.js';
import { fairPendingEvents } from './fair_queue.js';
import { glintBudgetOf } from './glint_budget.js';
import { Pace, Turns } from './pace.js';
import {
  type EventFacts,
  eventFacts,
  findEvent,
  findPendingTwin,
  findPendingTwinHeld,
  firstReport,
  heldEventFacts,
  insertEvent,
  insertEventHeld,
  insertZoneScan,
  keptEventFacts,
  putSession,
  type Settlement,
  sessionOwner,
  settleEvent,
  setZoneScanPeer,
  zoneCandidates,
} from './repository.js';
import type { ProximityEventRow } from './tables.js';

/** What the phones advertise: 4 random bytes as 8 lowercase hexadecimal digits. */
export const sessionIdPattern = /^[0-9a-f]{8}$/;

export type Registration = 'registered' | 'modeInactive' | 'taken';

/**
 * A session id is claimed for the user's current activation. While it names someone else (their activation
 * still running), it cannot be taken over, so nobody can stand in for a phone they heard.
 */
export async function registerSession(
  deps: GlintDeps,
  userId: string,
  bleId: string,
  now: Date,
): Promise<Registration> {
  if (!(await getActiveMode(deps.db, userId, now))) return 'modeInactive';
  // An id replaced a moment ago still names its user for the phones that heard it.
  const owner = await sessionOwner(deps.db, bleId, now, {
    at: now,
    graceSeconds: deps.settings.bleIdGraceSeconds,
  });
  if (owner && owner.userId !== userId) return 'taken';
  await putSession(deps.db, bleId, userId, now);
  return 'registered';
}

export type Failure = 'modeInactive' | 'blocked' | 'quota';

export type Decision =
  | { kind: 'unknownPeer' }
  | { kind: 'completed'; glintId: string | null }
  | { kind: 'failed'; failure: Failure; quota?: QuotaOutcome };

function factsOf(deps: GlintDeps, event: ProximityEventRow, now: Date, twin = true): Promise<EventFacts> {
  return eventFacts(
    deps.db,
    event.reporter_id,
    event.device_id,
    event.mode,
    now,
    heardOf(deps, event, now),
    twin,
  );
}

function heardOf(deps: GlintDeps, event: ProximityEventRow, now: Date) {
  // A rotated id is judged by when it was heard, not by when the report arrived.
  const heardAt = event.heard_at ? new Date(Math.min(Date.parse(event.heard_at), now.getTime())) : now;
  return { at: heardAt, graceSeconds: deps.settings.bleIdGraceSeconds };
}

/** The decision the facts alone give, or `assess` for a pair that may get its first glint. */
function decideOnFacts(
  event: ProximityEventRow,
  facts: EventFacts,
): Decision | { kind: 'assess'; peerId: string } {
  const mode = event.mode as ModeName;
  if (facts.reporterMode === null || modeKey(facts.reporterMode as ModeName) !== modeKey(mode)) {
    return { kind: 'failed', failure: 'modeInactive' };
  }
  // The address-derived ids of phones that carry no session id can never be registered.
  if (!sessionIdPattern.test(event.device_id)) return { kind: 'completed', glintId: null };
  const { owner } = facts;
  if (!owner) return { kind: 'unknownPeer' };
  if (owner.userId === event.reporter_id) return { kind: 'completed', glintId: null };
  if (facts.blocked) return { kind: 'failed', failure: 'blocked' };
  if (facts.glintId) return { kind: 'completed', glintId: facts.glintId };
  if (modeKey(owner.mode as ModeName) !== modeKey(mode)) return { kind: 'completed', glintId: null };
  return { kind: 'assess', peerId: owner.userId };
}

function settlement(decision: Exclude<Decision, { kind: 'unknownPeer' }>, now: Date): Settlement {
  const decided_at = isoTime(now);
  return decision.kind === 'completed'
    ? { status: 'completed', glint_id: decision.glintId, failure: null, decided_at }
    : { status: 'failed', glint_id: null, failure: decision.failure, decided_at };
}

/** The event as a decision settles it, its fields written out: a spread over its row costs more. */
function decidedEvent(pending: ProximityEventRow, decision: Decision, now: Date): ProximityEventRow {
  if (decision.kind === 'unknownPeer') return pending;
  const done = settlement(decision, now);
  return {
    id: pending.id,
    reporter_id: pending.reporter_id,
    mode: pending.mode,
    device_id: pending.device_id,
    source: pending.source,
    rssi: pending.rssi,
    detected_at: pending.detected_at,
    heard_at: pending.heard_at,
    zone_id: pending.zone_id,
    status: done.status,
    glint_id: done.glint_id,
    failure: done.failure,
    created_at: pending.created_at,
    decided_at: done.decided_at,
  };
}

export interface EventInput {
  mode: ModeName;
  deviceId: string;
  source: string | null;
  rssi: number | null;
  detectedAt: string | null;
  /** `detectedAt` as an instant, when it can be told (see `heardAtOf`). */
  heardAt: Date | null;
  zoneId: string | null;
}

const localDateTime = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,9}))?(Z|[+-]\d{2}:\d{2})?$/;

/**
 * The instant of a phone's detection time: an ISO-8601 date-time with a zone designator as it stands, or
 * local wall-clock time without one together with the phone's UTC offset in minutes. Null when it cannot be
 * told (no offset, or not a date-time).
 */
export function heardAtOf(detectedAt: string | undefined, utcOffsetMinutes: number | undefined): Date | null {
  const match = detectedAt === undefined ? null : localDateTime.exec(detectedAt);
  if (!match) return null;
  const [, y, mo, d, h, mi, sec, fraction = '', zone] = match;
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  let offset: number;
  if (zone === 'Z') offset = 0;
  else if (zone)
    offset = (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6)));
  else if (utcOffsetMinutes !== undefined) offset = utcOffsetMinutes;
  else return null;
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms);
  // Date.UTC rolls over impossible dates (31 February); such a text names no instant.
  const back = new Date(utc);
  if (back.getUTCDate() !== Number(d) || back.getUTCMonth() !== Number(mo) - 1) return null;
  return Number.isFinite(utc) ? new Date(utc - offset * 60_000) : null;
}

export type Report =
  | { kind: 'queued'; event: ProximityEventRow; deduplicated: boolean }
  | { kind: 'decided'; event: ProximityEventRow; glint: GlintJson | null }
  | { kind: 'failed'; failure: Failure; quota?: QuotaOutcome };

const syncDriver = (db: GlintDeps['db']) => db.getExecutor().adapter instanceof SqliteAdapter;

/**
 * Decides the event at once when the peer is known and records it decided, else records it pending for the
 * queue: one write either way, in the next shared commit. A decided event answers with its glint as the
 * radar shows it in `lang`, read before the commit, right after the facts (the event changes no glint).
 * `readsBegin` (`Db.requestBegins`) is called as the decision starts, which may be a later turn of the loop.
 */
export async function reportEvent(
  deps: GlintDeps,
  reporterId: string,
  input: EventInput,
  now: Date,
  lang: Lang,
  readsBegin: () => void = noReads,
): Promise<Report> {
  const pending: ProximityEventRow = {
    // Time-ordered: events are inserted as they come, so the key's index grows at its end.
    id: timeOrderedId(now.getTime()),
    reporter_id: reporterId,
    mode: input.mode,
    device_id: input.deviceId,
    source: input.source,
    rssi: input.rssi,
    detected_at: input.detectedAt,
    heard_at: input.heardAt?.toISOString() ?? null,
    zone_id: input.zoneId,
    status: 'pending',
    glint_id: null,
    failure: null,
    created_at: isoTime(now),
    decided_at: null,
  };
  const sync = syncDriver(deps.db);
  // A first report (most unknown ids are heard once) is decided in the shared commit that stores it: read
  // there, its facts cost no read transaction of their own. A pair that may get its first glint is scored and
  // its glint made in that commit too.
  if (sync && firstReport(reporterId, input.deviceId, input.mode)) {
    const first = await inGroupCommit(deps.db, (db) => {
      const read = firstReadAtOnce(deps, db, pending, now);
      return read && 'stored' in read ? read.stored : storeFirstReport(deps, db, pending, now, read?.facts);
    });
    if (first.queuedGlint) glintBudgetOf(deps.db).add(pending.id, reporterId);
    return answerStored(deps, first, lang, now);
  }
  // The event's own write waits for the shared commit, a later turn: it stays outside the turns. (Functions
  // made per report are left unnamed: the development loader names each one as it is made.)
  const decided =
    (sync ? keptDecision(deps, pending, now, lang, readsBegin) : null) ??
    (sync
      ? await reportTurns.run(() => decideReport(deps, pending, now, lang, readsBegin))
      : await decideReport(deps, pending, now, lang, readsBegin));
  if (decided.twin) return { kind: 'queued', event: decided.twin, deduplicated: true };
  const { glint, twinUnread, newPair } = decided;
  // The twin not read yet is looked for where the event would be stored: one stored earlier in the same
  // commit is found too, so two reports of one id in a commit leave one pending event. A new glint is made
  // in the same commit as its event.
  const store = async (db: GlintDeps['db']): Promise<StoredReport> => {
    const twin = twinUnread ? await twinOf(db, pending) : null;
    if (twin) return { twin };
    const made = newPair ? await createPairGlint(deps, db, newGlintOf(pending, newPair), now) : null;
    const decision = made ? decisionOf(made) : decided.decision;
    const event = decidedEvent(pending, decision, now);
    await insertEvent(db, event);
    const created = made?.kind === 'created' && newPair ? { glint: made.glint, pair: newPair } : null;
    return { decision, event, created };
  };
  const stored = await inGroupCommit(
    deps.db,
    (db) => (newPair ? null : storedAtOnce(db, pending, decided.decision, twinUnread, now)) ?? store(db),
  );
  // The glint read before the commit still answers when the commit made none and met none.
  return answerStored(deps, stored, lang, now, newPair ? undefined : glint);
}

/** A report as its shared commit stored it: the pending twin it joined, or its decided event. */
type StoredReport =
  | { twin: ProximityEventRow; decision?: never; event?: never; created?: never; queuedGlint?: never }
  | {
      twin?: never;
      decision: Decision;
      event: ProximityEventRow;
      /** The glint this report made, with what its answer and its push need. */
      created: { glint: GlintRow; pair: NewPair } | null;
      /** Stored pending for the queue to make its glint: the commit had no time left for one. */
      queuedGlint?: boolean;
    };

/**
 * A first report's twin and facts read at once on the connection the shared commit holds, and, unless the pair
 * may get its first glint, its event stored as they decide it: no promise for an unknown id. Null when the
 * commit does not hold the connection; `facts` for `storeFirstReport` to go on with a new pair.
 */
function firstReadAtOnce(
  deps: GlintDeps,
  db: GlintDeps['db'],
  pending: ProximityEventRow,
  now: Date,
): { stored: StoredReport } | { facts: EventFacts } | null {
  const { reporter_id: reporterId, device_id: deviceId, mode } = pending;
  const twin = findPendingTwinHeld(db, reporterId, deviceId, mode);
  if (twin === undefined) return null;
  if (twin) return { stored: { twin } };
  const facts = heldEventFacts(db, reporterId, deviceId, mode, now, heardOf(deps, pending, now));
  if (!facts) return null;
  const early = decideOnFacts(pending, facts);
  if (early.kind === 'assess') return { facts };
  const event = decidedEvent(pending, early, now);
  return insertEventHeld(db, event) ? { stored: { decision: early, event, created: null } } : { facts };
}

/**
 * A decided report stored in the shared commit without a promise: its twin looked for and its event written on
 * the connection the commit holds. Null when the commit does not hold it, and the caller stores as usual.
 */
function storedAtOnce(
  db: GlintDeps['db'],
  pending: ProximityEventRow,
  decision: Decision,
  twinUnread: boolean,
  now: Date,
): StoredReport | null {
  const twin = twinUnread
    ? findPendingTwinHeld(db, pending.reporter_id, pending.device_id, pending.mode)
    : null;
  if (twin === undefined) return null;
  if (twin) return { twin };
  const event = decidedEvent(pending, decision, now);
  return insertEventHeld(db, event) ? { decision, event, created: null } : null;
}

/**
 * In the shared commit: the pending twin first, then the facts, and the event stored as they decide it. A pair
 * that may get its first glint is scored there too and its glint made in the same commit.
 */
async function storeFirstReport(
  deps: GlintDeps,
  db: GlintDeps['db'],
  pending: ProximityEventRow,
  now: Date,
  /** The facts when read already, after no twin was found (`firstReadAtOnce`). */
  known?: EventFacts,
): Promise<StoredReport> {
  if (!known) {
    const twin = await twinOf(db, pending);
    if (twin) return { twin };
  }
  const facts =
    known ??
    (await eventFacts(
      db,
      pending.reporter_id,
      pending.device_id,
      pending.mode,
      now,
      heardOf(deps, pending, now),
      false,
    ));
  const early = decideOnFacts(pending, facts);
  let decision: Decision;
  let created: { glint: GlintRow; pair: NewPair } | null = null;
  const path = early.kind === 'assess' ? await newGlintPath(deps, db, pending, now) : 'atOnce';
  if (path === 'queue') {
    await insertEvent(db, pending);
    return { decision: { kind: 'unknownPeer' }, event: pending, created: null, queuedGlint: true };
  }
  if (early.kind === 'assess') {
    const pair = await assessNewPair(
      deps,
      pending.reporter_id,
      early.peerId,
      pending.mode as ModeName,
      now,
      db,
    );
    // The facts were read in this write transaction: the block and the pair's glint stand as read.
    let made: PairCreation | null = null;
    if (pair && path !== 'atOnce') made = { kind: 'quota', outcome: path };
    else if (pair) made = await createPairGlint(deps, db, newGlintOf(pending, pair), now, db.isTransaction);
    decision = made ? decisionOf(made) : { kind: 'completed', glintId: null };
    if (made?.kind === 'created' && pair) created = { glint: made.glint, pair };
    if (path === 'atOnce') glintBudgetOf(deps.db).madeAtOnce();
  } else {
    decision = early;
  }
  const event = decidedEvent(pending, decision, now);
  await insertEvent(db, event);
  return { decision, event, created };
}

/**
 * How a first report that would make a new glint goes on: `queue`, stored pending and its glint left to the
 * queue, while the request thread is saturated (`GlintBudget`) and the queue has room; else `atOnce`. The
 * detections of a reporter's queued reports are held for them: a report that finds only those left is refused
 * at once (429) with them counted as spent, as it would have been had the queued ones been answered at once,
 * and a report is queued only while a detection is left beyond them.
 */
async function newGlintPath(
  deps: GlintDeps,
  db: GlintDeps['db'],
  pending: ProximityEventRow,
  now: Date,
): Promise<'atOnce' | 'queue' | QuotaOutcome> {
  const budget = glintBudgetOf(deps.db);
  const { settings } = deps;
  const waiting = budget.waiting(pending.reporter_id);
  const saturated =
    budget.saturated(settings.newGlintQueueLoadPercent / 100) && budget.room(settings.newGlintsQueuedAtMost);
  if (!saturated && waiting === 0) return 'atOnce';
  const standing = await quotaStanding(db, settings.quotaLimits, pending.reporter_id, 'glintDetection', now);
  if (standing.remaining > waiting) return saturated ? 'queue' : 'atOnce';
  // None left at all: the glint's own spend refuses it, as for any report.
  if (waiting === 0) return 'atOnce';
  const used = Math.min(standing.limit, standing.used + waiting);
  return quotaOutcome(false, standing.quotaType, standing.plan, standing.limit, used, standing.resetAt);
}

/** The answer to a stored report; `known` is its glint when read already (undefined: read it now). */
async function answerStored(
  deps: GlintDeps,
  stored: StoredReport,
  lang: Lang,
  now: Date,
  known?: GlintJson | null,
): Promise<Report> {
  if (stored.twin) return { kind: 'queued', event: stored.twin, deduplicated: true };
  const { decision, event, created } = stored;
  if (decision.kind === 'unknownPeer') return { kind: 'queued', event, deduplicated: false };
  if (decision.kind === 'failed') return { kind: 'failed', failure: decision.failure, quota: decision.quota };
  if (created)
    return { kind: 'decided', event, glint: announced(deps, created, event.reporter_id, lang, now) };
  const glint =
    known !== undefined ? known : await radarGlint(deps, event.reporter_id, decision.glintId, lang, now);
  return { kind: 'decided', event, glint };
}

/** A committed new glint: the peer is told, and the reporter answered with the glint as written. */
function announced(
  deps: GlintDeps,
  created: { glint: GlintRow; pair: NewPair },
  reporterId: string,
  lang: Lang,
  now: Date,
): GlintJson {
  const { glint, pair } = created;
  announceGlint(deps, glint, pair.peerId, pair.peer);
  return glintJson(newGlintView(glint, reporterId, pair.peerId, pair.peer), lang, now);
}

function newGlintOf(event: ProximityEventRow, pair: NewPair) {
  return {
    reporterId: event.reporter_id,
    peerId: pair.peerId,
    mode: event.mode as ModeName,
    score: pair.score,
    shared: pair.shared,
    zoneId: event.zone_id,
  };
}

function decisionOf(made: PairCreation): Exclude<Decision, { kind: 'unknownPeer' }> {
  switch (made.kind) {
    case 'blocked':
      return { kind: 'failed', failure: 'blocked' };
    case 'quota':
      return { kind: 'failed', failure: 'quota', quota: made.outcome };
    case 'existing':
      return { kind: 'completed', glintId: made.glintId };
    case 'created':
      return { kind: 'completed', glintId: made.glint.id };
  }
}

function noReads(): void {}

function twinOf(db: GlintDeps['db'], event: ProximityEventRow): Promise<ProximityEventRow | null> {
  return findPendingTwin(db, event.reporter_id, event.device_id, event.mode);
}

type Decided =
  | { twin: ProximityEventRow; decision?: never; glint?: never; twinUnread?: never; newPair?: never }
  | {
      twin?: never;
      decision: Decision;
      glint: GlintJson | null;
      twinUnread: boolean;
      /** A compatible pair without a glint yet: it is made in the commit that stores the event. */
      newPair: NewPair | null;
    };

/** A report's decision and its answer's glint, or the pending twin it joins. */
async function decideReport(
  deps: GlintDeps,
  pending: ProximityEventRow,
  now: Date,
  lang: Lang,
  readsBegin: () => void,
): Promise<Decided> {
  // The report was read before this turn began, so its kept reads may share the turn's check for other
  // processes' commits with every decision let in during it.
  readsBegin();
  const facts = await factsOf(deps, pending, now);
  const early = decideOnFacts(pending, facts);
  // A twin joins the report before anything is created for it.
  if (facts.twinId === undefined && early.kind === 'assess')
    facts.twinId = (await twinOf(deps.db, pending))?.id ?? null;
  if (facts.twinId) {
    const twin = await findEvent(deps.db, facts.twinId);
    // Settled meanwhile: this report is judged on its own.
    if (twin && twin.status === 'pending') return { twin };
  }
  const twinUnread = facts.twinId === undefined;
  if (early.kind === 'assess') {
    // The facts already said both run the mode with no block and no glint between them.
    const pair = await assessNewPair(deps, pending.reporter_id, early.peerId, pending.mode as ModeName, now);
    const decision: Decision = { kind: 'completed', glintId: null };
    return { decision, glint: null, twinUnread, newPair: pair };
  }
  const glint =
    early.kind === 'completed' ? await radarGlint(deps, pending.reporter_id, early.glintId, lang, now) : null;
  return { decision: early, glint, twinUnread, newPair: null };
}

/**
 * `decideReport` for a repeated pair whose facts, glint and unread count SQLite answers on the calling thread
 * (kept, as they are while those tables are unwritten): a few microseconds, so it needs no turn of its own
 * and no promise per read. Null when any of them must be read in turn, or the pair may get its first glint.
 */
function keptDecision(
  deps: GlintDeps,
  pending: ProximityEventRow,
  now: Date,
  lang: Lang,
  readsBegin: () => void,
): Decided | null {
  readsBegin();
  const { reporter_id: reporterId, device_id: deviceId, mode } = pending;
  const facts = keptEventFacts(deps.db, reporterId, deviceId, mode, now, heardOf(deps, pending, now));
  if (!facts) return null;
  const early = decideOnFacts(pending, facts);
  if (early.kind === 'assess') return null;
  if (early.kind !== 'completed' || !early.glintId) {
    return { decision: early, glint: null, twinUnread: true, newPair: null };
  }
  const glint = radarJsonNow(deps, reporterId, early.glintId, lang, now);
  return glint === undefined ? null : { decision: early, glint, twinUnread: true, newPair: null };
}

/** How long a pass works before it lets the event loop serve requests again, a commit included. */
export const QUEUE_SLICE_MS = 4;

/** Reports are decided a slice's worth per turn of the event loop, as the queue's passes work. */
const reportTurns = new Turns(QUEUE_SLICE_MS);

/**
 * One pass of the queue: every pending event is decided if it can be; one whose peer is still unknown when
 * its window has passed is completed without a glint. The decisions are settled in a few transactions, and
 * the pass gives the event loop back every few milliseconds, reading, deciding and settling alike, so
 * requests never wait behind a whole batch. Returns how many were settled.
 */
export async function processQueue(deps: GlintDeps, now: Date, batchSize = 200): Promise<number> {
  const windowMs = deps.settings.proximityQueueWindowSeconds * 1000;
  const pace = new Pace(QUEUE_SLICE_MS);
  // Passes run back to back while a burst drains: none continues the slice of the one before.
  await pace.pause();
  const decided: { id: string; changes: Settlement }[] = [];
  const toMake: { event: ProximityEventRow; pair: NewPair }[] = [];
  const events = await fairPendingEvents(deps.db, batchSize, deps.settings.proximityQueuePerReporter, pace);
  for (const event of events) {
    await pace.breathe();
    // A pending event would be its own twin.
    const early = decideOnFacts(event, await factsOf(deps, event, now, false));
    if (early.kind === 'unknownPeer') {
      if (now.getTime() - Date.parse(event.created_at) < windowMs) continue;
      decided.push({ id: event.id, changes: settlement({ kind: 'completed', glintId: null }, now) });
      continue;
    }
    if (early.kind === 'assess') {
      // The facts said both run the mode with no block and no glint; the commit that makes it looks again.
      const pair = await assessNewPair(deps, event.reporter_id, early.peerId, event.mode as ModeName, now);
      if (pair) toMake.push({ event, pair });
      else decided.push({ id: event.id, changes: settlement({ kind: 'completed', glintId: null }, now) });
      continue;
    }
    decided.push({ id: event.id, changes: settlement(early, now) });
  }
  // Few transactions (one sync each), each with its commit within a slice: the last commit's time is kept
  // back from the next one's budget.
  let settled = 0;
  let next = 0;
  let commitMs = 1;
  while (next < decided.length) {
    if (pace.left() < commitMs + 1) await pace.pause();
    const until = performance.now() + pace.left() - commitMs;
    let written = 0;
    settled += await deps.db.transaction().execute(async (trx) => {
      let count = 0;
      // At least one a transaction, however slow the last commit was.
      for (const from = next; next < decided.length && (next === from || performance.now() < until); next++) {
        const { id, changes } = decided[next]!;
        if (await settleEvent(trx, id, changes)) count++;
      }
      written = performance.now();
      return count;
    });
    commitMs = performance.now() - written;
  }
  const budget = glintBudgetOf(deps.db);
  for (const { id } of decided) budget.settled(id);
  return settled + (await makeQueuedGlints(deps, toMake, now));
}

/**
 * Events one round of the queue's new glints hands to the shared commits: half a group, so that a group's
 * works, its commit and the hand-over of the round's pushes, which run in one turn, stay within a pass's hold.
 */
const GLINTS_A_ROUND = MAX_GROUP / 2;

/**
 * The queue's new glints, each made with its event's settlement as one work of the shared commits, so many
 * share a commit (each group bounded in time like every other) and their statements run on the connection
 * directly. In the commit the event must still be pending, and the block and the pair's glint are looked at
 * again under the write lock before the detection is spent and the glint inserted, so a report of the other
 * side stored since gives its glint instead of a second one. On PostgreSQL each glint keeps a transaction of
 * its own. A failing work leaves its event pending for the next pass; the others are settled.
 */
async function makeQueuedGlints(
  deps: GlintDeps,
  toMake: readonly { event: ProximityEventRow; pair: NewPair }[],
  now: Date,
): Promise<number> {
  const budget = glintBudgetOf(deps.db);
  let settled = 0;
  for (let from = 0; from < toMake.length; from += GLINTS_A_ROUND) {
    const round = toMake.slice(from, from + GLINTS_A_ROUND);
    const outcomes = await Promise.allSettled(
      round.map(({ event, pair }) =>
        inGroupCommit(deps.db, async (db) => {
          if (!(await eventPending.first(db, { id: event.id }))) return null;
          const made = await createPairGlint(deps, db, newGlintOf(event, pair), now);
          return (await settleEvent(db, event.id, settlement(decisionOf(made), now))) ? made : null;
        }),
      ),
    );
    for (const [i, outcome] of outcomes.entries()) {
      const { event, pair } = round[i]!;
      if (outcome.status === 'rejected') {
        deps.log?.warn({ err: outcome.reason, eventId: event.id }, 'queued glint not made');
        continue;
      }
      budget.settled(event.id);
      const made = outcome.value;
      if (!made) continue;
      settled++;
      if (made.kind === 'created') announceGlint(deps, made.glint, pair.peerId, pair.peer);
    }
  }
  return settled;
}

const eventPending = prepared((db, a: { id: string }) =>
  db.selectFrom('proximity_events').select('id').where('id', '=', a.id).where('status', '=', 'pending'),
);

/** The glint as the reporter may see it on the radar: not one they removed, nor one that ran out. */
export async function radarGlint(
  deps: GlintDeps,
  userId: string,
  glintId: string | null,
  lang: Lang,
  now: Date,
): Promise<GlintJson | null> {
  if (!glintId) return null;
  const view = await visibleView(deps.db, userId, glintId);
  if (!view || statusFor(view, now) === 'EXPIRED') return null;
  return viewJson(deps, view, lang, now);
}

export type ZoneScanOutcome =
  | { kind: 'matched'; glintId: string }
  | { kind: 'noMatch' }
  | { kind: 'modeInactive' }
  | { kind: 'quota'; outcome: QuotaOutcome };

/**
 * Records the scan and looks among those who scanned the same zone in the mode lately: a new glint with the
 * most compatible of them first, else a glint the pair already has.
 */
export async function zoneScan(
  deps: GlintDeps,
  userId: string,
  zoneId: string,
  mode: ModeName,
  now: Date,
): Promise<ZoneScanOutcome> {
  const activation = await findActivation(deps.db, userId);
  if (!activation || activation.ends_at <= now.toISOString() || activation.mode !== mode) {
    return { kind: 'modeInactive' };
  }
  const scanId = randomUUID();
  await insertZoneScan(deps.db, {
    id: scanId,
    user_id: userId,
    zone_id: zoneId,
    mode,
    scanned_at: now.toISOString(),
    peer_id: null,
    session_started_at: activation.started_at,
  });
  const since = new Date(now.getTime() - deps.settings.zoneScanWindowSeconds * 1000);
  let best: { peerId: string; score: number; shared: Shared[] } | null = null;
  const existing: { peerId: string; glintId: string }[] = [];
  for (const peerId of await zoneCandidates(deps.db, zoneId, mode, userId, since, now)) {
    const pair = await assessPair(deps, userId, peerId, mode, now);
    if (pair.kind === 'existing') existing.push({ peerId, glintId: pair.glintId });
    if (pair.kind === 'compatible' && (!best || pair.score > best.score)) {
      best = { peerId, score: pair.score, shared: pair.shared };
    }
  }
  if (best) {
    const made = await createGlint(deps, { reporterId: userId, mode, zoneId, ...best }, now);
    if (made.kind === 'quota') return { kind: 'quota', outcome: made.outcome };
    await setZoneScanPeer(deps.db, scanId, best.peerId);
    return { kind: 'matched', glintId: made.glintId };
  }
  for (const { peerId, glintId } of existing) {
    const view = await visibleView(deps.db, userId, glintId);
    if (!view || statusFor(view, now) === 'EXPIRED') continue;
    await setZoneScanPeer(deps.db, scanId, peerId);
    return { kind: 'matched', glintId };
  }
  return { kind: 'noMatch' };
}
