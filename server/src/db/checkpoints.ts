import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';
import type { WriteGate } from './write_gate.js';

/** How often the background connection copies the write-ahead log back into the database. */
export const CHECKPOINT_INTERVAL_MS = 100;

/** Pages the log may hold before the request thread checkpoints by itself again (SQLite's own default). */
const FALLBACK_AUTOCHECKPOINT_PAGES = 1000;

/**
 * Past this size a log that was reset is cut back on disk, so one burst does not keep its space. The writer that
 * starts the log over makes the cut in its commit: the worker's own write when a held turn resets the log,
 * else the next commit on the request thread, where cutting 59 MiB to 16 MiB took about 50 ms here (71 to 64
 * MiB: 11-14 ms). So it is set above what the log reaches with the gate (`GATE_FRAMES` and a turn's growth).
 */
const JOURNAL_SIZE_LIMIT_BYTES = 64 * 1024 * 1024;

/**
 * A log past this many frames (about 16 MiB) gets a turn with new writes
 * held back (`WriteGate`): under steady writes a turn never copies the whole log (commits add frames while
 * it copies), and the log starts over only when a write transaction begins after a complete checkpoint.
 */
export const GATE_FRAMES = 4_000;

/** The longest new writes wait for such a turn; a turn that is late is left to finish on its own. */
export const GATE_LIMIT_MS = 200;

/**
 * Past this many frames (about 40 MiB: the worker cannot start, or its held turns keep coming late) the
 * request thread copies the frames the worker left, between two transactions, so the log stays bounded
 * whatever happens. A checkpoint of another connection waiting for locks is no way out: it held back commits
 * the request thread was in the middle of, and they failed as busy.
 */
export const CATCH_UP_FRAMES = 10_000;

/**
 * A turn that copied more than this goes on with another turn at once before writes are held back, so that
 * the held turn has only the frames written meanwhile left to copy; at most `MAX_LEAD_TURNS` such turns.
 */
const LEAD_FRAMES = 1_000;
const MAX_LEAD_TURNS = 4;

/** A complete log of fewer frames is left for the next write to start over; the worker's own write makes one. */
const IDLE_RESTART_FRAMES = 64;

/**
 * A held turn starts the log over itself only while this much of the gate's limit is left: the writer that
 * starts the log over syncs the new log's header, and a write of the request thread arriving meanwhile would
 * wait for that lock.
 */
const RESTART_MARGIN_MS = 100;

