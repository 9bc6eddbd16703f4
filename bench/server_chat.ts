import type autocannon from 'autocannon';
import { Child, startTarget, type Target } from './server_proc.js';
import type { Taken } from './server_receiver.js';
import {
  compare,
  failures,
  figure,
  heading,
  type LoopHeld,
  load,
  loopHeld,
  millis,
  rate,
  seconds,
} from './server_support.js';
import { percentile } from './support.js';

interface Conversation {
  glintId: string;
  a: string;
  b: string;
}

const SOCKETS_PER_RECEIVER = 250;

/** Both sides of every conversation listening, spread over receiver processes. */
async function listen(target: Target, conversations: Conversation[]): Promise<Child[]> {
  const joins = conversations.flatMap((c) => [
    { glintId: c.glintId, token: c.a },
    { glintId: c.glintId, token: c.b },
  ]);
  const started = [];
  for (let i = 0; i < joins.length; i += SOCKETS_PER_RECEIVER) {
    const args = JSON.stringify({ url: target.url, joins: joins.slice(i, i + SOCKETS_PER_RECEIVER) });
    started.push(Child.start<number>('server_receiver.ts', [args]).then((r) => r.child));
  }
  return Promise.all(started);
}

/**
 * The content of the next message: its send time, except for the first `connections` ones. autocannon builds
 * each connection's first request when it makes the connection, before that one is even open, so the time in
 * it would count the set-up of every connection; those are delivered and counted but not timed.
 */
export function stamp(turn: number, connections: number): string {
  return turn < connections ? 'untimed' : String(Date.now());
}

/** Each request a message from the next participant, carrying its send time. */
export function messageRequests(conversations: Conversation[], connections = 100): autocannon.Request[] {
  let turn = 0;
  return [
    {
      method: 'POST',
      setupRequest: (request) => {
        const conversation = conversations[Math.floor(turn / 2) % conversations.length]!;
        const token = turn % 2 === 0 ? conversation.a : conversation.b;
        const content = stamp(turn, connections);
        turn++;
        return {
          ...request,
          path: `/glints/${conversation.glintId}/messages`,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ content }),
        };
      },
    },
  ];
}

/** What a chat run measured, as both chat benchmarks print it. */
export interface Delivery {
  sent: number;
  perSecond: number;
  lost: number;
  p50: number;
  p99: number;
  failedNote: string;
  /** The servers' CPU (every process of the run) per stored message, in µs, from the first send to the last delivery. */
  cpuPerMessageUs: number;
}

/** The CPU seconds the servers' processes used so far. */
export function cpuOf(targets: { child: { cpuSeconds(): number } }[]): number {
  return targets.reduce((sum, t) => sum + t.child.cpuSeconds(), 0);
}

/** Delivered rate, p50, p99 and messages lost, each beside bare Socket.IO's of the same run. */
export function reportDelivery(label: string, ours: Delivery, reference: Delivery): void {
  compare(
    `${label}: delivered`,
    rate(ours.perSecond, 'msg/s'),
    rate(reference.perSecond, 'msg/s'),
    ours.perSecond / reference.perSecond,
    ours.failedNote,
  );
  compare(
    `${label}: delivery p50`,
    millis(ours.p50),
    millis(reference.p50),
    reference.p50 / ours.p50 || Number.NaN,
  );
  compare(
    `${label}: delivery p99`,
    millis(ours.p99),
    millis(reference.p99),
    reference.p99 / ours.p99 || Number.NaN,
  );
  compare(
    `${label}: server CPU per message`,
    `${Math.round(ours.cpuPerMessageUs)} µs`,
    `${Math.round(reference.cpuPerMessageUs)} µs`,
    reference.cpuPerMessageUs / ours.cpuPerMessageUs,
  );
  figure(
    `${label}: messages lost`,
    `${ours.lost} of ${(2 * ours.sent).toLocaleString('en-US')}`,
    `bare Socket.IO lost ${reference.lost}`,
  );
}

interface Run extends Delivery {
  delivered: number;
  /** Glint's event loop while the messages were sent and delivered (not while the sockets connected). */
  held: LoopHeld | null;
}

async function run(
  target: Target,
  conversations: Conversation[],
  perSecond: number,
  watch = false,
): Promise<Run> {
  const receivers = await listen(target, conversations);
  try {
    const connections = 100;
    if (watch) await target.child.call('watchLoop');
    const cpuBefore = cpuOf([target]);
    const sent = await load({
      url: target.url,
      requests: messageRequests(conversations, connections),
      overallRate: perSecond,
      connections,
    });
    // Stragglers still on their way.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const cpuPerMessageUs = ((cpuOf([target]) - cpuBefore) * 1e6) / sent.ok;
    const held = watch ? await target.child.call<LoopHeld>('loopHeld') : null;
    const taken = await Promise.all(receivers.map((r) => r.call<Taken>('take')));
    const latencies = taken.flatMap((t) => t.latencies).sort((x, y) => x - y);
    const received = taken.reduce((sum, t) => sum + t.received, 0);
    return {
      sent: sent.ok,
      perSecond: received / 2 / seconds,
      delivered: received,
      // Every stored message goes to both participants.
      lost: Math.max(0, 2 * sent.ok - received),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      failedNote: failures(sent),
      cpuPerMessageUs,
      held,
    };
  } finally {
    await Promise.all(receivers.map((r) => r.stop()));
  }
}

/** The offered rates (BENCH_CHAT_RATE, one or a list such as "500,1000,2000"): the same for both servers. */
export function offeredRates(): number[] {
  const rates = (process.env.BENCH_CHAT_RATE ?? '2000').split(',').map(Number);
  if (rates.some((r) => !(r > 0)))
    throw new Error('BENCH_CHAT_RATE: one or more rates per second, comma-separated');
  return rates;
}

/**
 * Delivery times and rates at 200 and 2,000 sockets against bare Socket.IO fan-out of the same messages, at
 * each offered rate in turn, so delays can be compared at equal load within one run.
 */
export async function chatBench(): Promise<void> {
  const rates = offeredRates();
  heading(
    `Chat: ${rates.map((r) => rate(r, 'msg/s')).join(', then ')} offered for ${seconds} s through POST /glints/:id/messages, both sides listening`,
  );
  for (const sockets of [200, 2000]) {
    const bare = await startTarget('socketio');
    const glint = await startTarget('glint');
    try {
      const conversations = await glint.child.call<Conversation[]>('chat', { count: sockets / 2 });
      const bareConversations = conversations.map((c) => ({ glintId: c.glintId, a: 'a', b: 'b' }));
      for (const rateAsked of rates) {
        const reference = await run(bare, bareConversations, rateAsked);
        const ours = await run(glint, conversations, rateAsked, true);
        const label = `${sockets.toLocaleString('en-US')} sockets${rates.length > 1 ? ` at ${rateAsked}` : ''}`;
        reportDelivery(label, ours, reference);
        if (ours.held) loopHeld(label, ours.held);
      }
    } finally {
      await glint.child.stop();
      await bare.child.stop();
    }
  }
  console.log(
    '  reference: bare Socket.IO on node:http, the same POST emitting both copies, no database or tokens',
  );
  console.log('  delivery ratios are reference time / our time (below 1: slower than the reference)');
}
