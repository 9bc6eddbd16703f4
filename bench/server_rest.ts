import { startTarget } from './server_proc.js';
import { compare, cores, failures, figure, heading, load, rate, workers } from './server_support.js';

/** Authenticated `GET /glints` and `GET /health` against a bare Fastify hello-world, 100 connections. */
export async function restBench(): Promise<void> {
  const hello = await startTarget('hello');
  const glint = await startTarget('glint');
  try {
    const { token } = await glint.child.call<{ token: string }>('rest');
    const headers = { authorization: `Bearer ${token}` };
    heading('REST: 100 connections');
    for (const pipelining of [1, 10]) {
      // Every run driven the same way: the same connections, pipelining and generator threads.
      const driven = { pipelining, ...(workers > 0 ? { workers } : {}) };
      const reference = await load({ url: `${hello.url}/`, ...driven }, hello.child);
      const health = await load({ url: `${glint.url}/health`, ...driven }, glint.child);
      const glints = await load({ url: `${glint.url}/glints`, ...driven, headers }, glint.child);
      const shown = rate(reference.perSecond, 'req/s');
      const note = (run: typeof glints) => [cores(run), failures(run)].filter(Boolean).join(' ');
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
      figure(`hello-world, ${how}`, rate(reference.perSecond, 'req/s'), cores(reference));
    }
    console.log(
      `  reference: a bare Fastify 5 hello-world in its own process; load from ${workers || 1} autocannon thread(s)`,
    );
  } finally {
    await glint.child.stop();
    await hello.child.stop();
  }
}
