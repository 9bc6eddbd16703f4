import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type autocannon from 'autocannon';
import { startTarget } from './server_proc.js';
import {
  compare,
  cores,
  failures,
  figure,
  heading,
  type LoopHeld,
  load,
  loopHeld,
  millis,
  rate,
  seconds,
  workers,
} from './server_support.js';

const eventBody = (deviceId: string) =>
  JSON.stringify({
    mode: 'FRIENDSHIP',
    signal: {
      source: 'ble_real',
      temporaryDeviceId: deviceId,
      detectedAt: '2030-05-01T12:00:00.123',
      rssi: -60,
    },
  });

/** Each request a report by the next reporter, of the device `deviceOf` names for it. */
export function reports(
  tokens: string[],
  deviceOf: (reporter: number, turn: number) => string,
): autocannon.Request[] {
  let turn = 0;
  return [
    {
      method: 'POST',
      setupRequest: (request) => {
        const reporter = turn % tokens.length;
        const body = eventBody(deviceOf(reporter, Math.floor(turn / tokens.length)));
        turn++;
        return {
          ...request,
          path: '/proximity/events',
          headers: { authorization: `Bearer ${tokens[reporter]}`, 'content-type': 'application/json' },
          body,
        };
      },
    },
  ];
}

const requestFile = fileURLToPath(new URL('./report_request.cjs', import.meta.url));

/**
 * Reports from `workers` generator threads (as the REST runs): one thread building every request capped the
 * intake's reference. `devices` null: a fresh unknown id each time.
 */
export function spread(
  url: string,
  tokens: string[],
  devices: string[] | null,
  amount?: number,
  mode?: string,
): autocannon.Options {
  process.env.GLINT_BENCH_REPORTS = JSON.stringify({ tokens, devices, ...(mode ? { mode } : {}) });
  const setupRequest =
    workers > 0
      ? requestFile
      : (createRequire(import.meta.url)(requestFile) as autocannon.Request['setupRequest']);
  return {
    url,
    ...(amount ? { amount } : {}),
    ...(workers > 0 ? { workers } : {}),
    requests: [{ method: 'POST', setupRequest } as autocannon.Request],
  };
}

/** Events per second accepted and settled for known pairs, unknown ids and new glints; a burst's drain. */
export async function proximityBench(): Promise<void> {
  heading('Proximity: POST /proximity/events, 100 connections');
  const intake = await startTarget('intake');
  const reference = await load(spread(intake.url, ['none'], null), intake.child);
  await intake.child.stop();
  const shownReference = rate(reference.perSecond, 'ev/s');
  // CPU per event beside the rate: a server below one core shares the pace with the generator and the disk.
  const cpu = (run: typeof reference) => ((run.serverCores ?? Number.NaN) * 1e6) / run.perSecond;
  const note = (run: typeof reference) =>
    [
      cores(run),
      `${Math.round(cpu(run))} µs CPU/event`,
      run === reference ? '' : `(cpu ratio ${(cpu(reference) / cpu(run)).toFixed(2)})`,
      failures(run),
    ]
      .filter(Boolean)
      .join(' ');
  figure('minimal intake', shownReference, note(reference));
  const glint = await startTarget('glint');
  try {
    const existing = await glint.child.call<{ token: string; bleId: string }[]>('existing', { count: 50 });
    await glint.child.call('watchLoop');
    const known = await load(
      spread(
        glint.url,
        existing.map((e) => e.token),
        existing.map((e) => e.bleId),
      ),
      glint.child,
    );
    compare(
      'existing pairs: accepted and settled',
      rate(known.perSecond, 'ev/s'),
      shownReference,
      known.perSecond / reference.perSecond,
      note(known),
    );
    const knownHeld = await glint.child.call<LoopHeld | null>('loopHeld');
    if (knownHeld) loopHeld('existing pairs', knownHeld);

    // The same reports naming a mode that does not exist: the handler refuses them (400) on its first line,
    // so this is what every event pays before and after its database work (the request's pipeline: headers,
    // token and session check, body, guards, validation, answer), with an error's answer instead of a
    // decision's.
    const refused = await load(
      spread(
        glint.url,
        existing.map((e) => e.token),
        existing.map((e) => e.bleId),
        undefined,
        'NO_SUCH_MODE',
      ),
      glint.child,
      400,
    );
    compare(
      'pipeline only: refused before any database work',
      rate(refused.perSecond, 'ev/s'),
      shownReference,
      refused.perSecond / reference.perSecond,
      note(refused),
    );

    // As fast as the connections go, then at a moderate rate: under saturation the reports past a shared
    // commit's time for new glints are answered queued and their glints made by the queue.
    await newGlints(glint, 'new glints', {}, (made) =>
      compare(
        'new glints: accepted',
        rate(made.perSecond, 'ev/s'),
        shownReference,
        made.perSecond / reference.perSecond,
        note(made),
      ),
    );
    await newGlints(
      glint,
      `new glints at ${rate(MODERATE_RATE, 'ev/s')} offered`,
      { overallRate: MODERATE_RATE, connections: MODERATE_CONNECTIONS },
      (made) =>
        figure(
          `new glints at ${rate(MODERATE_RATE, 'ev/s')} offered: accepted`,
          rate(made.perSecond, 'ev/s'),
          note(made),
        ),
      // 5,000 reports: five seconds at that rate.
      250,
    );

    const reporters = await glint.child.call<{ token: string }[]>('existing', { count: 50 });
    await glint.child.call('watchLoop');
    const unknown = await load(
      spread(
        glint.url,
        reporters.map((r) => r.token),
        null,
        10_000,
      ),
      glint.child,
    );
    compare(
      'unknown ids: accepted (queued)',
      rate(unknown.perSecond, 'ev/s'),
      shownReference,
      unknown.perSecond / reference.perSecond,
      note(unknown),
    );
    const unknownHeld = await glint.child.call<LoopHeld | null>('loopHeld');
    if (unknownHeld) loopHeld('unknown ids', unknownHeld);
    // All due at once: the queue's own pace, not the pace at which the events were queued.
    await glint.child.call('skipWindow');
    const expired = await glint.child.call<Drain>('drain', { timeoutMs: 180_000 });
    report('unknown ids: settled once their window passed', expired);

    // A burst of ids their owners register only afterwards: the queue then decides them all.
    const burst = await glint.child.call<{ tokens: string[]; peers: { peerId: string; bleId: string }[] }>(
      'burst',
      {
        count: 250,
        peers: 20,
      },
    );
    const heard = await load({
      url: glint.url,
      amount: burst.tokens.length * burst.peers.length,
      requests: reports(burst.tokens, (_reporter, turn) => burst.peers[turn % burst.peers.length]!.bleId),
    });
    await glint.child.call('register', { sessions: burst.peers });
    const drained = await glint.child.call<Drain>('drain', { timeoutMs: 180_000 });
    figure('burst: queued', rate(heard.ok, 'events'), failures(heard));
    report('burst: drained after registration', drained);
    console.log(
      `  reference: a minimal event intake on bare Fastify (schema, answer), in its own process; load from ${workers || 1} autocannon thread(s), new glints from one (each pair once)`,
    );
    console.log(
      '  settling rates run from the first settlement to the last; the time to empty includes the wait for the window or the next pass',
    );
  } finally {
    await glint.child.stop();
  }
}

