/*
 * Checks how a conversation is read in pages and how the number of messages a user may send in a
 * time window is held down, on each database engine. The paging tests share one conversation of
 * 251 messages and only read from it. The limit tests make new pairs, so their counts start at
 * zero, and move a fake clock instead of waiting. A last suite repeats the parallel sends with the
 * counts kept in memory and checks that the database holds none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, quietEnv } from '../glints/test_support.js';
import { countUserRatesIn, memoryUserRates } from '../limits/user_rate_store.js';
import { fakeClock } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { insertMessage } from './repository.js';
import { send, unlockedPair } from './test_support.js';

describe.each(engines)('conversation pages and the send limit on %s', (engine) => {
  let t: TestApp;
  let clock: ReturnType<typeof fakeClock>;
  beforeAll(async () => {
    // A low limit, five sends in 60 seconds, lets a test pass it with a handful of requests.
    t = await createTestApp(engine, { ...quietEnv, CHAT_SEND_LIMIT: '5', CHAT_SEND_WINDOW_SECONDS: '60' });
    clock = fakeClock(t);
  });
  afterAll(() => t.close());

  describe('pages', () => {
    let pair: Awaited<ReturnType<typeof unlockedPair>>;
    /** Ids by content: "m0" ... "m249", after the opening message. */
    const ids = new Map<string, string>();
    beforeAll(async () => {
      pair = await unlockedPair(t);
      // Inserted through the repository because the send route would refuse the sixth message. `b`
      // writes every third one (m0, m3, ...) and `a` the others, so pages mix both sides.
      for (let i = 0; i < 250; i++) {
        const { row } = await insertMessage(t.database.db, {
          glintId: pair.glintId,
          senderId: i % 3 ? pair.a : pair.b,
          content: `m${i}`,
          systemKey: null,
          clientMessageId: null,
          createdAt: clock.now().toISOString(),
        });
        ids.set(row.content, row.id);
      }
    });

    const read = (query: string) => call(t, pair.a, 'GET', `/glints/${pair.glintId}/messages${query}`);
    // `to` is left out: `range(150, 250)` runs from "m150" to "m249", which is 100 messages.
    const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => `m${from + i}`);

    // Queries are functions because `ids` is still empty when this table is built.
    it.each<[string, () => string, string[]]>([
      ['no query: the newest 100, oldest first', () => '', range(150, 250)],
      ['a limit: the newest that many', () => '?limit=10', range(240, 250)],
      ['a limit of 200', () => '?limit=200', range(50, 250)],
      ['before a message: just older than it', () => `?before=${ids.get('m240')}&limit=5`, range(235, 240)],
      ['before without a limit: up to 100', () => `?before=${ids.get('m120')}`, range(20, 120)],
      [
        'before near the start: what there is, opening message first',
        () => `?before=${ids.get('m2')}`,
        ['', 'm0', 'm1'],
      ],
    ])('%s', async (_name, query, contents) => {
      const res = await read(query());
      expect(res.statusCode).toBe(200);
      // The opening message has a text of its own, so it is mapped to an empty string that the
      // expected lists can name.
      expect(
        res.json().data.map((m: { content: string }) => (m.content.startsWith('¡Glint') ? '' : m.content)),
      ).toEqual(contents);
    });

    it('walks back to the first message without gaps or repeats', async () => {
      const seen: string[] = [];
      let query = '?limit=64';
      for (;;) {
        const page = (await read(query)).json().data as { id: string; content: string }[];
        if (page.length === 0) break;
        // Pages come newest first but each is ordered oldest first inside, so a whole page goes in
        // front of what was seen.
        seen.unshift(...page.map((m) => m.content));
        // The first entry is the oldest of the page, and "before" leaves it out of the next one.
        // With 251 messages the pages hold 64, 64, 64 and 59, and the empty fifth ends the loop.
        query = `?limit=64&before=${page[0]?.id}`;
      }
      // Drops the opening message; the length check below still counts it.
      expect(seen.slice(1)).toEqual(range(0, 250));
      expect(seen).toHaveLength(251);
    });

    it.each([
      ['a before id of another conversation', async () => `?before=${await otherMessageId()}`],
      ['a before id that names nothing', async () => '?before=00000000-0000-4000-8000-000000000000'],
      ['a limit of 0', async () => '?limit=0'],
      ['a limit of 201', async () => '?limit=201'],
      ['a limit that is not a number', async () => '?limit=many'],
    ])('refuses %s with 400 and a message', async (_name, query) => {
      const res = await read(await query());
      expect(res.statusCode).toBe(400);
      expect(typeof res.json().mensaje).toBe('string');
    });

    // Returns an id that does exist, in another pair's chat, so the refusal must come from
    // comparing the glint and not from a failed lookup.
    async function otherMessageId(): Promise<string> {
      const other = await unlockedPair(t);
      const rows = await t.database.db
        .selectFrom('chat_messages')
        .select('id')
        .where('glint_id', '=', other.glintId)
        .execute();
      return rows[0]?.id ?? '';
    }
  });

  describe('the send limit', () => {
    it('stores no more than the limit of parallel sends and answers the rest 429 with Retry-After', async () => {
      const { a, glintId } = await unlockedPair(t);
      // All twelve start together, so a limit that read the count first and raised it later would
      // let too many through. Each has its own client id, so none passes as a repeat of another.
      const answers = await Promise.all(
        Array.from({ length: 12 }, (_, i) => send(t, a, glintId, `rápido ${i}`, `fast-${i}`)),
      );
      const statuses = answers.map((r) => r.statusCode);
      expect(statuses.filter((s) => s === 201)).toHaveLength(5);
      expect(statuses.filter((s) => s === 429)).toHaveLength(7);
      const refused = answers.find((r) => r.statusCode === 429);
      expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused?.json().mensaje).toMatch(/^Estás enviando demasiados mensajes/);
      // Counts the rows as well as the answers: a refused send must leave nothing behind. The
      // sender filter keeps the opening message out.
      const stored = await t.database.db
        .selectFrom('chat_messages')
        .select('id')
        .where('glint_id', '=', glintId)
        .where('sender_id', '=', a)
        .execute();
      expect(stored).toHaveLength(5);
    });

    it('holds back only the user over the limit, until the window ends', async () => {
      const first = await unlockedPair(t);
      const second = await unlockedPair(t);
      // 61 seconds is just past the window of 60, so the sends below start in a fresh one.
      clock.advance(61);
      for (let i = 0; i < 5; i++)
        expect((await send(t, first.a, first.glintId, `m${i}`)).statusCode).toBe(201);
      // The sixth send in one window. The peer in the same glint and a user in another both get
      // through next, so the count belongs to the user and not to the conversation.
      expect((await send(t, first.a, first.glintId, 'one more')).statusCode).toBe(429);
      expect((await send(t, first.b, first.glintId, 'the peer may still write')).statusCode).toBe(201);
      expect((await send(t, second.a, second.glintId, 'another user')).statusCode).toBe(201);
      clock.advance(61);
      expect((await send(t, first.a, first.glintId, 'later')).statusCode).toBe(201);
    });
  });
});

describe.each(engines)('the send limit counted in a store of its own on %s', (engine) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp(engine, { ...quietEnv, CHAT_SEND_LIMIT: '5', CHAT_SEND_WINDOW_SECONDS: '60' });
    // Has to come before the first send, so that no hit is counted in the database.
    countUserRatesIn(t.database.db, memoryUserRates());
  });
  afterAll(() => t.close());

  it('refuses parallel sends past the limit there, and the database keeps no count', async () => {
    const { a, glintId } = await unlockedPair(t);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => send(t, a, glintId, `rápido ${i}`, `fast-${i}`)),
    );
    const statuses = answers.map((r) => r.statusCode);
    expect(statuses.filter((s) => s === 201)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    const counted = await t.database.db
      .selectFrom('user_rate_hits')
      .select('hits')
      .where('user_id', '=', a)
      .execute();
    // The 429 answers alone would look the same with either store; the empty table shows where the
    // counting took place.
    expect(counted).toEqual([]);
  });
});
