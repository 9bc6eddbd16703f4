import type { Compilable, CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';
import type { WriteLog, WriteMark } from './write_log.js';

type Db = Kysely<Database>;
type Args = object;

const MARK = '\u0000glint-slot:';

interface Template<R> {
  query: CompiledQuery<R>;
  /** Per parameter of the compiled query: the argument that fills it, or null for a constant of the query. */
  slots: (string | null)[];
  /** The tables the query reads, in lower case. */
  tables: string[];
  /** Kept answers (`cache`), by how they were read and their parameters: one database's only. */
  kept: Map<string, { mark: WriteMark; rows: readonly unknown[] }>;
}

export interface PreparedQuery<A extends Args, R> {
  all(db: Db, args: A): Promise<R[]>;
  first(db: Db, args: A): Promise<R | undefined>;
  /**
   * The rows as arrays of their values in the order the query selects them (the names must differ). A
   * SQLite row read this way costs about half of one read as an object.
   */
  tuples(db: Db, args: A): Promise<unknown[][]>;
  /** Rows an UPDATE, DELETE or INSERT changed. */
  affected(db: Db, args: A): Promise<bigint>;
  /**
   * The rows when the calling thread can have them at once (a SQLite read on the database itself: kept or
   * read directly), else null, and the caller asks `all`. Spares a check asked by every request its promises.
   */
  now(db: Db, args: A): R[] | null;
  /**
   * In a transaction that holds the connection (`holdsConnection`, a shared commit): the rows of a read, or
   * the count of rows a write changed, at once; null elsewhere, and the caller asks `all` or `affected`.
   */
  held(db: Db, args: A): { rows: R[]; affected: bigint } | null;
}

export interface PreparedOptions {
  /**
   * Keep the answers of up to this many different arguments on SQLite and give one again, without reading,
   * while no write may have changed a table the query reads (`WriteLog`). The rows given are frozen. For
   * reads far more frequent than the writes to their tables.
   */
  cache?: number;
}

interface DirectConnection {
  connection: SqliteDatabase;
  writes: WriteLog | undefined;
}

/** SQLite connections whose reads may skip Kysely's executor, by the Kysely instance over them. */
const direct = new WeakMap<Db, DirectConnection>();
/** Each such connection's log of writes, for the transactions that hold it (`holdsConnection`). */
const logs = new WeakMap<SqliteDatabase, WriteLog>();

/**
 * Lets prepared reads on `db` (the instance itself, never a transaction or a pinned connection made from it)
 * run on the SQLite connection at once while no transaction is open on it. A read that runs synchronously
 * outside a transaction sees committed data only and cannot interleave with another query, which is all
 * Kysely's wait for the connection ensures; inside a transaction the read waits its turn through Kysely.
 * `writes` is the connection's log of writes, which cached queries need.
 */
export function readDirectly(db: Db, connection: SqliteDatabase, writes?: WriteLog): void {
  direct.set(db, { connection, writes });
  if (writes) logs.set(connection, writes);
}

/** The tables a query's tree names (aliases too, which no write names); null when raw SQL may read more. */
function tablesOf(node: unknown, found = new Set<string>()): Set<string> | null {
  if (Array.isArray(node)) {
    for (const item of node) if (tablesOf(item, found) === null) return null;
    return found;
  }
  if (!node || typeof node !== 'object') return found;
  const record = node as {
    kind?: string;
    table?: { identifier?: { name?: string } };
    sqlFragments?: string[];
  };
  if (record.kind === 'TableNode' && record.table?.identifier?.name)
    found.add(record.table.identifier.name.toLowerCase());
  if (record.kind === 'RawNode' && record.sqlFragments?.some((f) => /\b(from|join)\b/i.test(f))) return null;
  for (const value of Object.values(record)) if (tablesOf(value, found) === null) return null;
  return found;
}

/**
 * A kept answer's key: its parameters joined when they are texts without a NUL (most are ids), which costs
 * about half of `JSON.stringify`; anything else in JSON, which begins differently, so no two differ only in form.
 */
function keyOf(how: string, parameters: unknown[]): string {
  let key = how === 'objects' ? 'o' : 't';
  for (const p of parameters) {
    if (typeof p !== 'string' || p.includes('\u0000')) return `${how}:${JSON.stringify(parameters)}`;
    key += `\u0000${p}`;
  }
  return key;
}

interface Holder {
  connection: SqliteDatabase;
  writes: WriteLog | undefined;
  /** The log's count as the transaction began: rows of tables it has written since are not kept. */
  begun: number;
  /**
   * `data_version` in the transaction, read once: while it holds the write lock no other connection can
   * commit, so the pragma cannot move until it ends.
   */
  data?: { value: unknown };
}

/** Transactions that hold the SQLite connection and run their work one statement after another. */
const holders = new WeakMap<Db, Holder>();

/**
 * Lets prepared queries on `trx` run on the SQLite connection at once, skipping Kysely's executor: the
 * transaction holds the one connection until it ends, so nothing else can run on it meanwhile. Only for a
 * transaction whose statements never overlap (each awaited before the next); `release` when it ends.
 */
export function holdsConnection(trx: Db, connection: SqliteDatabase): { release(): void } {
  const writes = logs.get(connection);
  holders.set(trx, { connection, writes, begun: writes?.written() ?? 0 });
  return { release: () => holders.delete(trx) };
}

/**
 * A query of a hot path, built and compiled once per engine instead of on every call: `build` receives
 * stand-ins for its arguments and must use them only as values (no branching on them, no spreading: a
 * stand-in has no keys). Each call then fills
 * the compiled SQL's parameters and runs it through Kysely as usual (transactions included); with the SQLite
 * statement cache the statement itself is prepared once too. Building and compiling a Kysely query costs
 * several times what running one of these small queries does.
 */
export function prepared<A extends Args, R>(
  build: (db: Db, args: A) => Compilable<R>,
  options: PreparedOptions = {},
): PreparedQuery<A, R> {
  // Keyed by the engine's adapter, which a transaction shares with its database.
  const templates = new WeakMap<object, Template<R>>();
  const stand = new Proxy({}, { get: (_target, name) => `${MARK}${String(name)}` }) as A;

  function template(db: Db): Template<R> {
    const adapter = db.getExecutor().adapter;
    let found = templates.get(adapter);
    if (!found) {
      const query = build(db, stand).compile();
      const slots = query.parameters.map((p) =>
        typeof p === 'string' && p.startsWith(MARK) ? p.slice(MARK.length) : null,
      );
      const tables = tablesOf(query.query);
      if (options.cache && !tables) throw new Error('a cached query may not read through raw SQL');
      found = { query, slots, tables: [...(tables ?? [])], kept: new Map() };
      templates.set(adapter, found);
    }
    return found;
  }

  function fill(query: CompiledQuery<R>, slots: (string | null)[], args: A): unknown[] {
    return query.parameters.map((p, i) => {
      const slot = slots[i];
      if (slot === null || slot === undefined) return p;
      if (!(slot in args)) throw new Error(`prepared query without its argument ${slot}`);
      return (args as Record<string, unknown>)[slot];
    });
  }

  /** The statement to read with directly (no transaction open), or null when it is no read. */
  function statementOf(found: DirectConnection, sql: string) {
    const statement = found.connection.prepare(sql) as ReturnType<SqliteDatabase['prepare']> & {
      raw(on: boolean): unknown;
      readonly: boolean;
    };
    // An insert or update with `returning` answers rows too: as a write it takes its turn through Kysely.
    return statement.reader && statement.readonly ? { statement, writes: found.writes } : null;
  }

  type Statement = NonNullable<ReturnType<typeof statementOf>>['statement'];
  const asObjects = (statement: Statement, parameters: unknown[]) => statement.all(parameters) as R[];
  const asTuples = (statement: Statement, parameters: unknown[]) => {
    // The statement is shared by SQL text: back to objects before anyone else can use it.
    statement.raw(true);
    try {
      return statement.all(parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
  };

  /** Rows read directly, or null when the read must go through Kysely. */
  function readDirect<T>(
    db: Db,
    t: Template<R>,
    parameters: unknown[],
    how: 'objects' | 'tuples',
    read: (statement: Statement, parameters: unknown[]) => T[],
  ): T[] | null {
    const connection = direct.get(db);
    if (!connection) return null;
    const { kept } = t;
    const key = options.cache ? keyOf(how, parameters) : '';
    if (connection.connection.inTransaction) {
      // A kept answer needs no read, so it may be given while a transaction holds the connection, once
      // that transaction holds the write lock too (see `WriteLog.holdsWriteLock`); else the read waits.
      const writes = connection.writes;
      if (!options.cache || !writes?.holdsWriteLock()) return null;
      const hit = kept.get(key);
      return hit && writes.unchangedSince(hit.mark, t.tables) ? (hit.rows as T[]) : null;
    }
    // Only a read is kept, so a kept answer still good needs no statement.
    const hit = options.cache ? kept.get(key) : undefined;
    if (hit && connection.writes?.unchangedSince(hit.mark, t.tables)) return hit.rows as T[];
    const found = statementOf(connection, t.query.sql);
    if (!found) return null;
    const { statement, writes } = found;
    if (!options.cache || !writes) return read(statement, parameters);
    // Marked before the read, which runs synchronously right after: no write can come between.
    const mark = writes.mark();
    return keep(t, key, mark, read(statement, parameters));
  }

  function keep<T>(t: Template<R>, key: string, mark: WriteMark, read: T[]): T[] {
    const rows = Object.freeze(read.map((row) => Object.freeze(row))) as T[];
    t.kept.delete(key);
    t.kept.set(key, { mark, rows });
    if (t.kept.size > (options.cache ?? 0)) t.kept.delete(t.kept.keys().next().value as string);
    return rows;
  }

  /**
   * A read in a transaction that holds the connection and the write lock, answered from a kept answer while
   * neither this connection nor another has written its tables since. Its own rows are kept only while the
   * transaction has not written those tables: then they are committed rows, whatever the transaction does.
   */
  function readHeld(holder: Holder, t: Template<R>, parameters: unknown[]): R[] {
    const { connection, writes } = holder;
    if (!writes?.holdsWriteLock()) return connection.prepare(t.query.sql).all(parameters) as R[];
    holder.data ??= { value: writes.currentData() };
    const data = holder.data.value;
    const key = keyOf('objects', parameters);
    const hit = t.kept.get(key);
    if (hit && hit.mark.data === data && !writes.wroteSince(hit.mark.count, t.tables)) return hit.rows as R[];
    const mark = { count: writes.written(), data };
    const rows = connection.prepare(t.query.sql).all(parameters) as R[];
    return writes.wroteSince(holder.begun, t.tables) ? rows : keep(t, key, mark, rows);
  }

  function runHeld(held: Holder, db: Db, args: A): QueryResult<R> {
    const t = template(db);
    const parameters = fill(t.query, t.slots, args);
    // A kept query is a read.
    if (options.cache) return { rows: readHeld(held, t, parameters) };
    const statement = held.connection.prepare(t.query.sql);
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    return { rows: [], numAffectedRows: BigInt(statement.run(parameters).changes) };
  }

  async function run(db: Db, args: A): Promise<QueryResult<R>> {
    const held = holders.get(db);
    if (held) return runHeld(held, db, args);
    const t = template(db);
    const parameters = fill(t.query, t.slots, args);
    const rows = readDirect(db, t, parameters, 'objects', asObjects);
    if (rows) return { rows };
    return db.executeQuery<R>({ ...t.query, parameters });
  }

  async function tuples(db: Db, args: A): Promise<unknown[][]> {
    const t = template(db);
    const parameters = fill(t.query, t.slots, args);
    const rows = readDirect(db, t, parameters, 'tuples', asTuples);
    if (rows) return rows;
    const result = await db.executeQuery<R>({ ...t.query, parameters });
    return result.rows.map((row) => Object.values(row as object));
  }

  return {
    all: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
    tuples,
    affected: async (db, args) => (await run(db, args)).numAffectedRows ?? 0n,
    held: (db, args) => {
      const held = holders.get(db);
      if (!held) return null;
      const result = runHeld(held, db, args);
      return { rows: result.rows, affected: result.numAffectedRows ?? 0n };
    },
    now: (db, args) => {
      if (holders.has(db)) return null;
      const t = template(db);
      return readDirect(db, t, fill(t.query, t.slots, args), 'objects', asObjects);
    },
  };
}
