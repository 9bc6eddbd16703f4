/*
 * Checks that a session ended directly in the database is refused by the guard on its next
 * request, even after that session was accepted before. A small route that echoes `request.userId`
 * shows both whether a request passed and whose identity it was given. The cases go from single
 * requests to several on one socket and then to many at once, where answers could be mixed up
 * between sessions. All of them run once per database engine, against one app per engine.
 */
import { type AddressInfo, connect } from 'node:net';
import { join } from 'node:path';
import BetterSqlite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf, newUser } from '../test/users.js';
import { HELD_CHECKS } from './auth_guard.js';

describe.each(engines)('the session check on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // The route must be registered while the app is being built, since Fastify takes no new routes
    // once it is ready.
    t = await createTestApp(engine, {}, (app) => {
      app.get('/whoami', { onRequest: app.requireUser }, async (request) => ({ userId: request.userId }));
    });
  });
  afterAll(() => t.close());

  const whoami = (token: string) =>
    t.app.inject({ method: 'GET', url: '/whoami', headers: { authorization: `Bearer ${token}` } });

  /** Ends every session of the user; on SQLite through a second connection, as another process would. */
  const endSessionsElsewhere = async (userId: string) => {
    const at = new Date().toISOString();
    if (engine === 'postgres') {
      await t.database.db
        .updateTable('refresh_tokens')
        .set({ revoked_at: at })
        .where('user_id', '=', userId)
        .execute();
      return;
    }
    // SQLite's `data_version` changes for a connection only when another connection commits, so an
    // update through the app's own connection would not exercise that path.
    const other = new BetterSqlite(join(t.settings.dataDir, 'glint.sqlite'));
    try {
      other.prepare('update refresh_tokens set revoked_at = ? where user_id = ?').run(at, userId);
    } finally {
      other.close();
    }
  };

  it('refuses at once a session ended elsewhere, though its check was kept', async () => {
    const user = await newUser(t);
    const token = await accessTokenOf(t, user);
    expect((await whoami(token)).json()).toEqual({ userId: user });
    // The session is accepted twice before it is ended, so the refusal below comes after a check
    // that had already succeeded.
    expect((await whoami(token)).statusCode).toBe(200);
    await endSessionsElsewhere(user);
    expect((await whoami(token)).statusCode).toBe(401);
  });

  it('answers requests pipelined on one connection in their order, each for its own session', async () => {
    const live = await newUser(t);
    const ended = await newUser(t);
    const [liveToken, endedToken] = [await accessTokenOf(t, live), await accessTokenOf(t, ended)];
    await endSessionsElsewhere(ended);
    // `inject` bypasses the network, and pipelining needs a real socket. Port 0 lets the system
    // pick a free port.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const order = [liveToken, endedToken, liveToken, liveToken, endedToken];
    const text = order
      .map((token) => `GET /whoami HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${token}\r\n\r\n`)
      .join('');
    const received = await new Promise<string>((resolve, reject) => {
      // All five requests go out in a single write, without waiting for any answer.
      const socket = connect(port, '127.0.0.1', () => socket.write(text));
      let all = '';
      socket.on('data', (chunk) => {
        all += chunk.toString('utf8');
        // Data may arrive in pieces, so the socket is ended only once five status lines are in and
        // the text ends with the closing brace of a JSON body. Counting status lines alone could
        // cut off the last body.
        if ((all.match(/HTTP\/1\.1 /g) ?? []).length === order.length && /\}$/.test(all)) socket.end();
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(all));
    });
    const statuses = [...received.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => Number(m[1]));
    // The expected sequence is 200, 401, 200, 200, 401; a count of each status would not notice
    // two answers swapped.
    expect(statuses).toEqual(order.map((token) => (token === liveToken ? 200 : 401)));
  });

  // More than are held for one check phase: the rest are checked at once.
  it.each([30, HELD_CHECKS + 20])(
    'answers each of %i requests that arrive together for its own session',
    async (count) => {
      const live = await newUser(t);
      const ended = await newUser(t);
      const tokens = { [live]: await accessTokenOf(t, live), [ended]: await accessTokenOf(t, ended) };
      // Both sessions are accepted once while still live, so the burst below starts after a
      // successful check of each.
      await Promise.all([whoami(tokens[live] as string), whoami(tokens[ended] as string)]);
      await endSessionsElsewhere(ended);
      // Every third request, from the first, uses the ended session: of 30 requests, 10 expect 401
      // and 20 expect 200. With `HELD_CHECKS` at 128 the larger run has 148, of which 50 are
      // refused.
      const users = Array.from({ length: count }, (_, i) => (i % 3 === 0 ? ended : live));
      const answers = await Promise.all(users.map((user) => whoami(tokens[user] as string)));
      expect(answers.map((a) => a.statusCode)).toEqual(users.map((user) => (user === live ? 200 : 401)));
      // Statuses alone would not show a request that passed under the wrong identity, so the ids
      // of the accepted ones are compared as well.
      expect(answers.filter((a) => a.statusCode === 200).map((a) => a.json().userId)).toEqual(
        users.filter((user) => user === live),
      );
    },
  );
});
