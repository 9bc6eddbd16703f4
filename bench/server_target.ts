import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Fastify from 'fastify';
import { sql } from 'kysely';
import { buildApp, headersOf, helmetOptions } from '../server/src/app.js';
import { startSession } from '../server/src/auth/sessions.js';
import { openDatabase } from '../server/src/db/database.js';
import { postgresRoundTrips } from '../server/src/db/pg_statements.js';
import { insertGlint, pairOf } from '../server/src/glints/repository.js';
import { person } from '../server/src/glints/test_support.js';
import { fixedHeaders } from '../server/src/http/fixed_headers.js';
import { glintBudgetOf } from '../server/src/proximity/glint_budget.js';
import { putSession } from '../server/src/proximity/repository.js';
import { loadSettings } from '../server/src/settings.js';
import type { TestApp } from '../server/src/test/harness.js';
import { bareChatServer } from './bare_chat.js';
import type { Command, Reply } from './server_proc.js';

/**
 * A server for the load generator, in its own process: Glint on a fresh SQLite folder in production mode, or
 * a bare reference (Fastify hello-world, Socket.IO fan-out). It seeds what a run needs when asked over IPC.
 */
const kind = process.argv[2];
const send = (reply: Reply) => process.send?.(reply);

/** A bare server's port; it closes and the process exits on the `stop` command. */
function stoppedOnCommand(app: { close(): Promise<unknown>; server: { address(): unknown } }): number {
  process.on('message', async (command: Command) => {
    if (command.kind === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
  return (app.server.address() as { port: number }).port;
}

async function listenBareFastify(): Promise<number> {
  const app = Fastify({ logger: false });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return stoppedOnCommand(app);
}

/**
 * The hello-world answering with Glint's fixed headers (the security headers and `Vary: Origin`), written as
 * Glint writes them: what answers of that size cost the server and the generator on their own.
 */
async function listenHelloWithHeaders(): Promise<number> {
  const security = fixedHeaders(headersOf(helmetOptions));
  const app = Fastify({
    logger: false,
    ...(security.serverFactory ? { serverFactory: security.serverFactory } : {}),
  });
  app.addHook('onRequest', (_request, reply, done) => {
    security.put(reply);
    reply.header('vary', 'Origin');
    done();
  });
  app.get('/', async () => ({ hello: 'world' }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  return stoppedOnCommand(app);
}

/**
 * The least an event intake does on Fastify: the same kind of body read, validated by a schema and answered.
 * No tokens, no database.
 */
async function listenMinimalIntake(): Promise<number> {
  const app = Fastify({ logger: false });
  app.post(
    '/proximity/events',
    {
      schema: {
        body: {
          type: 'object',
          required: ['mode', 'signal'],
          properties: {
            mode: { type: 'string', maxLength: 32 },
            signal: {
              type: 'object',
              required: ['temporaryDeviceId'],
              properties: { temporaryDeviceId: { type: 'string', maxLength: 64 } },
            },
          },
        },
      },
    },
    async () => ({ estado: 'ok', codigo: 0, mensaje: null, data: { queued: true, eventId: randomUUID() } }),
  );
  await app.listen({ port: 0, host: '127.0.0.1' });
  return stoppedOnCommand(app);
}

/** Bare Socket.IO fan-out, the chat's reference. */
async function listenBareSocketIo(): Promise<number> {
  const { server, io } = bareChatServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  process.on('message', async (command: Command) => {
    if (command.kind === 'stop') {
      await io.close();
      process.exit(0);
    }
  });
  return (server.address() as { port: number }).port;
}

async function listenGlint(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'glint-bench-'));
  const settings = loadSettings({
    GLINT_DATA_DIR: dataDir,
    GLINT_APP_DIR: join(dataDir, 'no-app'),
    JWT_SECRET: randomBytes(32).toString('hex'),
    LOG_LEVEL: 'warn',
    // The benchmarks spend far more than a day's allowance.
    QUOTA_FREE_DETECTIONS: '1000000000',
    QUOTA_FREE_UNLOCKS: '1000000000',
    MODE_ACTIVATION_SECONDS: '86400',
    // The load comes from a few accounts far faster than phones report or people write.
    PROXIMITY_EVENT_LIMIT: '1000000000',
    PROXIMITY_QUEUE_PER_REPORTER: '1000000000',
    CHAT_SEND_LIMIT: '1000000000',
    ...(process.env.BENCH_SERVER_ENV
      ? (JSON.parse(process.env.BENCH_SERVER_ENV) as Record<string, string>)
      : {}),
  });
  // `skip` moves the server's clock on, so a run need not wait out the queue's window in real time.
  let skipped = 0;
  settings.clock = () => new Date(Date.now() + skipped);
  // On PostgreSQL the pool's connections carry a name of their own, so the benchmark can find their backends.
  const backendName = `glint-bench-${process.pid}`;
  if (settings.databaseUrl) process.env.PGAPPNAME = backendName;
  const database = await openDatabase(settings);
  const app = await buildApp({ settings, database, logger: { level: 'warn' } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const t: TestApp = { app, database, settings, close: async () => undefined };
  const { db } = database;
  const now = () => settings.clock();

  /** People like the first one, copied row by row: seeding thousands through the API would take minutes. */
  async function people(count: number): Promise<string[]> {
    const template = await person(t, { mode: 'friendship' });
    const user = await db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', template)
      .executeTakeFirstOrThrow();
    const profile = await db
      .selectFrom('mode_profiles')
      .selectAll()
      .where('user_id', '=', template)
      .executeTakeFirstOrThrow();
    const activation = await db
      .selectFrom('mode_activations')
      .selectAll()
      .where('user_id', '=', template)
      .executeTakeFirstOrThrow();
    const ids = [template];
    while (ids.length < count) {
      await db.transaction().execute(async (trx) => {
        for (let i = 0; i < 500 && ids.length < count; i++) {
          const id = randomUUID();
          await trx
            .insertInto('users')
            .values({ ...user, id, email: `${id}@bench.test`, email_key: `${id}@bench.test` })
            .execute();
          await trx
            .insertInto('mode_profiles')
            .values({ ...profile, id: randomUUID(), user_id: id })
            .execute();
          await trx
            .insertInto('mode_activations')
            .values({ ...activation, user_id: id })
            .execute();
          ids.push(id);
        }
      });
    }
    return ids;
  }

  const tokenOf = async (userId: string) => (await startSession(db, settings, userId, now())).token;

  async function glint(a: string, b: string, unlocked: boolean): Promise<string> {
    const id = randomUUID();
    const at = now().toISOString();
    await db.transaction().execute(async (trx) => {
      await insertGlint(trx, {
        id,
        mode: 'friendship',
        ...pairOf(a, b),
        score: 80,
        shared: '[]',
        zone_id: null,
        created_at: at,
        expires_at: new Date(now().getTime() + 86_400_000).toISOString(),
        matched_at: unlocked ? at : null,
        unlocked_at: unlocked ? at : null,
      });
      if (unlocked) {
        await trx
          .updateTable('glint_members')
          .set({ liked_at: at, unlocked_at: at })
          .where('glint_id', '=', id)
          .execute();
      }
    });
    return id;
  }

  const newBleId = () => randomBytes(4).toString('hex');
  const pending = async () =>
    Number(
      (
        await db
          .selectFrom('proximity_events')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('status', '=', 'pending')
          .executeTakeFirstOrThrow()
      ).n,
    );

  /**
   * The event loop's p99 and longest delay from now until `stop`, and the largest size the log's file reached
   * meanwhile (it only grows until a reset log is cut back, so sampling it every 10 ms sees its largest size).
   */
  const watchLoop = () => {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    delay.enable();
    const logFile = join(dataDir, 'glint.sqlite-wal');
    const logSize = () => {
      try {
        return statSync(logFile).size;
      } catch {
        return 0;
      }
    };
    let largestLog = logSize();
    const sampling = setInterval(() => {
      largestLog = Math.max(largestLog, logSize());
    }, 10);
    return {
      stop: () => {
        clearInterval(sampling);
        delay.disable();
        return {
          loopDelayP99Ms: delay.percentile(99) / 1e6,
          maxLoopDelayMs: delay.max / 1e6,
          largestLogBytes: Math.max(largestLog, logSize()),
        };
      },
    };
  };
  let watched: ReturnType<typeof watchLoop> | null = null;

  const handlers: Record<string, (command: Command) => Promise<unknown>> = {
    /** One user with a list like a busy one's: 10 glints, half of them unlocked with some messages. */
    async rest() {
      const [me, ...peers] = await people(11);
      for (const [i, peer] of peers.entries()) await glint(me!, peer, i % 2 === 0);
      return { token: await tokenOf(me!) };
    },
    /** Reporters who each hear a peer they already have a glint with. */
    async existing(command) {
      const ids = await people(2 * (command.count ?? 50));
      const out = [];
      for (let i = 0; i < ids.length; i += 2) {
        await glint(ids[i]!, ids[i + 1]!, false);
        const bleId = newBleId();
        await putSession(db, bleId, ids[i + 1]!, now());
        out.push({ token: await tokenOf(ids[i]!), bleId });
      }
      return out;
    },
    /** Reporters with peers each of them has never met: every event makes a glint. */
    async fresh(command) {
      const reporters = command.count ?? 20;
      const peers = command.peers ?? 250;
      const ids = await people(reporters + peers);
      const bleIds = [];
      for (const peer of ids.slice(reporters)) {
        const bleId = newBleId();
        await putSession(db, bleId, peer, now());
        bleIds.push(bleId);
      }
      const tokens = [];
      for (const reporter of ids.slice(0, reporters)) tokens.push(await tokenOf(reporter));
      return { tokens, bleIds };
    },
    /** Reporters with glints with each of a set of peers whose ids are not registered yet; `register` does it. */
    async burst(command) {
      const reporters = command.count ?? 250;
      const ids = await people(reporters + (command.peers ?? 20));
      const peers = ids.slice(reporters).map((peerId) => ({ peerId, bleId: newBleId() }));
      const tokens = [];
      for (const reporter of ids.slice(0, reporters)) {
        for (const { peerId } of peers) await glint(reporter, peerId, false);
        tokens.push(await tokenOf(reporter));
      }
      return { tokens, peers };
    },
    async register(command) {
      for (const { peerId, bleId } of command.sessions ?? []) await putSession(db, bleId, peerId, now());
      return null;
    },
    /**
     * Waits for the queue to empty: how long it took, how fast it settled from its first settlement to its
     * last (the wait for a window or a pass left out), and the longest the event loop was held meanwhile.
     */
    async drain(command) {
      const started = performance.now();
      const before = await pending();
      const watching = watchLoop();
      const limit = started + (command.timeoutMs ?? 120_000);
      let left = before;
      let first: number | null = null;
      let last = started;
      while (left > 0 && performance.now() < limit) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        const now = await pending();
        if (now < left) {
          first ??= performance.now();
          last = performance.now();
        }
        left = now;
      }
      return {
        settled: before - left,
        left,
        ms: performance.now() - started,
        settlingMs: first === null ? 0 : last - first,
        ...watching.stop(),
      };
    },
    /** Starts watching the event loop and the log, for a run that `loopHeld` ends. */
    async watchLoop() {
      watched?.stop();
      watched = watchLoop();
      return null;
    },
    async loopHeld() {
      const seen = watched?.stop() ?? null;
      watched = null;
      return seen;
    },
    pending: () => pending(),
    /** New glints' reports answered with their glint at once and queued for it, since the server started. */
    glintCounts: async () => ({ ...glintBudgetOf(db).counts }),
    /** Statements this process has sent to PostgreSQL so far (one round trip each). */
    roundTrips: async () => postgresRoundTrips(),
    /** The process ids of this process's PostgreSQL backends, to read their CPU from /proc. */
    async backends() {
      const { rows } = await sql<{ pid: number }>`
        select pid from pg_stat_activity where application_name = ${backendName}`.execute(db);
      return rows.map((r) => r.pid);
    },
    /** Moves the clock past the queue's window: every event queued so far is due at once. */
    async skipWindow() {
      skipped += (settings.proximityQueueWindowSeconds + 1) * 1000;
      return null;
    },
    /** Unlocked glints with both sides' tokens, for the chat and the writes. */
    async chat(command) {
      const ids = await people(2 * (command.count ?? 100));
      const out = [];
      for (let i = 0; i < ids.length; i += 2) {
        const glintId = await glint(ids[i]!, ids[i + 1]!, true);
        out.push({ glintId, a: await tokenOf(ids[i]!), b: await tokenOf(ids[i + 1]!) });
      }
      return out;
    },
  };

  process.on('message', async (command: Command) => {
    if (command.kind === 'stop') {
      await app.close();
      await database.close();
      rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    }
    try {
      const handler = handlers[command.kind];
      if (!handler) throw new Error(`unknown command ${command.kind}`);
      send({ id: command.id, ok: true, value: await handler(command) });
    } catch (err) {
      send({ id: command.id, ok: false, value: String((err as Error).stack ?? err) });
    }
  });
  return (app.server.address() as { port: number }).port;
}

const listeners: Record<string, () => Promise<number>> = {
  glint: listenGlint,
  hello: listenBareFastify,
  'hello-headers': listenHelloWithHeaders,
  intake: listenMinimalIntake,
  socketio: listenBareSocketIo,
};
const listen = listeners[kind ?? ''];
if (!listen) throw new Error(`unknown target ${kind}`);
send({ id: 0, ok: true, value: await listen() });