/** The fixed rate of the second new glints' run, from this many connections (autocannon paces each per second). */
const MODERATE_RATE = 1_000;
const MODERATE_CONNECTIONS = 10;

type Target = Awaited<ReturnType<typeof startTarget>>;

/**
 * Peers each of the 20 reporters has never met: enough pairs to keep a saturated server busy for about a run's
 * length (BENCH_SECONDS), as the other runs are, so the second the load signal takes to see saturation is not
 * a third of the run. At least 250 (5,000 reports).
 */
const FRESH_PEERS = Math.max(250, Math.round(125 * seconds));

/**
 * Reports of pairs never met (20 reporters, `peers` peers), each making a glint: how many were answered
 * with it at once and how many queued, then how fast and in how long the queue made the queued ones.
 */
async function newGlints(
  glint: Target,
  label: string,
  options: Partial<autocannon.Options>,
  accepted: (made: Awaited<ReturnType<typeof load>>) => void,
  peers = FRESH_PEERS,
): Promise<void> {
  const fresh = await glint.child.call<{ tokens: string[]; bleIds: string[] }>('fresh', {
    count: 20,
    peers,
  });
  const before = await glint.child.call<GlintCounts>('glintCounts');
  await glint.child.call('watchLoop');
  const made = await load(
    {
      url: glint.url,
      amount: fresh.tokens.length * fresh.bleIds.length,
      requests: reports(fresh.tokens, (_reporter, turn) => fresh.bleIds[turn % fresh.bleIds.length]!),
      ...options,
    },
    glint.child,
  );
  const after = await glint.child.call<GlintCounts>('glintCounts');
  accepted(made);
  const [atOnce, queued] = [after.atOnce - before.atOnce, after.queued - before.queued];
  figure(
    `${label}: answered`,
    `${atOnce.toLocaleString('en-US')} at once`,
    `${queued.toLocaleString('en-US')} queued`,
  );
  const held = await glint.child.call<LoopHeld | null>('loopHeld');
  if (held) loopHeld(label, held);
  if (queued === 0) return;
  const drained = await glint.child.call<Drain>('drain', { timeoutMs: 180_000 });
  const during = queued - drained.settled;
  figure(
    `${label}: queued, glint made`,
    `${during.toLocaleString('en-US')} during the run`,
    `${drained.settled.toLocaleString('en-US')} after it`,
  );
  if (drained.settled > 0) report(`${label}: queued ones made after the run`, drained);
}

interface GlintCounts {
  atOnce: number;
  queued: number;
}

interface Drain extends LoopHeld {
  settled: number;
  left: number;
  ms: number;
  settlingMs: number;
}

function report(label: string, drain: Drain): void {
  const settling = drain.settled / (Math.max(drain.settlingMs, 1) / 1000);
  const empty = `${drain.settled.toLocaleString('en-US')} settled, queue empty after ${millis(drain.ms)}`;
  figure(label, rate(settling, 'ev/s'), `${empty}${drain.left ? `, ${drain.left} left` : ''}`);
  loopHeld(label, drain, ' (target ≤ 10 ms a pass)');
}
