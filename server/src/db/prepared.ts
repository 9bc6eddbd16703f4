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
  /**
   * The rows as arrays of their values in the order the query selects them (the names must differ). A
   * SQLite row read this way costs about half of one read as an object.
   */
  tuples(db: Db, args: A): Promise<unknown[][]>;
  /** Rows an UPDATE, DELETE or INSERT changed. */
  affected(db: Db, args: A): Promise<bigint>;
}

/** SQLite connections whose reads may skip Kysely's executor, by the Kysely instance over them. */
const direct = new WeakMap<Db, SqliteDatabase>();

/**
 * Lets prepared reads on `db` (the instance itself, never a transaction or a pinned connection made from it)
 * run on the SQLite connection at once while no transaction is open on it. A read that runs synchronously
 * outside a transaction sees committed data only and cannot interleave with another query, which is all
 * Kysely's wait for the connection ensures; inside a transaction the read waits its turn through Kysely.
 */
export function readDirectly(db: Db, connection: SqliteDatabase): void {
  direct.set(db, connection);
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

  function fill(query: CompiledQuery<R>, slots: (string | null)[], args: A): unknown[] {
    return query.parameters.map((p, i) => {
      const slot = slots[i];
      if (slot === null || slot === undefined) return p;
      if (!(slot in args)) throw new Error(`prepared query without its argument ${slot}`);
      return (args as Record<string, unknown>)[slot];
    });
  }

  /** The statement to read with directly, or null when the read must go through Kysely. */
  function directStatement(db: Db, sql: string) {
    const connection = direct.get(db);
    if (!connection || connection.inTransaction) return null;
    const statement = connection.prepare(sql) as ReturnType<SqliteDatabase['prepare']> & {
      raw(on: boolean): unknown;
    };
    return statement.reader ? statement : null;
  }

  async function run(db: Db, args: A): Promise<QueryResult<R>> {
    const { query, slots } = template(db);
    const parameters = fill(query, slots, args);
    const statement = directStatement(db, query.sql);
    if (statement) return { rows: statement.all(parameters) as R[] };
    return db.executeQuery<R>({ ...query, parameters });
  }

  async function tuples(db: Db, args: A): Promise<unknown[][]> {
    const { query, slots } = template(db);
    const parameters = fill(query, slots, args);
    const statement = directStatement(db, query.sql);
    if (!statement) {
      const { rows } = await db.executeQuery<R>({ ...query, parameters });
      return rows.map((row) => Object.values(row as object));
    }
    // The statement is shared by SQL text: back to objects before anyone else can use it.
    statement.raw(true);
    try {
      return statement.all(parameters) as unknown[][];
    } finally {
      statement.raw(false);
    }
  }

  return {
    all: async (db, args) => (await run(db, args)).rows,
    first: async (db, args) => (await run(db, args)).rows[0],
    tuples,
    affected: async (db, args) => (await run(db, args)).numAffectedRows ?? 0n,
  };
}
