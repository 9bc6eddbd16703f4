import { randomBytes } from 'node:crypto';
import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

/** Prepared statements a connection keeps at most; the hot paths use a few dozen texts. */
export const NAMED_PER_CONNECTION = 200;
/** A text is named once the process has run it this often: one-off statements stay unnamed. */
export const NAMED_AFTER = 2;
/** Texts whose runs are counted towards `NAMED_AFTER`; the count starts over once it is full. */
const SEEN_LIMIT = 5_000;

/** Statements that read or write rows: the ones worth keeping prepared. */
const ROWS = /^\s*(select|insert|update|delete|with)\b/i;
/**
 * Statements after which a connection's prepared statements are dropped: definitions, settings, and what
 * deallocates them itself. One missed here costs at most a failed run (see `stale`), never a wrong answer.
 */
const CHANGES =
  /^\s*(create|alter|drop|comment|set|reset|discard|deallocate|do|call|import|grant|revoke|security)\b/i;
const BEGINS = /^\s*(begin|start)\b/i;
const ENDS = /^\s*(commit|end|rollback)\b(?!\s+to\b)/i;

let sent = 0;
let nameCount = 0;
/**
 * Names differ between processes too: behind a pooler that hands one server connection to several processes,
 * a name of another process must fail as unknown rather than run that process's statement.
 */
const processTag = randomBytes(4).toString('hex');

/** Statements sent to PostgreSQL by this process so far, each one round trip (benchmarks read it). */
export function postgresRoundTrips(): number {
  return sent;
}

interface Connection {
  /** Named statements of this connection by SQL text, least recently used first. */
  names: Map<string, string>;
  inTransaction: boolean;
  /** Names let go and not yet deallocated. */
  stale: string[];
}

/** pg's record of what it parsed on a connection (not public): forgotten names must leave it too. */
type Parsed = { parsedStatements?: Record<string, string> };
const parsedOf = (client: pg.PoolClient) =>
  (client as unknown as { connection?: Parsed }).connection?.parsedStatements;

/**
 * A named statement the server will not run as prepared: its result changed shape under DDL ("cached plan must
 * not change result type"), or it is gone (deallocated by a statement not recognised here).
 */
const stale = (err: unknown) => {
  const code = (err as { code?: string }).code;
  return (
    code === '26000' ||
    (code === '0A000' && /cached plan must not change result type/.test(String((err as Error).message)))
  );
};

/**
 * The pool as Kysely's PostgreSQL dialect sees it, with the statements that repeat sent as named prepared
 * statements: `pg` parses a named statement once per connection and then sends only Bind and Execute, so the
 * server no longer parses and plans each run anew. A connection keeps at most `perConnection` (the least
 * recently used are deallocated), since Kysely builds a new text for each length of an IN list. After any
 * statement that may change a definition (migrations, DDL of the tests' schemas, `set`, `discard`) the
 * connection's statements are deallocated. One whose result changed shape under another process's DDL is
 * prepared again: at once outside a transaction, else by the next run (the transaction fails as any would).
 */
export function namedStatements(
  pool: pg.Pool,
  options: { perConnection?: number; after?: number } = {},
): PostgresPool {
  const perConnection = options.perConnection ?? NAMED_PER_CONNECTION;
  const after = options.after ?? NAMED_AFTER;
  const seen = new Map<string, number>();
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>();

  /** Lets a statement go: deallocated before the connection's next statement outside a transaction. */
  function forget(client: pg.PoolClient, state: Connection, sql: string, name: string): void {
    state.names.delete(sql);
    const parsed = parsedOf(client);
    if (parsed) delete parsed[name];
    state.stale.push(name);
  }

  async function deallocateStale(client: pg.PoolClient, state: Connection): Promise<void> {
    // A failure (one already gone) leaves nothing in use: no text runs under these names again.
    for (const name of state.stale.splice(0)) {
      sent++;
      await client.query(`DEALLOCATE ${name}`).catch(() => undefined);
    }
  }

  async function forgetAll(client: pg.PoolClient, state: Connection): Promise<void> {
    if (state.names.size === 0) return;
    const parsed = parsedOf(client);
    if (parsed) for (const name of state.names.values()) delete parsed[name];
    state.names.clear();
    state.stale.length = 0;
    sent++;
    await client.query('DEALLOCATE ALL');
  }

  /** The name to run `sql` under on this connection, or undefined while it stays unnamed. */
  function nameFor(client: pg.PoolClient, state: Connection, sql: string): string | undefined {
    const known = state.names.get(sql);
    if (known) {
      state.names.delete(sql);
      state.names.set(sql, known);
      return known;
    }
    if (!ROWS.test(sql)) return undefined;
    const runs = (seen.get(sql) ?? 0) + 1;
    if (runs < after) {
      if (seen.size >= SEEN_LIMIT) seen.clear();
      seen.set(sql, runs);
      return undefined;
    }
    seen.delete(sql);
    const name = `glint_${processTag}_${(++nameCount).toString(36)}`;
    state.names.set(sql, name);
    if (state.names.size > perConnection) {
      const [oldSql, oldName] = state.names.entries().next().value as [string, string];
      forget(client, state, oldSql, oldName);
    }
    return name;
  }

  async function run(
    client: pg.PoolClient,
    state: Connection,
    sql: string,
    parameters: ReadonlyArray<unknown>,
  ): Promise<pg.QueryResult> {
    const name = nameFor(client, state, sql);
    if (state.stale.length > 0 && !state.inTransaction) await deallocateStale(client, state);
    sent++;
    if (!name) {
      const result = await client.query(sql, parameters as unknown[]);
      if (BEGINS.test(sql)) state.inTransaction = true;
      else if (ENDS.test(sql)) state.inTransaction = false;
      else if (CHANGES.test(sql)) await forgetAll(client, state);
      return result;
    }
    try {
      return await client.query({ name, text: sql, values: parameters as unknown[] });
    } catch (err) {
      // A statement whose parse failed is not on the server; one that parsed stays, and may be used again.
      if (parsedOf(client)?.[name] !== sql) state.names.delete(sql);
      if (!stale(err)) throw err;
      forget(client, state, sql, name);
      if (state.inTransaction) throw err;
      sent++;
      return client.query(sql, parameters as unknown[]);
    }
  }

  function wrap(client: pg.PoolClient): PostgresPoolClient {
    let wrapped = clients.get(client);
    if (!wrapped) {
      const state: Connection = { names: new Map(), inTransaction: false, stale: [] };
      wrapped = {
        query: ((sql: string, parameters: ReadonlyArray<unknown>) =>
          run(client, state, sql, parameters)) as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => {
          // A connection given back mid-transaction (an error on rollback) is destroyed by Kysely anyway.
          state.inTransaction = false;
          client.release(destroy);
        },
      };
      clients.set(client, wrapped);
    }
    return wrapped;
  }

  return {
    connect: async () => wrap(await pool.connect()),
    end: () => pool.end(),
  };
}
