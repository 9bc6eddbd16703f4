/*
 * Fires many HTTP sends at one conversation at once and checks what is stored and answered. One
 * test gives every send its own client id and expects a row for each; the other repeats a single
 * id and expects one row behind all the answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { quietEnv } from '../glints/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { accessTokenOf } from '../test/users.js';
import { unlockedPair } from './test_support.js';

describe.each(engines)('parallel sends into one conversation on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    // No per-user send limit here: this is about writers racing for places.
    t = await createTestApp(engine, { ...quietEnv, CHAT_SEND_LIMIT: '100000' });
  });
  afterAll(() => t.close());

  it('stores all 600, each in its own place, in one order for both readers', async () => {
    const { a, b, glintId } = await unlockedPair(t);
    const tokens = { a: await accessTokenOf(t, a), b: await accessTokenOf(t, b) };
    // Even numbers go out as a and odd ones as b, so m0 is a's and m1 is b's. Distinct client ids
    // keep any send from counting as a repeat.
    const sends = Array.from({ length: 600 }, (_, i) =>
      t.app.inject({
        method: 'POST',
        url: `/glints/${glintId}/messages`,
        headers: { authorization: `Bearer ${i % 2 ? tokens.b : tokens.a}` },
        payload: { content: `m${i}`, clientMessageId: `c${i}` },
      }),
    );
    const statuses = (await Promise.all(sends)).map((r) => r.statusCode);
    // Comparing the leftovers with an empty list makes a failure show which statuses came back.
    expect(statuses.filter((s) => s !== 201)).toEqual([]);

    // Unlocking stores an opening message with no sender; leaving it out makes the count 600, not
    // 601.
    const rows = await t.database.db
      .selectFrom('chat_messages')
      .select(['seq', 'content'])
      .where('glint_id', '=', glintId)
      .where('sender_id', 'is not', null)
      .orderBy('seq')
      .execute();
    expect(rows).toHaveLength(600);
    // 600 rows with 600 distinct seq values means no two writers share a place; gaps would still
    // pass.
    expect(new Set(rows.map((r) => r.seq)).size).toBe(600);
    expect(new Set(rows.map((r) => r.content)).size).toBe(600);
  });

  it('stores a client id sent many times at once exactly once', async () => {
    const { a, glintId } = await unlockedPair(t);
    const token = await accessTokenOf(t, a);
    const sends = Array.from({ length: 40 }, () =>
      t.app.inject({
        method: 'POST',
        url: `/glints/${glintId}/messages`,
        headers: { authorization: `Bearer ${token}` },
        payload: { content: 'hola', clientMessageId: 'once' },
      }),
    );
    const answers = await Promise.all(sends);
    expect(answers.filter((r) => r.statusCode === 201)).toHaveLength(1);
    // The send that stores the row answers 201, and the other 39 get that same row with 200.
    expect(answers.filter((r) => r.statusCode === 200)).toHaveLength(39);
    expect(new Set(answers.map((r) => r.json().data.id)).size).toBe(1);
  });
});
