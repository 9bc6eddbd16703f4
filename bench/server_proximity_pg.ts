import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type autocannon from 'autocannon';
import { dropSchema } from './server_chat_processes.js';
import { startTarget, type Target } from './server_proc.js';
import { reports, spread } from './server_proximity.js';
import { compare, cores, failures, figure, heading, type Load, load, rate } from './server_support.js';

/** CPU seconds (user and system) of these processes so far, from /proc; a process gone counts nothing. */
function cpuOfPids(pids: number[]): Map<number, number> {
  const seen = new Map<number, number>();
  for (const pid of pids) {
    try {
      const fields = (readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1] ?? '').split(' ');
      seen.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // Ended, or not readable here.
    }
  }
  return seen;
}

interface Measured extends Load {
  /** CPU seconds of the target's PostgreSQL backends over the run; NaN when /proc could not tell. */
  databaseSeconds: number;
  roundTrips: number;
}

/**
 * A load run with what PostgreSQL did for it: its backends' CPU (read from /proc for the target's own
 * connections, found by their application name before and after the run, as the pool opens more under load)
 * and the statements the target sent.
 */
async function measured(glint: Target, options: autocannon.Options): Promise<Measured> {
  const before = await glint.child.call<number[]>('backends');
  const cpuBefore = cpuOfPids(before);
  const tripsBefore = await glint.child.call<number>('roundTrips');
  const run = await load(options, glint.child);
  const tripsAfter = await glint.child.call<number>('roundTrips');
  const after = await glint.child.call<number[]>('backends');
  const cpuAfter = cpuOfPids([...new Set([...before, ...after])]);
  let databaseSeconds = cpuAfter.size ? 0 : Number.NaN;
  for (const [pid, seconds] of cpuAfter) databaseSeconds += seconds - (cpuBefore.get(pid) ?? 0);
  return { ...run, databaseSeconds, roundTrips: tripsAfter - tripsBefore };
}

/**
 * Proximity events on one process on PostgreSQL (a fresh schema, seeded as the SQLite runs are): existing
 * pairs, unknown ids (queued) and new glints, beside the minimal event intake, with the CPU per event of
 * Glint's process and of its PostgreSQL backends, and the statements (round trips) per event at the driver.
 */
export async function proximityPgBench(): Promise<void> {
  heading('Proximity on PostgreSQL: POST /proximity/events, 100 connections');
  const databaseUrl = process.env.DATABASE_URL;
  if (!databaseUrl?.startsWith('postgres')) {
    figure('skipped', 'needs DATABASE_URL (PostgreSQL)');
    return;
  }
  const intake = await startTarget('intake');
  const reference = await load(spread(intake.url, ['none'], null), intake.child);
  await intake.child.stop();
  const shownReference = rate(reference.perSecond, 'ev/s');
  const cpu = (run: Load) => (((run.serverCores ?? Number.NaN) * 1e6) / run.perSecond).toFixed(0);
  figure(
    'minimal intake',
    shownReference,
    [cores(reference), `${cpu(reference)} µs CPU/event`].filter(Boolean).join(' '),
  );
  const show = (label: string, run: Measured) => {
    compare(
      label,
      rate(run.perSecond, 'ev/s'),
      shownReference,
      run.perSecond / reference.perSecond,
      [
        cores(run),
        `${cpu(run)} µs CPU/event,`,
        `PostgreSQL ${((run.databaseSeconds * 1e6) / run.ok).toFixed(0)} µs/event,`,
        `${(run.roundTrips / run.ok).toFixed(1)} round trips/event`,
        failures(run),
      ]
        .filter(Boolean)
        .join(' '),
    );
  };

  // Each run twice: every statement unnamed (DATABASE_PREPARED=0, as before named statements), then as it runs.
  for (const [how, env] of [
    ['unnamed', { DATABASE_PREPARED: '0' }],
    ['named', {}],
  ] as const) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const glint = await startTarget('glint', { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, ...env });
    try {
      const existing = await glint.child.call<{ token: string; bleId: string }[]>('existing', { count: 50 });
      const known = await measured(
        glint,
        spread(
          glint.url,
          existing.map((e) => e.token),
          existing.map((e) => e.bleId),
        ),
      );
      show(`${how}: existing pairs`, known);

      const fresh = await glint.child.call<{ tokens: string[]; bleIds: string[] }>('fresh', {
        count: 20,
        peers: 100,
      });
      const made = await measured(glint, {
        url: glint.url,
        amount: fresh.tokens.length * fresh.bleIds.length,
        requests: reports(fresh.tokens, (_reporter, turn) => fresh.bleIds[turn % fresh.bleIds.length]!),
      });
      show(`${how}: new glints`, made);

      const reporters = await glint.child.call<{ token: string }[]>('existing', { count: 50 });
      const unknown = await measured(
        glint,
        spread(
          glint.url,
          reporters.map((r) => r.token),
          null,
          5_000,
        ),
      );
      show(`${how}: unknown ids (queued)`, unknown);
    } finally {
      await glint.child.stop();
      await dropSchema(databaseUrl, schema);
    }
  }
  console.log(
    '  reference: a minimal event intake on bare Fastify (schema, answer), in its own process; Glint on one process over PostgreSQL',
  );
  console.log(
    "  PostgreSQL's CPU is that of the target's own backends (/proc); round trips are the statements its driver sent",
  );
  console.log(
    '  unnamed: every statement sent unnamed (DATABASE_PREPARED=0); named: repeated statements prepared per connection',
  );
}