// Plain CommonJS so that it runs the same from the sources and from the bundle. A PASSIVE checkpoint
// never waits for a lock: it copies what no reader still needs and leaves the rest to the next turn.
// `{ turn: n, until }` asks for a turn at once, answered with that id; any other message stops the worker.
// The first write after a complete checkpoint starts the log over and syncs its new header: a held turn
// makes that write itself (the database's user_version set to what it is), so the sync is made here and
// not by the next commit on the request thread. That write never waits for the lock (timeout 0).
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
// The writer that starts the log over cuts its file back: for the worker's own write, here.
db.pragma('journal_size_limit = ' + workerData.journalSizeLimit);
let before = { log: 0, checkpointed: 0 };
const turn = (id, until) => {
  const at = Date.now();
  const started = performance.now();
  try {
    const [done] = db.pragma('wal_checkpoint(PASSIVE)');
    let restarted = false;
    if (until && done.log > 0 && done.checkpointed === done.log && Date.now() < until) {
      db.pragma('busy_timeout = 0');
      try {
        db.pragma('user_version = ' + Number(db.pragma('user_version', { simple: true })));
        restarted = true;
      } catch {
        // Busy: the next write starts the log over instead.
      } finally {
        db.pragma('busy_timeout = 5000');
      }
    }
    const ms = performance.now() - started;
    // A shorter log than before started over: all it holds was copied now.
    const copied = done.checkpointed - (done.log >= before.log ? before.checkpointed : 0);
    before = restarted ? { log: 0, checkpointed: 0 } : done;
    parentPort.postMessage({ id, at, log: done.log, checkpointed: done.checkpointed, copied, ms, restarted });
  } catch (err) {
    parentPort.postMessage({ id, failed: String(err) });
  }
};
const timer = setInterval(turn, workerData.intervalMs, null, 0);
parentPort.on('message', (message) => {
  if (message && typeof message.turn === 'number') return turn(message.turn, message.until);
  clearInterval(timer);
  turn(null, 0);
  db.close();
  parentPort.close();
});
`;

/** One turn of the worker: the log's frames and how many of them are in the database now. */
export interface CheckpointTurn {
  log: number;
  checkpointed: number;
  /** Frames this turn copied. */
  copied: number;
  /** How long the checkpoint took in the worker. */
  ms: number;
  /** When it began (`Date.now()` in the worker): its answer may arrive after writes made since. */
  at: number;
  /** Whether new writes were held back for it. */
  held: boolean;
  /** Whether it started the log over with a write of its own. */
  restarted: boolean;
}

export interface Checkpoints {
  stop(): Promise<void>;
}

export interface CheckpointOptions {
  intervalMs?: number;
  onTurn?: (turn: CheckpointTurn) => void;
  /** The gate every write on `sqlite` passes; without one a long log is only caught up on the request thread. */
  gate?: WriteGate;
  gateFrames?: number;
  gateLimitMs?: number;
}

/**
 * Moves the log's checkpoints off the request thread. SQLite checkpoints by itself in the commit that
 * pushes the log past 1,000 pages, synchronously, and such a commit held the event loop for tens of
 * milliseconds; here a worker thread with its own connection does it every `intervalMs` instead. The log
 * stays bounded: once a turn leaves more than `gateFrames`, new writes wait at the gate (the event loop
 * does not) while the worker finishes the log, so that the next write transaction starts it over. If the
 * worker cannot start or stops, the connection goes back to checkpointing by itself.
 */
export function checkpointInBackground(
  sqlite: SQLite.Database,
  file: string,
  options: CheckpointOptions = {},
): Checkpoints {
  const {
    intervalMs = CHECKPOINT_INTERVAL_MS,
    onTurn,
    gate,
    gateFrames = GATE_FRAMES,
    gateLimitMs = GATE_LIMIT_MS,
  } = options;
  sqlite.pragma(`journal_size_limit = ${JOURNAL_SIZE_LIMIT_BYTES}`);
  sqlite.pragma('wal_autocheckpoint = 0');
  const fallBack = () => {
    if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_AUTOCHECKPOINT_PAGES}`);
  };
  let worker: Worker | null = null;
  let stopped = false;
  let exited: Promise<void> = Promise.resolve();
  let asked = 0;
  const answers = new Map<number, () => void>();
  const answerAll = () => {
    for (const answer of answers.values()) answer();
    answers.clear();
  };
  try {
    const driver = createRequire(import.meta.url).resolve('better-sqlite3');
    worker = new Worker(workerSource, {
      eval: true,
      workerData: { driver, file, intervalMs, journalSizeLimit: JOURNAL_SIZE_LIMIT_BYTES },
    });
    worker.unref();
    const running = worker;
    exited = new Promise((resolve) => running.once('exit', () => resolve()));
    // `until` counts from the moment the gate shut, as its limit does, not from the end of the wait inside.
    const heldTurn = (until: number) =>
      new Promise<void>((resolve) => {
        if (stopped) return resolve();
        asked += 1;
        answers.set(asked, resolve);
        running.postMessage({ turn: asked, until });
      });
    // Lead turns asked (id 0) and not answered yet; held turns that came late in a row.
    let leading = 0;
    let leadTurns = 0;
    let late = 0;
    let idleTried = -1;
    const holdWrites = () => {
      leadTurns = 0;
      const until = Date.now() + gateLimitMs - RESTART_MARGIN_MS;
      void gate
        ?.hold(() => heldTurn(until), gateLimitMs)
        .then((inTime) => {
          late = inTime ? 0 : late + 1;
        });
    };
    running.on('message', (message: { id: number | null; failed?: string } & CheckpointTurn) => {
      if (message.id) {
        answers.get(message.id)?.();
        answers.delete(message.id);
      }
      if (message.id === 0) leading -= 1;
      if (message.failed) return fallBack();
      const turn = {
        log: message.log,
        checkpointed: message.checkpointed,
        copied: message.copied,
        ms: message.ms,
        at: message.at,
        held: Boolean(message.id),
        restarted: Boolean(message.restarted),
      };
      onTurn?.(turn);
      if (turn.held || stopped || gate?.isShut || (message.id === null && leading > 0)) return;
      // A complete log that nothing was added to since the last turn: a held turn has only to start it over,
      // which spares the request thread's next commit the sync of the new header. Once per such log.
      const idle = message.copied === 0 && message.checkpointed === message.log;
      if (gate && idle && message.log >= IDLE_RESTART_FRAMES && message.log !== idleTried && late === 0) {
        idleTried = message.log;
        leadTurns = 0;
        holdWrites();
        return;
      }
      if (gate && !idle && message.log > gateFrames && (late === 0 || message.log <= CATCH_UP_FRAMES)) {
        if (message.copied > LEAD_FRAMES && leadTurns < MAX_LEAD_TURNS) {
          leadTurns += 1;
          leading += 1;
          running.postMessage({ turn: 0 });
        } else holdWrites();
        return;
      }
      leadTurns = 0;
      if (message.log > CATCH_UP_FRAMES && sqlite.open && !sqlite.inTransaction) {
        late = 0;
        try {
          sqlite.pragma('wal_checkpoint(PASSIVE)');
        } catch {
          // The next turn tries again.
        }
      }
    });
    running.on('error', fallBack);
    running.once('exit', () => {
      answerAll();
      if (!stopped) fallBack();
    });
  } catch {
    fallBack();
  }
  return {
    async stop() {
      if (stopped) return;
      stopped = true;
      // A held turn would not be answered now: writes waiting at the gate go on.
      answerAll();
      // Held while it ends: an unref'd worker alone would let the process exit with the close still waiting.
      worker?.ref();
      worker?.postMessage('stop');
      await exited;
    },
  };
}
