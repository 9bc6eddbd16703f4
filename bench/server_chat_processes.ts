import { randomBytes } from 'node:crypto';
import type autocannon from 'autocannon';
import pg from 'pg';
import { cpuOf, type Delivery, offeredRates, reportDelivery, stamp } from './server_chat.js';
import { Child, startTarget, type Target } from './server_proc.js';
import type { Taken } from './server_receiver.js';
import { failures, figure, heading, load, rate, seconds } from './server_support.js';
import { percentile } from './support.js';

interface Conversation {
  glintId: string;
  a: string;
  b: string;
}

const SOCKETS_PER_RECEIVER = 250;

/** Side "a" of every conversation listens on the first process, side "b" on the second. */
async function listen(targets: [Target, Target], conversations: Conversation[]): Promise<Child[]> {
  const started = [];
  for (const [index, side] of [
    [0, 'a'],
    [1, 'b'],
  ] as const) {
    const joins = conversations.map((c) => ({ glintId: c.glintId, token: c[side] }));
    for (let i = 0; i < joins.length; i += SOCKETS_PER_RECEIVER) {
      const args = JSON.stringify({
        url: targets[index].url,
        joins: joins.slice(i, i + SOCKETS_PER_RECEIVER),
      });
      started.push(Child.start<number>('server_receiver.ts', [args]).then((r) => r.child));
    }
  }
  return Promise.all(started);
}

/** Messages of one side only, each carrying its send time; that side's process stores them. */
function sideRequests(
  conversations: Conversation[],
  side: 'a' | 'b',
  connections: number,
): autocannon.Request[] {
  let turn = 0;
  return [
    {
      method: 'POST',
      setupRequest: (request) => {
        const content = stamp(turn, connections);
        const conversation = conversations[turn++ % conversations.length]!;
        return {
          ...request,
          path: `/glints/${conversation.glintId}/messages`,
          headers: { authorization: `Bearer ${conversation[side]}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        };
      },
    },
  ];
}

/** Each side writes through its own process at half the rate; every message reaches both sides. */
async function run(
  targets: [Target, Target],
  conversations: Conversation[],
  perSecond: number,
): Promise<Delivery> {
  const receivers = await listen(targets, conversations);
  try {
    const cpuBefore = cpuOf(targets);
    const loads = await Promise.all(
      (['a', 'b'] as const).map((side, index) =>
        load({
          url: targets[index]!.url,
          requests: sideRequests(conversations, side, 50),
          overallRate: perSecond / 2,
          connections: 50,
        }),
      ),
    );
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const cpuSeconds = cpuOf(targets) - cpuBefore;
    const taken = await Promise.all(receivers.map((r) => r.call<Taken>('take')));
    const latencies = taken.flatMap((t) => t.latencies).sort((x, y) => x - y);
    const received = taken.reduce((sum, t) => sum + t.received, 0);
    const sent = loads.reduce((sum, l) => sum + l.ok, 0);
    const failed = loads.reduce((sum, l) => sum + l.failed, 0);
    return {
      sent,
      perSecond: received / 2 / seconds,
      lost: Math.max(0, 2 * sent - received),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failedNote: failures({ perSecond: 0, ok: sent, failed, p50: 0, p99: 0 }),
      cpuPerMessageUs: (cpuSeconds * 1e6) / sent,
    };
  } finally {
    await Promise.all(receivers.map((r) => r.stop()));
  }
}

/** Schemas change one at a time: the server tests take the same lock for theirs. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
    await client.end();
  }
}

/**
 * The chat across two server processes on one PostgreSQL database with the Redis adapter: each conversation's
 * sides on different processes, against bare Socket.IO fan-out across two processes with the same adapter.
 */
export async function chatProcessesBench(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL;
  const redisUrl = process.env.REDIS_URL;
  // One rate here (the first of a list): each one would take two more database schemas and server pairs.
  const [rateAsked = 2000] = offeredRates();
  heading(`Chat on two processes (PostgreSQL, Redis): ${rate(rateAsked, 'msg/s')} offered for ${seconds} s`);
  if (!databaseUrl?.startsWith('postgres') || !redisUrl) {
    figure('skipped', 'needs DATABASE_URL (PostgreSQL) and REDIS_URL');
    return;
  }
  for (const sockets of [200, 2000]) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const env = {
      DATABASE_URL: databaseUrl,
      DATABASE_SCHEMA: schema,
      REDIS_URL: redisUrl,
      REDIS_PREFIX: `${schema}:`,
      JWT_SECRET: randomBytes(32).toString('hex'),
      // A person's send allowance is a few a second; the run writes far more.
      CHAT_SEND_LIMIT: '1000000000',
    };
    const reference = JSON.stringify({ redisUrl, prefix: `${schema}-bare:` });
    const bare = await Promise.all(
      [0, 1].map(() => Child.start<number>('server_bare_cluster.ts', [reference])),
    );
    const one = await startTarget('glint', env);
    const two = await startTarget('glint', env);
    try {
      const conversations = await one.child.call<Conversation[]>('chat', { count: sockets / 2 });
      const bareTargets = bare.map(({ child, first }) => ({ child, url: `http://127.0.0.1:${first}` })) as [
        Target,
        Target,
      ];
      const bareConversations = conversations.map((c) => ({ glintId: c.glintId, a: 'a', b: 'b' }));
      const ref = await run(bareTargets, bareConversations, rateAsked);
      const ours = await run([one, two], conversations, rateAsked);
      const label = `${sockets.toLocaleString('en-US')} sockets`;
      reportDelivery(label, ours, ref);
    } finally {
      await one.child.stop();
      await two.child.stop();
      await Promise.all(bare.map(({ child }) => child.stop()));
      await dropSchema(databaseUrl, schema);
    }
  }
  console.log(
    '  reference: bare Socket.IO on two node:http processes with the Redis adapter, no database or tokens',
  );
  console.log('  delivery ratios are reference time / our time (below 1: slower than the reference)');
}
