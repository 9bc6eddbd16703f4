import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/** How often the background connection copies the write-ahead log back into the database. */
export const CHECKPOINT_INTERVAL_MS = 500;

/** Pages the log may hold before the request thread checkpoints by itself again (SQLite's own default). */
const FALLBACK_AUTOCHECKPOINT_PAGES = 1000;

/** Past this size a log that was reset is cut back on disk, so one burst does not keep its space. */
const JOURNAL_SIZE_LIMIT_BYTES = 16 * 1024 * 1024;

/**
 * Under steady writes the worker's checkpoints may never catch up (commits add frames while one copies), and
 * the log starts over only once one does. Past this many frames (about 40 MiB) the request thread copies
 * the few frames the worker left, between two transactions, so that nothing is written meanwhile and the
 * next commit starts the log over. A checkpoint of another connection waiting for locks is no way out:
 * it held back commits the request thread was in the middle of, and they failed as busy.
 */
export const CATCH_UP_FRAMES = 10_000;

// Plain CommonJS so that it runs the same from the sources and from the bundle. A PASSIVE checkpoint
// never waits for a lock: it copies what no reader still needs and leaves the rest to the next turn.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const turn = () => {
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    parentPort.postMessage({ log: done.log, checkpointed: done.checkpointed });
  } catch (err) {
    parentPort.postMessage({ failed: String(err) });
  }
};
const timer = setInterval(turn, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  turn();
  db.close();
  parentPort.close();
});
`;

/** One turn of the worker: the log's frames and how many of them are in the database now. */
export interface CheckpointTurn {
  log: number;
  checkpointed: number;
}

export interface Checkpoints {
  stop(): Promise<void>;
}

/**
 * Moves the log's checkpoints off the request thread. SQLite checkpoints by itself in the commit that
 * pushes the log past 1,000 pages, synchronously, and such a commit held the event loop for tens of
 * milliseconds; here a worker thread with its own connection does it every `intervalMs` instead. The log
 * stays bounded: after a complete checkpoint the next commit writes it from its start again, and a log past
 * `CATCH_UP_FRAMES` is caught up on the request thread. If
 * the worker cannot start or stops, the connection goes back to checkpointing by itself.
 */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  intervalMs = CHECKPOINT_INTERVAL_MS,
  onTurn?: (turn: CheckpointTurn) => void,
): Checkpoints {
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  sqlite.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  };
  let worker: Worker | null = null;
  let stopped = false;
  let exited: Promise<void> = Promise.resolve();
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(workerSource, {
      eval: true,
      workerData: { driver, file, intervalMs },
    });
    worker.unref();
    const running = worker;
    exited = new Promise((resolve) => running.once('exit', () => resolve()));
    running.on('message', (message: { failed?: string } & CheckpointTurn) => {
      if (message.failed) return fallBack();
      if (message.log > CATCH_UP_FRAMES && sqlite.open && !sqlite.inTransaction) {
        try {
          sqlite.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // The next turn tries again.
        }
      }
      onTurn?.(message);
    });
    running.on('error', fallBack);
    running.once('exit', () => {
      if (!stopped) fallBack();
    });
  } catch {
    fallBack();
  }
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      // Held while it ends: an unref'd worker alone would let the process exit with the close still waiting.
      worker?.ref();
      worker?.postMessage('stop');
      await exited;
    },
  };
}
