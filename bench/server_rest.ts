import { startTarget } from './server_proc.js';
import {
  compare,
  cores,
  failures,
  figure,
  heading,
  type Load,
  load,
  rate,
  seconds,
  workers,
} from './server_support.js';

/**
 * Short runs of the hello-world and `/health` taken in turn after the main runs (BENCH_REST_ALTERNATIONS, 3):
 * on a shared machine one run's rate moves by a third, so each pair's ratio is printed and their median beside.
 */
const alternations = Number(process.env.BENCH_REST_ALTERNATIONS ?? 3);

/**
 * Short runs of both at once (BENCH_REST_SIDE_BY_SIDE, 3), each server driven by its own generator with the
 * same threads: both see the same moment of a shared machine, and when cores run short the scheduler shares
 * them evenly, so the ratio leans to the ratio of CPU per answer instead of to the moment each ran in.
 */
const sideBySide = Number(process.env.BENCH_REST_SIDE_BY_SIDE ?? 3);

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** Authenticated `GET /glints` and `GET /health` against a bare Fastify hello-world, 100 connections. */
export async function restBench(): Promise<void> {
  const hello = await startTarget('hello');
  // Not a reference for the target: it shows what answers the size of Glint's cost apart from Glint's pipeline.
  const dressed = await startTarget('hello-headers');
  const glint = await startTarget('glint');
  try {
    const { token } = await glint.child.call<{ token: string }>('rest');
    const headers = { authorization: `Bearer ${token}` };
    heading('REST: 100 connections');
    for (const pipelining of [1, 10]) {
      // Every run driven the same way: the same connections, pipelining and generator threads.
      const driven = { pipelining, ...(workers > 0 ? { workers } : {}) };
      // The reference before and after Glint's runs, averaged: the load of a shared machine drifts.
      const before = await load({ url: `${hello.url}/`, ...driven }, hello.child);
      const health = await load({ url: `${glint.url}/health`, ...driven }, glint.child);
      const glints = await load({ url: `${glint.url}/glints`, ...driven, headers }, glint.child);
      const after = await load({ url: `${hello.url}/`, ...driven }, hello.child);
      const withHeaders = await load({ url: `${dressed.url}/`, ...driven }, dressed.child);
      const reference = {
        ...before,
        perSecond: (before.perSecond + after.perSecond) / 2,
        serverCores: ((before.serverCores ?? Number.NaN) + (after.serverCores ?? Number.NaN)) / 2,
      };
      const shown = rate(reference.perSecond, 'req/s');
      // CPU per answer beside the rate: when the generator, not the server, sets the pace, it still compares.
      const cpu = (run: { perSecond: number; serverCores?: number }) =>
        ((run.serverCores ?? Number.NaN) * 1e6) / run.perSecond;
      const threads = workers || 1;
      // The generator's side: its CPU per answer (a larger head costs more to parse) and how busy each thread
      // was; a thread near a whole core sets the pace instead of the server.
      const generator = (run: Load) =>
        `generator ${Math.round(((run.clientCores ?? Number.NaN) * 1e6) / run.perSecond)} µs/req, ` +
        `${((run.clientCores ?? Number.NaN) / threads).toFixed(2)} cores a thread, ${Math.round(run.bytesPerAnswer ?? Number.NaN)} B/answer`;
      const note = (run: typeof glints) =>
        [
          cores(run),
          `${Math.round(cpu(run))} µs CPU/req (cpu ratio ${(cpu(reference) / cpu(run)).toFixed(2)})`,
          generator(run),
          failures(run),
        ]
          .filter(Boolean)
          .join(' ');
      const how = pipelining === 1 ? 'no pipelining' : `pipelining ${pipelining}`;
      compare(
        `GET /glints (authenticated), ${how}`,
        rate(glints.perSecond, 'req/s'),
        shown,
        glints.perSecond / reference.perSecond,
        note(glints),
      );
      compare(
        `GET /health, ${how}`,
        rate(health.perSecond, 'req/s'),
        shown,
        health.perSecond / reference.perSecond,
        note(health),
      );
      figure(
        `hello-world, ${how}`,
        `${rate(before.perSecond, 'req/s')} then ${rate(after.perSecond, 'req/s')}`,
        `${cores(reference)} ${Math.round(cpu(reference))} µs CPU/req ${generator(before)}`,
      );
      figure(
        `hello-world with Glint's headers, ${how}`,
        rate(withHeaders.perSecond, 'req/s'),
        [
          `${(withHeaders.perSecond / reference.perSecond).toFixed(2)} of the hello-world's;`,
          cores(withHeaders),
          `${Math.round(cpu(withHeaders))} µs CPU/req (cpu ratio ${(cpu(reference) / cpu(withHeaders)).toFixed(2)})`,
          generator(withHeaders),
        ].join(' '),
      );
      if (alternations > 0) {
        // Each pair back to back, the order swapped every other pair so neither always runs first.
        const short = { ...driven, duration: Math.max(1, Math.round(seconds / 2)) };
        const ratios: number[] = [];
        const cpuRatios: number[] = [];
        const runs: string[] = [];
        for (let i = 0; i < alternations; i++) {
          const pair = async () => {
            if (i % 2 === 0) {
              const h = await load({ url: `${hello.url}/`, ...short }, hello.child);
              return { h, g: await load({ url: `${glint.url}/health`, ...short }, glint.child) };
            }
            const g = await load({ url: `${glint.url}/health`, ...short }, glint.child);
            return { h: await load({ url: `${hello.url}/`, ...short }, hello.child), g };
          };
          const { h, g } = await pair();
          ratios.push(g.perSecond / h.perSecond);
          cpuRatios.push(cpu(h) / cpu(g));
          runs.push(
            `${Math.round(g.perSecond)}/${Math.round(h.perSecond)} req/s ${Math.round(cpu(g))}/${Math.round(cpu(h))} µs ${(g.perSecond / h.perSecond).toFixed(2)}`,
          );
        }
        figure(
          `GET /health in turns, ${how}`,
          `median ${median(ratios).toFixed(2)}`,
          `cpu ratio median ${median(cpuRatios).toFixed(2)}; each (Glint/hello-world): ${runs.join('; ')}`,
        );
      }
      if (sideBySide > 0) {
        const short = { ...driven, duration: Math.max(1, Math.round(seconds / 2)) };
        const ratios: number[] = [];
        const cpuRatios: number[] = [];
        const runs: string[] = [];
        for (let i = 0; i < sideBySide; i++) {
          const [h, g] = await Promise.all([
            load({ url: `${hello.url}/`, ...short }, hello.child),
            load({ url: `${glint.url}/health`, ...short }, glint.child),
          ]);
          ratios.push(g.perSecond / h.perSecond);
          cpuRatios.push(cpu(h) / cpu(g));
          runs.push(
            `${Math.round(g.perSecond)}/${Math.round(h.perSecond)} req/s ${Math.round(cpu(g))}/${Math.round(cpu(h))} µs ${(g.perSecond / h.perSecond).toFixed(2)}`,
          );
        }
        figure(
          `GET /health side by side, ${how}`,
          `median ${median(ratios).toFixed(2)}`,
          `cpu ratio median ${median(cpuRatios).toFixed(2)}; each (Glint/hello-world): ${runs.join('; ')}`,
        );
      }
    }
    console.log(
      `  reference: a bare Fastify 5 hello-world in its own process; load from ${workers || 1} autocannon thread(s)`,
    );
  } finally {
    await glint.child.stop();
    await dressed.child.stop();
    await hello.child.stop();
  }
}
