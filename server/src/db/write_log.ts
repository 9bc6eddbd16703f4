import type SQLite from 'better-sqlite3';

/** A moment in a connection's history of writes, to compare a later one with. */
export interface WriteMark {
  count: number;
  /** SQLite's `data_version`: moves when another connection (another process) commits. */
  data: unknown;
}

const neutral = /^[\s(]*(select|pragma|explain|begin|commit|end|rollback|savepoint|release)\b/i;
const begins = /^\s*begin\b/i;
const beginsLocked = /^\s*begin\s+(immediate|exclusive)\b/i;
// `rollback to` a savepoint leaves the transaction open.
const ends = /^\s*(?:commit|end)\b|^\s*rollback(?:\s+transaction)?\s*;?\s*$/i;
// The table a write names; one named with its schema ("main"."users") is not read, so counts as unknown.
const target =
  /^\s*(?:insert(?:\s+or\s+\w+)?\s+into|replace\s+into|update(?:\s+or\s+\w+)?|delete\s+from)\s+(?:"([A-Za-z_]\w*)"|([A-Za-z_]\w*))(?=[\s(]|$)/i;

/**
 * Which tables the writes on one SQLite connection may have changed, and when: a counter that moves with
 * every write, and per table the count at its last write. A write reaches its table and, through foreign
 * keys, every table that refers to it (cascades); a statement whose target cannot be read from its text, or
 * a table with triggers, counts as a write to everything. Rolled-back writes count too: the log only ever
 * says "may have changed". Commits of other connections show in `data_version`.
 */
export class WriteLog {
  private count = 0;
  private everythingAt = 0;
  private readonly lastWrite = new Map<string, number>();
  /** Per SQL text: the tables a run of it may change; null for all of them. */
  private readonly reach = new Map<string, readonly string[] | null>();
  private schema: { referrers: Map<string, string[]>; triggered: Set<string> } | null = null;
  private readonly dataVersion: SQLite.Statement;
  /** `data_version` as read in this turn of the event loop, while it may be used again. */
  private seenData: unknown;
  private reuse = false;
  /** The transaction open on the connection began with the write lock. */
  private locked = false;
  private readonly endTurn = () => {
    this.reuse = false;
    this.seenData = undefined;
  };
  // A tick queued from a promise job runs only once no promise job is left.
  private readonly endTurnLater = () => process.nextTick(this.endTurn);

  constructor(private readonly sqlite: SQLite.Database) {
    this.dataVersion = sqlite.prepare('pragma data_version').pluck();
  }

  /**
   * A request's bytes have been read: until the end of this turn of the event loop the kept reads share one
   * `data_version` (the pragma costs more than a kept answer saves). Every request answered in this turn was
   * read before the turn began and the pragma is read after that, so it shows every commit another process
   * made before such a request was sent. Outside a request's turn every check reads it.
   */
  requestBegins(): void {
    if (this.reuse) return;
    this.reuse = true;
    queueMicrotask(this.endTurnLater);
  }

  private data(): unknown {
    if (!this.reuse) return this.dataVersion.get();
    if (this.seenData === undefined) this.seenData = this.dataVersion.get();
    return this.seenData;
  }

  /**
   * Whether the open transaction holds SQLite's write lock: then no other connection can commit until it
   * ends, and `data_version` read inside it is current. Inside a transaction that has only read,
   * `data_version` is that of its snapshot and may miss another process's commit.
   */
  holdsWriteLock(): boolean {
    return this.locked && this.sqlite.inTransaction;
  }

  /** Told of every statement before it runs. */
  note(sql: string): void {
    // Runs right after this: if it fails, no transaction is open, which `holdsWriteLock` asks too. Ended, a
    // transaction leaves nothing behind for one begun another way (a savepoint, the driver's own).
    if (begins.test(sql)) this.locked = beginsLocked.test(sql);
    else if (ends.test(sql)) this.locked = false;
    let tables = this.reach.get(sql);
    if (tables === undefined) {
      tables = this.reachOf(sql);
      if (this.reach.size >= 2000) this.reach.clear();
      this.reach.set(sql, tables);
    }
    if (tables === null) {
      this.count += 1;
      this.everythingAt = this.count;
      // Schema changes may bring other foreign keys or triggers.
      this.schema = null;
      this.reach.clear();
      return;
    }
    if (tables.length === 0) return;
    this.count += 1;
    for (const table of tables) this.lastWrite.set(table, this.count);
  }

  mark(): WriteMark {
    return { count: this.count, data: this.data() };
  }

  /** Whether nothing written since `mark` may have changed any of `tables`. */
  /** `tables` in lower case. */
  unchangedSince(mark: WriteMark, tables: readonly string[]): boolean {
    if (this.everythingAt > mark.count) return false;
    for (const table of tables) if ((this.lastWrite.get(table) ?? 0) > mark.count) return false;
    return this.data() === mark.data;
  }

  /** How far the log has counted: with `wroteSince`, what this connection's own writes changed meanwhile. */
  written(): number {
    return this.count;
  }

  /** Whether a write of this connection since the count `since` may have changed any of `tables`. */
  wroteSince(since: number, tables: readonly string[]): boolean {
    if (this.everythingAt > since) return true;
    for (const table of tables) if ((this.lastWrite.get(table) ?? 0) > since) return true;
    return false;
  }

  /** `data_version` read now, never the one shared by a turn. */
  currentData(): unknown {
    return this.dataVersion.get();
  }

  private reachOf(sql: string): readonly string[] | null {
    if (neutral.test(sql)) return [];
    // SQLite's names are case-blind.
    const named = target.exec(sql);
    const table = (named?.[1] ?? named?.[2])?.toLowerCase();
    if (!table) return null;
    const { referrers, triggered } = this.readSchema();
    const reached = new Set([table]);
    for (const t of reached) for (const r of referrers.get(t) ?? []) reached.add(r);
    for (const t of reached) if (triggered.has(t)) return null;
    return [...reached];
  }

  private readSchema() {
    if (this.schema) return this.schema;
    const referrers = new Map<string, string[]>();
    const triggered = new Set<string>();
    const rows = this.sqlite
      .prepare("select type, name, tbl_name from sqlite_schema where type in ('table', 'trigger')")
      .all() as { type: string; name: string; tbl_name: string }[];
    const keys = this.sqlite.prepare('select "table" from pragma_foreign_key_list(?)').pluck();
    for (const row of rows) {
      if (row.type === 'trigger') {
        triggered.add(row.tbl_name.toLowerCase());
        continue;
      }
      for (const parent of keys.all(row.name) as string[]) {
        const list = referrers.get(parent.toLowerCase()) ?? [];
        list.push(row.name.toLowerCase());
        referrers.set(parent.toLowerCase(), list);
      }
    }
    this.schema = { referrers, triggered };
    return this.schema;
  }
}
