import autocannon from 'autocannon';

/** Seconds each load run lasts (BENCH_SECONDS); shorter for a quick look, longer for steadier figures. */
export const seconds = Number(process.env.BENCH_SECONDS ?? 10);

/**
 * autocannon worker threads for the REST runs (BENCH_WORKERS). One generator thread saturates near the bare
 * hello-world's rate, so the reference would be capped by the load generator instead of the server.
 */
export const workers = Number(process.env.BENCH_WORKERS ?? 4);

export interface Load {
  /** Answers with a 2xx per second over the run. */
  perSecond: number;
  ok: number;
  failed: number;
  p50: number;
  p99: number;
  /** Cores the server's process used over the run (its CPU seconds over the run's seconds). */
  serverCores?: number;
  /**
   * Cores this process (the load generator: autocannon's threads and this one) used over the run; runs side
   * by side share it, so there it is their sum.
   */
  clientCores?: number;
  /** Bytes read per answer, head and body: a larger head costs the generator more to parse. */
  bytesPerAnswer?: number;
}

/**
 * An autocannon run; requests that were answered outside 2xx (or the `expected` status) are counted apart,
 * never as throughput. With `server`, the CPU its process used meanwhile is measured too.
 */
export async function load(
  options: autocannon.Options,
  server?: { cpuSeconds(): number },
  /** The status a run expects instead of 2xx (a run of refusals): answers with it count as throughput. */
  expected?: number,
): Promise<Load> {
  const cpuBefore = server?.cpuSeconds() ?? Number.NaN;
  const clientBefore = process.cpuUsage();
  const started = performance.now();
  // autocannon ends a run only on its sample tick (every second by default): a run of a fixed number of
  // requests counted the rest of that second, so its rate came out as the number over whole seconds.
  const sampling = options.amount ? { sampleInt: 50 } : {};
  const result = await autocannon({ connections: 100, duration: seconds, ...sampling, ...options });
  const elapsed = (performance.now() - started) / 1000;
  const client = process.cpuUsage(clientBefore);
  const stats = result.statusCodeStats as Record<string, { count: number }> | undefined;
  const ok = expected === undefined ? result['2xx'] : (stats?.[expected]?.count ?? 0);
  return {
    serverCores: ((server?.cpuSeconds() ?? Number.NaN) - cpuBefore) / elapsed,
    clientCores: (client.user + client.system) / 1e6 / elapsed,
    bytesPerAnswer: result.requests.total > 0 ? result.throughput.total / result.requests.total : Number.NaN,
    perSecond: ok / result.duration,
    ok,
    failed: result['2xx'] + result.non2xx + result.errors - ok,
    p50: result.latency.p50,
    p99: result.latency.p99,
  };
}

const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

export const rate = (value: number, unit: string) => `${number(value)} ${unit}`;
export const millis = (value: number) => `${number(value, value < 10 ? 2 : 1)} ms`;

export function heading(title: string): void {
  console.log(`\n${title}`);
}

/**
 * One figure beside its reference from the same run. `higherIsBetter` false (times) turns the ratio round, so
 * a ratio above 1 is always better than the reference.
 */
export function compare(label: string, value: string, reference: string, ratio: number, note = ''): void {
  const shown = Number.isFinite(ratio) ? ratio.toFixed(2) : 'n/a';
  console.log(
    `  ${label.padEnd(44)} ${value.padStart(14)}   reference ${reference.padStart(14)}   ratio ${shown}${note ? `   ${note}` : ''}`,
  );
}

/** A figure with no reference of its own (a target stands in the issue), printed the same way. */
export function figure(label: string, value: string, note = ''): void {
  console.log(`  ${label.padEnd(44)} ${value.padStart(14)}${note ? `   ${note}` : ''}`);
}

export function failures(load: Load): string {
  return load.failed ? `(${number(load.failed)} failed or not 2xx)` : '';
}

/** The server's CPU over a run: near 1 core it is the limit; well below, the load generator may be. */
export function cores(load: Load): string {
  const used = load.serverCores;
  return used !== undefined && Number.isFinite(used) ? `server ${used.toFixed(2)} cores` : '';
}

/** What the Glint target saw of its event loop and its log over a run (`watchLoop`, `loopHeld`). */
export interface LoopHeld {
  loopDelayP99Ms: number;
  maxLoopDelayMs: number;
  largestLogBytes: number;
}

export function loopHeld(label: string, held: LoopHeld, target = ''): void {
  figure(
    `${label}: event loop held`,
    `${millis(held.loopDelayP99Ms)} p99`,
    `longest ${millis(held.maxLoopDelayMs)}${target}; write-ahead log up to ${(held.largestLogBytes / 2 ** 20).toFixed(1)} MiB`,
  );
}
