/*
 * Checks how demo peers answer in the chat: the language they guess, when they reply and with
 * what, and that a reply reaches an open socket. Each chat starts from a fresh user and Lucía with
 * a glint both have unlocked. In the first engine suite the peers' timer is set to an hour and the
 * test calls the answering function itself under a fake clock. In the last one the timer ticks
 * every 20 ms and the test only moves the clock.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chatDeps } from '../chat/service.js';
import { chatUrl, history, join, next, openSocket, say, tokenOf } from '../chat/test_support.js';
import { glintDeps } from '../glints/service.js';
import { act, person, quietEnv, report } from '../glints/test_support.js';
import { fakeClock } from '../modes/test_support.js';
import { createTestApp, engines, type TestApp } from '../test/harness.js';
import { answerMessages, answerUnlocks, demoPeers, guessLanguage } from './demo_peers.js';

const lucia = demoPeers.find((p) => p.displayName === 'Lucía')!;

/** A fresh user whose glint with Lucía both sides unlocked. */
async function chatWithLucia(t: TestApp, clock: ReturnType<typeof fakeClock>) {
  const user = await person(t);
  const glintId: string = (await report(t, user, lucia.bleId)).json().data.glint.id;
  await act(t, user, glintId, 'unlock');
  // The user's unlock has to come first, since the peer only answers one. Ten seconds put it well
  // past the delay of 4 passed below.
  clock.advance(10);
  await answerUnlocks(glintDeps(t.app), [lucia], 4, clock.now());
  return { user, glintId };
}

describe('language of a message', () => {
  // The last two texts give no hint of a language and come out as Spanish, the fallback.
  it.each([
    ['Hola, ¿qué tal?', 'es'],
    ['que tal estas', 'es'],
    ['Hi, how are you?', 'en'],
    ['hello there', 'en'],
    ['ok', 'es'],
    ['😀', 'es'],
  ])('%s: %s', (text, lang) => {
    expect(guessLanguage(text)).toBe(lang);
  });
});

describe.each(engines)('demo peers in the chat on %s', (engine) => {
  describe('answering', () => {
    let t: TestApp;
    let clock: ReturnType<typeof fakeClock>;
    beforeAll(async () => {
      t = await createTestApp(engine, { ...quietEnv, DEMO_PEERS: '1', DEMO_PEER_TICK_MS: '3600000' });
      clock = fakeClock(t, Date.now());
    });
    afterAll(() => t.close());

    // The pause is 2 seconds, and the result is the number of messages answered in this call.
    const answer = () => answerMessages(chatDeps(t.app), demoPeers, 2, clock.now());

    it.each([
      ['Spanish', 'Hola, ¿qué tal?', /[¡¿]|Qué|Me alegra/],
      ['English', 'Hi there, how are you?', /^(Hi|How|Haha|Nice)/],
    ])('reads and answers once, after the pause, in %s', async (_name, text, reply) => {
      const { user, glintId } = await chatWithLucia(t, clock);
      // An unlocked chat without a message from the user gives nothing to answer.
      expect(await answer()).toBe(0);
      await say(t, user, glintId, text);
      // With a pause of 2, one second gives 0 answers and the second one gives 1. The repeated
      // call gives 0, so a message is not answered twice.
      clock.advance(1);
      expect(await answer()).toBe(0);
      clock.advance(1);
      expect(await answer()).toBe(1);
      expect(await answer()).toBe(0);
      // System messages are dropped, so exactly the user's text and one reply must remain. The
      // clock has not moved since the answer, which is why `readAt` equals its present time.
      const messages = (await history(t, user, glintId)).filter((m) => !m.isSystem);
      expect(messages).toEqual([
        expect.objectContaining({ content: text, isMine: true, readAt: clock.now().toISOString() }),
        expect.objectContaining({ content: expect.stringMatching(reply), isMine: false }),
      ]);
    });

    it('does not answer in a chat that is closed', async () => {
      const { user, glintId } = await chatWithLucia(t, clock);
      await say(t, user, glintId, 'hola');
      // Blocking closes the chat. The 5 seconds that follow exceed the pause, so only the closed
      // chat explains the 0.
      await act(t, user, glintId, 'block');
      clock.advance(5);
      expect(await answer()).toBe(0);
    });
  });

  describe('on their timer', () => {
    let t: TestApp;
    const opened: Socket[] = [];
    beforeAll(async () => {
      t = await createTestApp(engine, {
        ...quietEnv,
        DEMO_PEERS: '1',
        DEMO_PEER_TICK_MS: '20',
        DEMO_PEER_MESSAGE_REPLY_SECONDS: '1',
      });
    });
    afterAll(async () => {
      for (const socket of opened) socket.disconnect();
      await t.close();
    });

    it('a reply reaches the open chat', async () => {
      const clock = fakeClock(t, Date.now());
      // The peers' own timer may answer the unlock before the helper does; that is harmless here
      // because the helper ignores the count.
      const { user, glintId } = await chatWithLucia(t, clock);
      const socket = await openSocket(await chatUrl(t), { token: await tokenOf(t, user) }, opened);
      expect(await join(socket, glintId)).toEqual({ ok: true });
      // Both waits start before the message is sent. The first `message:new` is the user's own
      // message, so the wait for the reply can only be set up once that has arrived.
      const read = next(socket, 'message:read');
      const reply = next(socket, 'message:new');
      await say(t, user, glintId, 'Hello!');
      const own = await reply;
      expect(own).toMatchObject({ content: 'Hello!', isMine: true });
      const answered = next(socket, 'message:new');
      // The reply is due after 1 second of the fake clock, so it cannot come before this step,
      // when its listener is already on.
      clock.advance(1);
      expect(await answered).toMatchObject({ isMine: false, isSystem: false });
      // The time is that of the clock after the advance: the message is marked read when the peer
      // answers, not when it is sent.
      expect(await read).toEqual({ glintId, readAt: clock.now().toISOString() });
    });
  });
});
