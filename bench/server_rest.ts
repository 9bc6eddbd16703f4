import { startTarget } from './server_proc.js';
import { compare, failures, heading, load, rate } from './server_support.js';

/** Authenticated `GET /glints` and `GET /health` against a bare Fastify hello-world, 100 connections. */
export async function restBench(): Promise<void> {
  const hello = await startTarget('hello');
  const glint = await startTarget('glint');
  try {
    const { token } = await glint.child.call<{ token: string }>('rest');
    const headers = { authorization: `Bearer ${token}` };
    heading('REST: 100 connections');
    for (const pipelining of [1, 10]) {
      const reference = await load({ url: `${hello.url}/`, pipelining });
      const health = await load({ url: `${glint.url}/health`, pipelining });
      const glints = await load({ url: `${glint.url}/glints`, pipelining, headers });
      const shown = rate(reference.perSecond, 'req/s');
      const how = pipelining === 1 ? 'no pipelining' : `pipelining ${pipelining}`;
      compare(
        `GET /glints (authenticated), ${how}`,
        rate(glints.perSecond, 'req/s'),
        shown,
        glints.perSecond / reference.perSecond,
        failures(glints),
      );
      compare(
        `GET /health, ${how}`,
        rate(health.perSecond, 'req/s'),
        shown,
        health.perSecond / reference.perSecond,
        failures(health),
      );
    }
    console.log('  reference: a bare Fastify 5 hello-world in its own process');
  } finally {
    await glint.child.stop();
    await hello.child.stop();
  }
}
