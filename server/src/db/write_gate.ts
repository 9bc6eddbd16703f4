import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely';

/**
 * Holds back new work on SQLite's one connection for a moment, so that the checkpoint worker can copy the
 * whole log while nothing is written: the log starts over only when a write transaction begins after a
 * complete checkpoint, and under steady writes that never happens by itself. Work already past the gate (an
 * open transaction) finishes first; reads that skip Kysely go on meanwhile, as they write nothing.
 */
export class WriteGate {
  private inside = 0;
  private shut: Promise<void> | null = null;
  private drained: (() => void) | null = null;

  /** Called before the connection is handed out; a promise only while the gate is shut. */
  enter(): Promise<void> | undefined {
    if (!this.shut) {
      this.inside += 1;
      return undefined;
    }
    return this.waitAndEnter();
  }

  private async waitAndEnter(): Promise<void> {
    while (this.shut) await this.shut;
    this.inside += 1;
  }

  leave(): void {
    this.inside -= 1;
    if (this.inside === 0) this.drained?.();
  }

  get isShut(): boolean {
    return this.shut !== null;
  }

  /**
   * Shuts the gate, waits for the work inside to leave, runs `turn` and opens the gate again; never for
   * longer than `limitMs`, whether the work inside or the turn is late. Answers whether the turn ended in
   * time; a turn already under way answers false at once.
   */
  async hold(turn: () => Promise<unknown>, limitMs: number): Promise<boolean> {
    if (this.shut) return false;
    let open = () => {};
    this.shut = new Promise((resolve) => {
      open = resolve;
    });
    let late = false;
    let timer: NodeJS.Timeout | undefined;
    const timeUp = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => {
        late = true;
        resolve(false);
      }, limitMs);
    });
    const inTime = (async () => {
      if (this.inside > 0) await new Promise<void>((resolve) => (this.drained = resolve));
      this.drained = null;
      if (late) return false;
      await turn();
      return true;
    })().catch(() => false);
    try {
      return await Promise.race([inTime, timeUp]);
    } finally {
      clearTimeout(timer);
      this.drained = null;
      this.shut = null;
      open();
    }
  }
}

/**
 * Kysely's SQLite driver with every use of the connection (single statements and transactions, shared
 * commits among them) passing `gate` once the connection is its own, so that at most the holder waits.
 */
export class GatedSqliteDriver extends SqliteDriver {
  constructor(
    config: SqliteDialectConfig,
    private readonly gate: WriteGate,
  ) {
    super(config);
  }

  override async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await super.acquireConnection();
    const wait = this.gate.enter();
    if (wait) await wait;
    return connection;
  }

  override async releaseConnection(): Promise<void> {
    this.gate.leave();
    await super.releaseConnection();
  }

  /**
   * Transactions take the write lock as they begin: no other process can commit while one is open, which the
   * kept reads rely on (`WriteLog.holdsWriteLock`), and a transaction never fails halfway on a lock.
   */
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

/** Kysely's SQLite dialect over `GatedSqliteDriver`. */
export class GatedSqliteDialect extends SqliteDialect {
  constructor(
    private readonly config: SqliteDialectConfig,
    private readonly gate: WriteGate,
  ) {
    super(config);
  }

  override createDriver(): Driver {
    return new GatedSqliteDriver(this.config, this.gate);
  }
}
