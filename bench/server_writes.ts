/*
 * Measures how fast chat messages can be stored over HTTP and prints that rate as a ratio to
 * direct SQLite inserts. The raw loop finishes before the server process is started, so the two do
 * not compete for CPU or disk. The target then seeds its conversations on command, takes the load,
 * and reports how long its event loop was held meanwhile.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { openDatabase } from '../server/src/db/database.js';
import { messageRequests } from './server_chat.js';
import { startTarget } from './server_proc.js';
import {
  compare,
  failures,
  heading,
  type LoopHeld,
  load,
  loopHeld,
  rate,
  seconds,
} from './server_support.js';

/**
 * The reference: one row per message straight into the same table through better-sqlite3, each insert its own
 * commit as each message through the API is, on the same pragmas.
 */
async function rawInsertLoop(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glint-bench-raw-'));
  try {
    // Opened and closed once for the schema alone: the statements prepared below fail if their
    // tables do not exist.
    await (await openDatabase({ dataDir })).close();
    const sqlite = new SQLite(join(dataDir, 'glint.sqlite'));
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    // Under WAL, NORMAL syncs at checkpoints and not at each commit, so the loop is not held to
    // one disk flush per row.
    sqlite.pragma('synchronous = NORMAL');
    const at = new Date().toISOString();
    // Sorted so that the smaller id goes into user_low and the larger into user_high.
    const users = ['a', 'b'].map(() => randomUUID()).sort();
    const insertUser = sqlite.prepare(
      'INSERT INTO users (id, email, email_key, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (const id of users) insertUser.run(id, `${id}@bench.test`, `${id}@bench.test`, 'x', at, at);
    const glintId = randomUUID();
    sqlite
      .prepare(
        'INSERT INTO glints (id, mode, user_low, user_high, score, shared, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(glintId, 'friendship', users[0], users[1], 80, '[]', at, at);
    const insert = sqlite.prepare(
      'INSERT INTO chat_messages (id, glint_id, seq, sender_id, content, system_key, client_message_id, created_at, read_at) VALUES (?, ?, ?, ?, ?, NULL, NULL, ?, NULL)',
    );
    const until = performance.now() + seconds * 1000;
    const started = performance.now();
    let count = 0;
    while (performance.now() < until) {
      count++;
      // Outside a transaction each run commits by itself. The count is raised first, so seq starts
      // at 1 and has no gaps.
      insert.run(randomUUID(), glintId, count, users[0], String(Date.now()), new Date().toISOString());
    }
    // Divides by the time really spent, as the last insert can end past the deadline: 50,000 rows
    // in 10 s give 5,000.
    const perSecond = count / ((performance.now() - started) / 1000);
    sqlite.close();
    return perSecond;
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Messages per second through the API, as fast as they are answered, against the raw insert loop. */
export async function writesBench(): Promise<void> {
  heading('Writes: messages stored through POST /glints/:id/messages, 100 connections');
  const reference = await rawInsertLoop();
  const glint = await startTarget('glint');
  try {
    const conversations = await glint.child.call<{ glintId: string; a: string; b: string }[]>('chat', {
      count: 100,
    });
    // Sent after the seeding, so its writes stay out of the loop figures.
    await glint.child.call('watchLoop');
    const stored = await load({ url: glint.url, requests: messageRequests(conversations) });
    const held = await glint.child.call<LoopHeld>('loopHeld');
    // 2,000 msg/s against 40,000 rows/s prints a ratio of 0.05.
    compare(
      'messages stored',
      rate(stored.perSecond, 'msg/s'),
      rate(reference, 'rows/s'),
      stored.perSecond / reference,
      failures(stored),
    );
    loopHeld('messages stored', held);
    console.log('  reference: a raw better-sqlite3 insert loop into the same table, one commit per row');
  } finally {
    await glint.child.stop();
  }
}
