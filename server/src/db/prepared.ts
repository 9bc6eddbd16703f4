import type { Compilable, CompiledQuery, Kysely, QueryResult, SqliteDatabase } from 'kysely';
import type { Database } from './schema.js';

type Db = Kysely<Database>;
type Args = object;

const MARK = '\u0000glint-slot:';

interface Template<R> {
  query: CompiledQuery<R>;
  /** Per parameter of the compiled query: the argument that fills it, or null for a constant of the query. */
  slots: (string | null)[];
}

export interface PreparedQuery<A extends Args, R> {
  all(db: Db, args: A): Promise<R[]>;
  first(db: Db, args: A): Promise<R | undefined>;
  /** Rows an UPDATE, DELETE or INSERT changed. */
  affected(db: Db, args: A): Promise<bigint>;
}

/** Transactions that hold the SQLite connection and run their work one statement after another. */
const holders = new WeakMap<Db, SqliteDatabase>();

/**
 * Lets prepared queries on `trx` run on the SQLite connection at once, skipping Kysely's executor: the
 * transaction holds the one connection until it ends, so nothing else can run on it meanwhile. Only for a
 * transaction whose statements never overlap (each awaited before the next); `release` when it ends.
 */
export function holdsConnection(trx: Db, connection: SqliteDatabase): { release(): void } {
  holders.set(trx, connection);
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
export function prepared<A extends Args, R>(build: (db: Db, args: A) => Compilable<R>): PreparedQuery<A, R> {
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
      found = { query, slots };
      templates.set(adapter, found);
    }
    return found;
  }

  async function run(db: Db, args: A): Promise<QueryResult<R>> {
    const { query, slots } = template(db);
    const parameters = query.parameters.map((p, i) => {
      const slot = slots[i];
      if (slot === null || slot === undefined) return p;
      if (!(slot in args)) throw new Error(`prepared query without its argument ${slot}`);
      return (args as Record<string, unknown>)[slot];
    });
    const held = holders.get(db);
    if (held) {
      const statement = held.prepare(query.sql);
      if (statement.reader) return { rows: statement.all(parameters) as R[] };
      return { rows: [], numAffectedRows: BigInt(statement.run(parameters).changes) };
    }
    return db.executeQuery<R>({ ...query, parameters });
  }

  return {
    all: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
    affected: async (db, args) => (await run(db, args)).numAffectedRows ?? 0n,
  };
}
