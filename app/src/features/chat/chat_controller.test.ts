/*
 * Drives a real ChatController against a fake backend, a fake socket and a fake clock, and checks
 * its snapshot, the requests it made and the messages it gave its host. Each test gets a fresh
 * platform, backend and environment, then opens a controller and triggers events: channel
 * deliveries, pushes, lost connections, timer ticks. Most of the work lies in the order of these
 * events, because one message can arrive as an answer, an echo or a refresh and must end up shown
 * once. No real time passes, so a test has to advance the clock before it can see the result of a
 * request or timer.
 */
import { HttpResponse, http } from 'msw';
import type { Mock } from 'vitest';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { ReportReason } from '../../core/api/report_api_service';
import { AuthService } from '../../core/services/auth_service';
import { chatEn } from '../../l10n/sections/chat';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import {
  blockExitDelayMs,
  ChatController,
  chatPollIntervalMs,
  chatRetryAfterGivingUpMs,
  defaultChatEnvironment,
  deliveryOf,
} from './chat_controller';
import { ChatOutbox, chatOutboxKey } from './chat_outbox';
import { ChatBackend, type FakeChatSocket, fakeChatEnvironment } from './chat_test_fixture';

type Show = (message: string) => void;

const api = startApiTestServer();

describe('ChatController', () => {
  let fake: FakePlatform;
  let backend: ChatBackend;
  let env: ReturnType<typeof fakeChatEnvironment>;
  let host: { showSuccess: Mock<Show>; showError: Mock<Show>; popToFirst: Mock<() => void> };
  let controller: ChatController;

  // Moves the fake clock 20 ms and lets pending promises run. That is far below the poll interval,
  // so no extra poll slips in, but the time does add up and exact timer checks have to leave room
  // for it.
  const settle = () => vi.advanceTimersByTimeAsync(20);
  const state = () => controller.getSnapshot();
  // Stored messages show their id and pending ones only a prefix, so one comparison covers order,
  // duplicates and whether the stored copy has taken the pending one's place.
  const view = () =>
    state().messages.map((m) => (m.isPending ? `pending:${m.content}` : `${m.id}:${m.content}`));
  // Throws instead of returning undefined, so a test that expected a channel fails with the cause
  // rather than on a later property access.
  const socket = (): FakeChatSocket => {
    const current = env.socket();
    if (!current) throw new Error('no channel was made');
    return current;
  };
  // Counts GET requests to any path, so tests take a value first and compare against it instead of
  // expecting absolute numbers.
  const getCount = () => api.requests.filter((r) => r.method === 'GET').length;

  // The fake overrides are spread last and so replace the real defaults. `env` and `host` are read
  // at this moment, which is why a test that swaps `env` must do it before creating the
  // controller.
  function create(glintId = 'g1') {
    controller = new ChatController(
      glintId,
      { texts: () => chatEn, ...host },
      { ...defaultChatEnvironment(), ...env.overrides },
    );
    return controller;
  }

  async function open(glintId = 'g1') {
    create(glintId).start();
    await settle();
  }

  /** Open with the room joined, and the refresh that follows the join answered. */
  async function openConnected() {
    await open();
    socket().connect();
    await settle();
  }

  beforeEach(async () => {
    // Fake timers come first so that whatever the setup and the controller schedule lands on the
    // fake clock. The platform has to exist before the environment, which is built on it.
    vi.useFakeTimers();
    fake = installFakePlatform();
    await new AuthService().saveToken('access-1');
    backend = new ChatBackend();
    api.server.use(...backend.handlers());
    env = fakeChatEnvironment(fake);
    host = { showSuccess: vi.fn<Show>(), showError: vi.fn<Show>(), popToFirst: vi.fn<() => void>() };
  });

  afterEach(() => {
    // Runs before the real clock returns, so the controller clears its timers on the clock that
    // made them. Tests that close the chat themselves get a second `dispose` here, which must do
    // no harm.
    controller.dispose();
    vi.useRealTimers();
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });

  describe('load', () => {
    it('shows the conversation, marks it read, and opens the channel with the token', async () => {
      backend.messages = [backend.message('Hola'), backend.message('Qué tal', { isMine: true })];
      await open();
      expect(state()).toMatchObject({ loading: false, loadError: false, notAvailable: false });
      expect(view()).toEqual(['m1:Hola', 'm2:Qué tal']);
      expect(api.requestsTo('/glints/g1/messages/read')).toHaveLength(1);
      expect(socket().token).toBe('access-1');
      // Having a channel is not being in the room: the join is sent only when the socket reports
      // that it is connected.
      socket().connect();
      expect(socket().joins).toEqual(['g1']);
    });

    // The two failures are told apart because they mean different things to the user: a 400 says
    // there is no such chat to show, a 500 is a load error. Neither may mark messages as read or
    // open a channel.
    it.each([
      { case: 'HTTP 400', status: 400, notAvailable: true, loadError: false },
      { case: 'HTTP 500', status: 500, notAvailable: false, loadError: true },
    ])(
      'on $case sets the right failure and makes no channel',
      async ({ status, notAvailable, loadError }) => {
        backend.getStatus = status;
        await open();
        expect(state()).toMatchObject({ loading: false, notAvailable, loadError });
        expect(env.sockets).toHaveLength(0);
        expect(api.requestsTo('/glints/g1/messages/read')).toHaveLength(0);
      },
    );

    it('retries after a failure and then connects', async () => {
      backend.getStatus = 500;
      await open();
      backend.getStatus = 200;
      backend.messages = [backend.message('Hola')];
      // The same controller loads again. Exactly one socket afterwards shows that the failed
      // attempt had left none behind.
      await controller.load();
      expect(state()).toMatchObject({ loading: false, loadError: false });
      expect(view()).toEqual(['m1:Hola']);
      expect(env.sockets).toHaveLength(1);
    });

    it('fetches nothing for an empty glint id', async () => {
      await open('');
      expect(state()).toMatchObject({ loading: false, notAvailable: true });
      expect(api.requests).toHaveLength(0);
      expect(env.sockets).toHaveLength(0);
    });

    it('loads without a channel when there is no access token', async () => {
      // Undoes the token saved in `beforeEach`; the channel needs one for its handshake, so none
      // is made.
      await new AuthService().clearToken();
      backend.messages = [backend.message('Hola')];
      api.server.use(...backend.handlers());
      await open();
      expect(env.sockets).toHaveLength(0);
    });

    it('drops a load that answers after the screen closed', async () => {
      create().start();
      // Closing before the clock moves means the answer finds a disposed controller. `loading`
      // stays true because nothing is published after that, and no channel may open for a screen
      // that is gone.
      controller.dispose();
      await settle();
      expect(state().loading).toBe(true);
      expect(env.sockets).toHaveLength(0);
    });
  });

  describe('sending and de-duplication', () => {
    // These are the ways news of one sent message can reach the controller. A stale refresh is an
    // answer from the backend that does not hold the message yet, a fresh one does.
    type Step = 'echo' | 'answer' | 'staleRefresh' | 'freshRefresh' | 'echoAgain';
    // Works while sends are held too: the fake backend stores the message at once and holds back
    // only its answer, which is what lets an echo overtake it.
    const stored = () => {
      const message = backend.messages.at(-1);
      if (!message) throw new Error('nothing stored');
      return message;
    };

    async function run(step: Step) {
      switch (step) {
        case 'echo':
        case 'echoAgain':
          socket().deliver('message:new', stored());
          break;
        case 'answer':
          backend.releaseSends();
          break;
        case 'staleRefresh':
          // Hiding the newest message makes the next GET look as if it had been answered before
          // the message was stored. The push is only the trigger for that refresh.
          backend.hidden = new Set([stored().id]);
          env.chatPushes.emit('g1');
          break;
        case 'freshRefresh':
          backend.hidden = new Set();
          env.chatPushes.emit('g1');
          break;
      }
      await settle();
    }

    // Each row must include "answer", because the test awaits the send and a held answer would
    // never let it finish. In the first row the echo replaces the pending copy with m2, and the
    // answer that follows must recognise m2 instead of adding it again.
    it.each<{ case: string; steps: Step[] }>([
      { case: 'echo before the answer', steps: ['echo', 'answer'] },
      { case: 'answer before the echo', steps: ['answer', 'echo'] },
      { case: 'echo, answer, and the echo delivered again', steps: ['echo', 'answer', 'echoAgain'] },
      { case: 'a stale refresh while in flight, then the answer', steps: ['staleRefresh', 'answer', 'echo'] },
      { case: 'echo, then a stale refresh, then the answer', steps: ['echo', 'staleRefresh', 'answer'] },
      { case: 'a refresh holding it before echo and answer', steps: ['freshRefresh', 'echo', 'answer'] },
      { case: 'answer, then a refresh holding it', steps: ['answer', 'freshRefresh'] },
      { case: 'echo and answer, then a stale refresh', steps: ['echo', 'answer', 'staleRefresh'] },
    ])('leaves exactly one stored copy: $case', async ({ steps }) => {
      backend.messages = [backend.message('Hola')];
      await openConnected();
      backend.holdSends();
      // The spaces around the text are there to be trimmed: both the pending and the stored copy
      // read "Hi there".
      controller.setText('  Hi there  ');
      const sending = controller.send();
      await settle();
      // The pending copy and the emptied input are visible before any answer, so the user can go
      // on typing at once.
      expect(view()).toEqual(['m1:Hola', 'pending:Hi there']);
      expect(state()).toMatchObject({ sending: true, text: '' });
      for (const step of steps) await run(step);
      await sending;
      expect(view()).toEqual(['m1:Hola', 'm2:Hi there']);
      expect(state().sending).toBe(false);
      expect(host.showError).not.toHaveBeenCalled();
    });

    it('keeps the pending copy through a refresh that does not hold it yet', async () => {
      await openConnected();
      backend.holdSends();
      controller.setText('Hi');
      const sending = controller.send();
      await settle();
      // The backend's list lacks the message at this point. A refresh that simply replaced the
      // shown list would make the user's own message vanish until the answer came.
      await run('staleRefresh');
      expect(view()).toEqual(['pending:Hi']);
      backend.releaseSends();
      await sending;
    });

    it('makes the pending copy an own message with a version-4 client id and the current time', async () => {
      await openConnected();
      backend.holdSends();
      controller.setText('Hi');
      const sending = controller.send();
      // Read without letting the clock move, which shows that the pending copy is added during the
      // call to `send` itself and not after some wait.
      const [pending] = state().messages;
      expect(pending).toMatchObject({
        id: 'sending-00000000-0000-4000-8000-000000000001',
        glintId: 'g1',
        isMine: true,
        readAt: null,
        createdAt: '2026-12-19T12:00:00.000Z',
      });
      // The pattern fixes the version digit 4 at the start of the third group and one of 8, 9, a
      // or b at the start of the fourth, as a version-4 UUID has.
      expect(pending?.clientMessageId).toMatch(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      );
      backend.releaseSends();
      await sending;
      // Matching the end of the URL leaves out the request to "/messages/read". The body must
      // carry the pending copy's client id, since that id ties the answer, the echo and the shown
      // message together.
      const [request] = api.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/messages'));
      expect(await request?.json()).toEqual({ content: 'Hi', clientMessageId: pending?.clientMessageId });
    });

    it('the default client id is a random version-4 UUID', () => {
      // Uses the real environment, not the fake one with its counted ids, so only the shape and
      // the difference between two ids can be checked.
      const ids = [
        defaultChatEnvironment().newClientMessageId(),
        defaultChatEnvironment().newClientMessageId(),
      ];
      expect(ids[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(ids[0]).not.toBe(ids[1]);
    });

    // An answer with an error status is a refusal: the message turns failed and waits for the
    // user. A send that gets no answer at all stays "sending" and is repeated by itself, as the
    // outbox tests show.
    it('keeps a refused message as failed, says so, and sends it again on retry with its own client id', async () => {
      await openConnected();
      backend.sendStatus = 500;
      controller.setText('Hi');
      await controller.send();
      // A failed message is still a pending one in the list; only `deliveryOf` tells the two
      // apart.
      expect(view()).toEqual(['pending:Hi']);
      const [failed] = state().messages;
      expect(failed && deliveryOf(failed, state())).toBe('failed');
      expect(state()).toMatchObject({ sending: false, text: '' });
      expect(host.showError).toHaveBeenCalledWith(chatEn.sendFailed);
      backend.sendStatus = 201;
      // Retry is addressed by client id, and the stored message carries that same id. A new id
      // would make the repeat a different message to the backend.
      await controller.retry('00000000-0000-4000-8000-000000000001');
      expect(view()).toEqual(['m1:Hi']);
      expect(backend.messages.map((m) => m.clientMessageId)).toEqual([
        '00000000-0000-4000-8000-000000000001',
      ]);
      expect(state().failed.size).toBe(0);
    });

    it('reports no failure when the answer is lost but the echo already brought the message', async () => {
      await openConnected();
      backend.holdSends();
      backend.sendStatus = 500;
      controller.setText('Hi');
      const sending = controller.send();
      await settle();
      // The echo proves that the message was stored, so the 500 released after it must neither
      // mark it failed nor show an error.
      socket().deliver('message:new', stored());
      backend.releaseSends();
      await sending;
      expect(view()).toEqual(['m1:Hi']);
      expect(host.showError).not.toHaveBeenCalled();
    });

    it.each([
      { case: 'empty', text: '' },
      { case: 'whitespace only', text: ' \n\t ' },
    ])('does nothing for $case text', async ({ text }) => {
      await openConnected();
      controller.setText(text);
      await controller.send();
      expect(view()).toEqual([]);
      expect(api.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/messages'))).toHaveLength(0);
    });

    it('refuses text over 1000 characters and keeps it in the input', async () => {
      await openConnected();
      // One character over the limit of 1000. The text stays in the input so that the user can
      // shorten it instead of writing it again.
      const text = 'x'.repeat(1001);
      controller.setText(text);
      await controller.send();
      expect(host.showError).toHaveBeenCalledWith(chatEn.messageTooLong);
      expect(state().text).toBe(text);
      expect(view()).toEqual([]);
    });

    it('keeps one send in flight', async () => {
      await openConnected();
      backend.holdSends();
      controller.setText('one');
      const first = controller.send();
      controller.setText('two');
      // The second call returns without sending and leaves "two" in the input. Clearing it here
      // would lose text that was never sent.
      await controller.send();
      expect(view()).toEqual(['pending:one']);
      expect(state().text).toBe('two');
      backend.releaseSends();
      await first;
      expect(backend.messages.map((m) => m.content)).toEqual(['one']);
    });
  });

  describe('channel messages', () => {
    it('appends a peer message once, and ignores an unreadable payload', async () => {
      await openConnected();
      const incoming = backend.message('Hey');
      // The same message is delivered twice to show that its id decides, then a payload whose
      // content is a number, which must be skipped without breaking the list.
      socket().deliver('message:new', incoming);
      socket().deliver('message:new', incoming);
      socket().deliver('message:new', { id: 'x', content: 3 });
      expect(view()).toEqual(['m1:Hey']);
    });

    it('marks only own stored messages without readAt, and only for this glint', async () => {
      // With the held send below there are four kinds: own unread, own already read, the peer's,
      // and own pending. Only the first may take the receipt's time.
      backend.messages = [
        backend.message('a', { isMine: true }),
        backend.message('b', { isMine: true, readAt: '2026-12-19T09:00:00.000Z' }),
        backend.message('c'),
      ];
      await openConnected();
      backend.holdSends();
      controller.setText('d');
      void controller.send();
      // This receipt is for another glint and changes nothing. The later one without `readAt` must
      // not wipe the time just set.
      socket().deliver('message:read', { glintId: 'other', readAt: '2026-12-19T11:00:00.000Z' });
      expect(state().messages.map((m) => m.readAt)).toEqual([null, '2026-12-19T09:00:00.000Z', null, null]);
      socket().deliver('message:read', { glintId: 'g1', readAt: '2026-12-19T11:00:00.000Z' });
      socket().deliver('message:read', { glintId: 'g1' });
      expect(state().messages.map((m) => m.readAt)).toEqual([
        '2026-12-19T11:00:00.000Z',
        '2026-12-19T09:00:00.000Z',
        null,
        null,
      ]);
      // Lets the held send finish inside the test, so that no open request runs into the next one.
      backend.releaseSends();
      await settle();
    });

    it('keeps a read receipt that a stale refresh does not know yet', async () => {
      backend.messages = [backend.message('a', { isMine: true })];
      await openConnected();
      socket().deliver('message:read', { glintId: 'g1', readAt: '2026-12-19T11:00:00.000Z' });
      // The fake backend was never told about the receipt and answers with `readAt` null. Merging
      // has to keep the known time, or the read mark would flicker off.
      env.chatPushes.emit('g1');
      await settle();
      expect(state().messages[0]?.readAt).toBe('2026-12-19T11:00:00.000Z');
    });

    it('keeps a peer message the channel brought after a refresh was answered', async () => {
      await openConnected();
      const late = backend.message('late');
      backend.messages.push(late);
      // The backend holds the message but leaves it out of its answer. A refresh may therefore add
      // messages, but must not take a missing one as deleted.
      backend.hidden = new Set([late.id]);
      socket().deliver('message:new', late);
      env.chatPushes.emit('g1');
      await settle();
      expect(view()).toEqual(['m1:late']);
    });
  });

  describe('fallback polling', () => {
    it('refreshes every 5 seconds while disconnected and stops once reconnected', async () => {
      await openConnected();
      const before = getCount();
      await vi.advanceTimersByTimeAsync(3 * chatPollIntervalMs);
      // Three intervals pass without a request: while the channel is up, it alone brings the news.
      expect(getCount()).toBe(before);

      socket().drop();
      backend.messages.push(backend.message('while down'));
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(getCount()).toBe(before + 1);
      expect(view()).toEqual(['m1:while down']);
      await vi.advanceTimersByTimeAsync(2 * chatPollIntervalMs);
      // One poll before and two here make three. The reconnection adds one more refresh, and the
      // total then stays at four.
      expect(getCount()).toBe(before + 3);

      socket().reconnect();
      // Checked before the clock moves: polling ends with the reconnection itself, not at the next
      // tick.
      expect(controller.isPolling).toBe(false);
      await settle();
      // The reconnection itself refreshes once and joins the room again.
      expect(getCount()).toBe(before + 4);
      expect(socket().joins).toEqual(['g1', 'g1']);
      await vi.advanceTimersByTimeAsync(3 * chatPollIntervalMs);
      expect(getCount()).toBe(before + 4);
    });

    it('refreshes after joining again, whichever way the channel comes back', async () => {
      await openConnected();
      const before = getCount();
      socket().drop();
      backend.messages.push(backend.message('stored elsewhere'));
      // Back before the next poll, and without the manager's "reconnect" event.
      socket().connect();
      await settle();
      expect(socket().joins).toEqual(['g1', 'g1']);
      expect(getCount()).toBe(before + 1);
      expect(view()).toEqual(['m1:stored elsewhere']);
    });

    it('polls while the first connection keeps failing, at the same pace however often it retries', async () => {
      await open();
      const before = getCount();
      // Four failures 3 seconds apart take 12 seconds, which holds the polls at 5 and 10 seconds,
      // so two requests. If each failure restarted the interval, 3 seconds would never reach 5 and
      // no poll would run.
      for (let i = 0; i < 4; i++) {
        socket().failAttempt();
        await vi.advanceTimersByTimeAsync(3000);
      }
      expect(getCount()).toBe(before + 2);
      socket().connect();
      // One refresh once the room is joined, then no more polling.
      await vi.advanceTimersByTimeAsync(3 * chatPollIntervalMs);
      expect(getCount()).toBe(before + 3);
    });

    it('fetches what was stored before the first join once the server has answered it', async () => {
      backend.messages = [backend.message('a')];
      await open();
      // Holding the join's answer separates being connected from being in the room. A refresh sent
      // on connecting could still miss a message stored before the join took effect, so it has to
      // wait for the answer.
      socket().holdJoins = true;
      socket().connect();
      // Stored after the load, before the room was joined: no echo will bring it.
      backend.messages.push(backend.message('in between'));
      await settle();
      expect(view()).toEqual(['m1:a']);
      socket().answerJoins();
      await settle();
      expect(view()).toEqual(['m1:a', 'm2:in between']);
    });

    it('keeps the conversation whole across a drop: sent, received and refreshed once each', async () => {
      backend.messages = [backend.message('a')];
      await openConnected();
      // Only the channel is down here. Plain requests still work, so the send is answered and the
      // poll brings the other message.
      socket().drop();
      controller.setText('mine');
      await controller.send();
      backend.messages.push(backend.message('theirs'));
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      socket().reconnect();
      // Both messages are already shown when the channel delivers them again, so these deliveries
      // must change nothing.
      socket().deliver('message:new', backend.messages[1]);
      socket().deliver('message:new', backend.messages[2]);
      await settle();
      expect(view()).toEqual(['m1:a', 'm2:mine', 'm3:theirs']);
    });

    it('ignores a failed refresh', async () => {
      backend.messages = [backend.message('a')];
      await openConnected();
      socket().drop();
      backend.getStatus = 500;
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      // A refresh that fails leaves the shown messages alone and sets no visible error; the next
      // poll is the retry.
      expect(view()).toEqual(['m1:a']);
    });
  });

  describe('the channel after its reconnection attempts ran out', () => {
    /** Connected, then dropped for good: every attempt of the round failed. */
    async function givenUp() {
      await openConnected();
      socket().drop();
      // Tells the controller that the socket has stopped trying by itself. From here on a new
      // round starts only if the controller asks for it.
      socket().giveUp();
      await settle();
    }

    it('stays on the poll, then tries a new round later and goes live again', async () => {
      await givenUp();
      // The server cannot be reached either, so no poll gets through to hurry the retry.
      backend.offline = true;
      // Opening the test's wait took 20 ms in `settle`, so this point lies 80 ms before the retry
      // is due and the next step 20 ms after it. The 100 ms margin keeps both checks clear of the
      // edge.
      await vi.advanceTimersByTimeAsync(chatRetryAfterGivingUpMs - 100);
      expect(socket().retries).toBe(0);
      await vi.advanceTimersByTimeAsync(100);
      expect(socket().retries).toBe(1);

      // That round fails too: the next one waits as long again.
      socket().giveUp();
      await vi.advanceTimersByTimeAsync(chatRetryAfterGivingUpMs);
      expect(socket().retries).toBe(2);
      // One handshake for the first connection and one for each of the two retries, all with the
      // same token, since running out of attempts says nothing against the token.
      expect(socket().handshakes).toEqual(['access-1', 'access-1', 'access-1']);

      backend.offline = false;
      socket().connect();
      await settle();
      expect(controller.isPolling).toBe(false);
      expect(socket().joins).toEqual(['g1', 'g1']);
    });

    // Each of these is a sign that the server may be reachable again, so waiting for the full
    // delay would keep the chat on polling for no reason.
    it.each<{ case: string; back: () => Promise<unknown> }>([
      { case: 'a poll gets through', back: () => vi.advanceTimersByTimeAsync(chatPollIntervalMs) },
      { case: 'the network comes back', back: async () => env.online.emit() },
      { case: 'the app is shown again', back: async () => fake.appLifecycle.emit('resumed') },
    ])('tries at once when $case, one round at a time', async ({ back }) => {
      await givenUp();
      await back();
      await settle();
      expect(socket().retries).toBe(1);
      // Still trying that round: nothing more is started, and the later retry is off.
      env.online.emit();
      fake.appLifecycle.emit('resumed');
      // The full delay passes with polls getting through, and the count stays at one: starting a
      // round cancels the timer, and further signs are ignored while the round is open.
      await vi.advanceTimersByTimeAsync(chatRetryAfterGivingUpMs);
      expect(socket().retries).toBe(1);
    });

    it('does not retry a channel that reconnected, nor one whose chat closed', async () => {
      await givenUp();
      // Connecting must cancel the waiting retry. Otherwise it would later disturb a channel that
      // already works.
      socket().connect();
      await vi.advanceTimersByTimeAsync(chatRetryAfterGivingUpMs);
      expect(socket().retries).toBe(0);

      socket().drop();
      socket().giveUp();
      // Taken before `dispose`, so the check that no retry happened looks at the very socket the
      // chat was using.
      const closed = socket();
      controller.dispose();
      env.online.emit();
      await vi.advanceTimersByTimeAsync(chatRetryAfterGivingUpMs);
      expect(closed.retries).toBe(0);
      expect(env.online.listenerCount).toBe(0);
    });
  });

  describe('the channel ended by the server', () => {
    type Refresh = 'grants' | 'refuses';
    /** The backend's refresh: a new access token each time it grants one. */
    function refreshes(answer: Refresh) {
      // Starts at 1 to match the "access-1" saved in `beforeEach`, so the first granted token is
      // "access-2" and the handshakes can be read as a sequence.
      let issued = 1;
      api.server.use(
        http.post(api.url('/auth/refresh'), () =>
          answer === 'grants'
            ? HttpResponse.json({ estado: 'ok', codigo: 0, data: { token: `access-${++issued}` } })
            : HttpResponse.json({ estado: 'error', codigo: 1 }, { status: 401 }),
        ),
      );
    }
    const refreshCount = () => api.requestsTo('/auth/refresh').length;

    const closed = (s: FakeChatSocket) => s.serverClose();
    // A connection lost for longer than the token lived: the reconnection's handshake is refused.
    const refusedOnReconnecting = (s: FakeChatSocket) => {
      // The connection is lost first and the handshake refused afterwards. The controller has to
      // treat that refusal like a close by the server, although the loss alone calls for no new
      // token.
      s.drop();
      s.refuse();
    };
    // `handshakes` lists the tokens the server should see, in order. Two entries mean the channel
    // was reopened, one means it stayed closed, and the test below branches on that length.
    it.each<{ case: string; end: (s: FakeChatSocket) => void; refresh: Refresh; handshakes: string[] }>([
      {
        case: 'closed as its token expired',
        end: closed,
        refresh: 'grants',
        handshakes: ['access-1', 'access-2'],
      },
      {
        case: 'refused on reconnecting',
        end: refusedOnReconnecting,
        refresh: 'grants',
        handshakes: ['access-1', 'access-2'],
      },
      { case: 'closed with its session over', end: closed, refresh: 'refuses', handshakes: ['access-1'] },
    ])(
      'when $case, reopens with a fresh token only if one can be had',
      async ({ end, refresh, handshakes }) => {
        refreshes(refresh);
        await new AuthService().saveRefreshToken('refresh-1');
        backend.messages = [backend.message('a')];
        await openConnected();
        end(socket());
        // Stored while no channel could bring it, so it appears only through the refresh after
        // joining or through a poll.
        backend.messages.push(backend.message('meanwhile'));
        await settle();
        // The existing socket is opened again with the new token. A second socket would mean two
        // sets of handlers for one chat.
        expect(env.sockets).toHaveLength(1);
        expect(socket().handshakes).toEqual(handshakes);
        expect(refreshCount()).toBe(1);
        if (handshakes.length > 1) {
          const before = getCount();
          socket().connect();
          await settle();
          // Joined again, and what was stored while the channel was gone is fetched once.
          expect(socket().joins).toEqual(['g1', 'g1']);
          expect(getCount()).toBe(before + 1);
          expect(view()).toEqual(['m1:a', 'm2:meanwhile']);
          expect(controller.isPolling).toBe(false);
        } else {
          // The poll goes on and stays the way back: its 401 ends the session if it is really over.
          expect(controller.isPolling).toBe(true);
          await vi.advanceTimersByTimeAsync(3 * chatPollIntervalMs);
          expect(view()).toEqual(['m1:a', 'm2:meanwhile']);
          // Three polls got through, yet no second refresh or handshake followed: the stored token
          // is still "access-1", which the channel has already tried.
          expect(refreshCount()).toBe(1);
          expect(socket().handshakes).toEqual(handshakes);
        }
      },
    );

    it('asks for one refresh until the channel connects again, however often the server refuses', async () => {
      refreshes('grants');
      await new AuthService().saveRefreshToken('refresh-1');
      await openConnected();
      socket().serverClose();
      await settle();
      // The fresh token is refused as well. Asking for another on each refusal would turn into a
      // loop of refreshes, so the allowance is used up until a connection succeeds.
      socket().refuse();
      await vi.advanceTimersByTimeAsync(3 * chatPollIntervalMs);
      expect(socket().handshakes).toEqual(['access-1', 'access-2']);
      expect(refreshCount()).toBe(1);

      // Connected again, a later close may refresh once more.
      socket().reopen();
      await settle();
      socket().connect();
      // The connect just before this gives the allowance back, so this close leads to the second
      // refresh and "access-3".
      socket().serverClose();
      await settle();
      expect(refreshCount()).toBe(2);
      expect(socket().handshakes.at(-1)).toBe('access-3');
    });

    it('reopens with a token refreshed elsewhere meanwhile, without refreshing itself', async () => {
      refreshes('refuses');
      await openConnected();
      // The stored token now differs from the one used in the handshake, so it is worth trying as
      // it is. The refresh is set to refuse, and a count of zero shows it was not needed.
      await new AuthService().saveToken('access-from-api-client');
      socket().serverClose();
      await settle();
      expect(socket().handshakes).toEqual(['access-1', 'access-from-api-client']);
      expect(refreshCount()).toBe(0);
    });

    it('reopens once a poll gets through with a token the channel has not tried', async () => {
      refreshes('refuses');
      await new AuthService().saveRefreshToken('refresh-1');
      await openConnected();
      socket().serverClose();
      // The refused refresh leaves the channel closed. This poll succeeds, but the token is
      // unchanged, so reopening would only repeat the same handshake.
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(socket().handshakes).toEqual(['access-1']);
      // The poll's own 401 would have refreshed through the API client; here the token just changes.
      await new AuthService().saveToken('access-2');
      // Now a poll gets through and the stored token is new, and both are needed to reopen. The
      // refresh count stays at the one asked for after the close.
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(socket().handshakes).toEqual(['access-1', 'access-2']);
      expect(refreshCount()).toBe(1);
    });

    // Socket.IO reconnects by itself after a lost connection but not after a disconnect by the
    // server, so the controller must step in only for the latter. With the session cleared there
    // is no token to reopen with.
    it.each<{ case: string; act: (s: FakeChatSocket) => Promise<void> }>([
      { case: 'a dropped connection, which Socket.IO takes up itself', act: async (s) => s.drop() },
      {
        case: 'a close after the session was cleared here',
        act: async (s) => {
          await new AuthService().clearToken();
          s.serverClose();
        },
      },
    ])('neither refreshes nor reopens after $case', async ({ act }) => {
      refreshes('grants');
      await openConnected();
      await act(socket());
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(socket().handshakes).toEqual(['access-1']);
      expect(refreshCount()).toBe(0);
    });

    it('does not reopen a channel whose chat closed meanwhile', async () => {
      refreshes('grants');
      await new AuthService().saveRefreshToken('refresh-1');
      await openConnected();
      const ended = socket();
      ended.serverClose();
      // The chat closes while the refresh after the server's close is still running. Its answer
      // must not open a channel that nobody would close again.
      controller.dispose();
      await settle();
      expect(ended.handshakes).toEqual(['access-1']);
    });
  });

  describe('pushes and the app lifecycle', () => {
    it('refreshes for a push of this glint only, and when the app comes back', async () => {
      await openConnected();
      const before = getCount();
      env.chatPushes.emit('other');
      await settle();
      expect(getCount()).toBe(before);
      env.chatPushes.emit('g1');
      await settle();
      expect(getCount()).toBe(before + 1);
      // Going to the background and coming back adds one request in total.
      fake.appLifecycle.emit('paused');
      fake.appLifecycle.emit('resumed');
      await settle();
      expect(getCount()).toBe(before + 2);
    });

    it('does not listen before the first successful load', async () => {
      backend.getStatus = 500;
      await open();
      // A chat that failed to load has nothing to refresh, so it subscribes to pushes and the
      // lifecycle only after a load has succeeded.
      expect(env.chatPushes.listenerCount).toBe(0);
      expect(fake.appLifecycle.listenerCount).toBe(0);
    });
  });

  describe('block and report', () => {
    const blockUrl = () => api.url('/glints/:id/block');
    const glint = () => HttpResponse.json({ estado: 'ok', codigo: 0, data: { id: 'g1', status: 'BLOCKED' } });

    const reportUrl = () => api.url('/reports/by-glint');

    // A `reportStatus` of null means that no report is expected. A 409 counts as success because
    // the peer has been reported already, so the block still goes ahead with its own message.
    it.each([
      { action: 'block' as const, reportStatus: null, message: chatEn.userBlocked },
      { action: 'report' as const, reportStatus: 201, message: chatEn.reportSent },
      { action: 'report' as const, reportStatus: 409, message: chatEn.alreadyReported },
    ])(
      '$action (report answered $reportStatus) blocks, says so, ends the chat and goes back after 800 ms',
      async ({ action, reportStatus, message }) => {
        api.server.use(http.post(blockUrl(), glint));
        if (reportStatus) {
          api.server.use(http.post(reportUrl(), () => HttpResponse.json({}, { status: reportStatus })));
        }
        await openConnected();
        await controller.actOnPeer(action, ReportReason.harassment);
        const reports = api.requestsTo('/reports/by-glint');
        // The reason is passed for "block" too and must be ignored there, hence zero reports in
        // that row.
        expect(reports).toHaveLength(reportStatus ? 1 : 0);
        if (reportStatus) {
          expect(await reports[0]?.json()).toEqual({ glintId: 'g1', reason: 'HARASSMENT' });
        }
        expect(api.requestsTo('/glints/g1/block')).toHaveLength(1);
        expect(state().ended).toBe(true);
        expect(host.showSuccess).toHaveBeenCalledWith(message);
        // One millisecond short of the delay nothing happens, and the next one leaves the chat,
        // which pins the delay exactly and gives the message time to be read.
        await vi.advanceTimersByTimeAsync(blockExitDelayMs - 1);
        expect(host.popToFirst).not.toHaveBeenCalled();
        await vi.advanceTimersByTimeAsync(1);
        expect(host.popToFirst).toHaveBeenCalledTimes(1);
      },
    );

    it.each([
      { case: 'no glint back', reply: () => HttpResponse.json({ estado: 'fail', codigo: 1 }) },
      { case: 'a network failure', reply: () => HttpResponse.error() },
    ])('stays in the chat on $case', async ({ reply }) => {
      api.server.use(http.post(blockUrl(), reply));
      await openConnected();
      await controller.actOnPeer('block');
      await vi.advanceTimersByTimeAsync(blockExitDelayMs);
      expect(host.showError).toHaveBeenCalledWith(chatEn.actionFailed);
      expect(host.popToFirst).not.toHaveBeenCalled();
    });

    it.each([
      { case: 'a failed report', reply: () => HttpResponse.json({}, { status: 500 }) },
      { case: 'no network', reply: () => HttpResponse.error() },
    ])('does not block after $case, and says the action failed', async ({ reply }) => {
      // The block would succeed if it were called, so the zero count shows that the report goes
      // first and that its failure stops the rest.
      api.server.use(http.post(api.url('/reports/by-glint'), reply), http.post(blockUrl(), glint));
      await openConnected();
      await controller.actOnPeer('report', ReportReason.spam);
      expect(api.requestsTo('/glints/g1/block')).toHaveLength(0);
      expect(host.showError).toHaveBeenCalledWith(chatEn.actionFailed);
      expect(state().ended).toBe(false);
    });

    it('does not leave a closed chat', async () => {
      api.server.use(http.post(blockUrl(), glint));
      await openConnected();
      await controller.actOnPeer('block');
      // Closing during the exit delay has to cancel it, or the navigation would later pop a screen
      // that has nothing to do with this chat.
      controller.dispose();
      await vi.advanceTimersByTimeAsync(blockExitDelayMs);
      expect(host.popToFirst).not.toHaveBeenCalled();
    });

    it('makes no call without a glint id', async () => {
      await open('');
      await controller.actOnPeer('report');
      expect(api.requests).toHaveLength(0);
    });
  });

  describe('the outbox', () => {
    const posts = () => api.requests.filter((r) => r.method === 'POST' && r.url.endsWith('/messages'));
    const stored = () => backend.messages.map((m) => `${m.content}:${m.clientMessageId}`);
    // Reads the preferences directly instead of asking the controller, so it shows what would
    // survive a restart. A key that was never written counts as an empty list.
    const waiting = () => JSON.parse(fake.preferences.values.get(chatOutboxKey) ?? '[]') as unknown[];
    const states = () => state().messages.map((m) => `${m.content}:${deliveryOf(m, state())}`);

    /** The app is closed and started again: a new screen, a new outbox over the same preferences. */
    async function restart() {
      // The old controller is closed first so that it cannot send from the same preferences as the
      // new one. `fake` and `backend` are kept, which stand for the device's storage and the
      // server.
      controller.dispose();
      env = fakeChatEnvironment(fake);
      await open();
    }

    it('keeps a message written offline as sending and sends it once the channel is back', async () => {
      backend.messages = [backend.message('Hola')];
      await openConnected();
      socket().drop();
      backend.offline = true;
      controller.setText('written offline');
      await controller.send();
      expect(states()).toEqual(['Hola:sent', 'written offline:sending']);
      // The message still reads "sending" while the controller's own flag is false: the attempt is
      // over and the message waits, so the input is free for the next one.
      expect(state().sending).toBe(false);
      expect(host.showError).not.toHaveBeenCalled();
      expect(waiting()).toHaveLength(1);

      backend.offline = false;
      // Coming back is enough to empty the outbox, with no action by the user. The stored copy
      // keeps the client id given when it was written.
      socket().reconnect();
      await settle();
      expect(states()).toEqual(['Hola:sent', 'written offline:sent']);
      expect(stored()).toEqual(['Hola:null', 'written offline:00000000-0000-4000-8000-000000000001']);
      expect(waiting()).toEqual([]);
    });

    it('sends what waits when a poll gets through, though the channel stays down', async () => {
      await openConnected();
      socket().drop();
      backend.offline = true;
      controller.setText('one');
      await controller.send();
      // A poll that fails while offline must not trigger a send. The next one gets through, which
      // shows that requests work again, and then the waiting message goes out.
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(stored()).toEqual([]);
      backend.offline = false;
      await vi.advanceTimersByTimeAsync(chatPollIntervalMs);
      expect(states()).toEqual(['one:sent']);
    });

    it('survives a restart while offline and sends in the order written, each stored once', async () => {
      await openConnected();
      socket().drop();
      backend.offline = true;
      for (const text of ['first', 'second']) {
        controller.setText(text);
        // Each `send` ends without an answer, and the second is accepted although the first still
        // waits. The outbox must keep them in this order.
        await controller.send();
      }
      expect(states()).toEqual(['first:sending', 'second:sending']);
      await restart();
      // Still offline at start: the conversation cannot load, and nothing is lost.
      expect(state().loadError).toBe(true);
      expect(waiting()).toHaveLength(2);

      backend.offline = false;
      // A successful load is what starts the sending after a restart. The client ids are those
      // from before it, so they must have been saved with the text.
      await controller.load();
      await settle();
      expect(stored()).toEqual([
        'first:00000000-0000-4000-8000-000000000001',
        'second:00000000-0000-4000-8000-000000000002',
      ]);
      expect(states()).toEqual(['first:sent', 'second:sent']);
      expect(waiting()).toEqual([]);
    });

    it('stores a message once when its answer was lost and it is sent again', async () => {
      await openConnected();
      // The backend stores the message but the controller gets no answer, which looks to it just
      // like being offline.
      backend.loseAnswers = true;
      controller.setText('lost answer');
      await controller.send();
      expect(states()).toEqual(['lost answer:sending']);
      backend.loseAnswers = false;
      socket().drop();
      socket().reconnect();
      await settle();
      // Two requests and one stored message: repeating a send is harmless because the backend
      // knows the client id. A new id on the second try would store the text twice.
      expect(posts()).toHaveLength(2);
      expect(stored()).toEqual(['lost answer:00000000-0000-4000-8000-000000000001']);
      expect(states()).toEqual(['lost answer:sent']);
    });

    it('takes a message out of the outbox when its echo comes though its answer was lost', async () => {
      await openConnected();
      backend.loseAnswers = true;
      controller.setText('echoed');
      await controller.send();
      expect(waiting()).toHaveLength(1);
      // The echo carries the client id, which is enough to find the waiting entry and drop it.
      // Otherwise the next reconnection would send a message that is already shown as sent.
      socket().deliver('message:new', backend.messages[0]);
      await settle();
      expect(states()).toEqual(['echoed:sent']);
      expect(waiting()).toEqual([]);
    });

    it('forgets a waiting message that the backend turns out to hold after a restart', async () => {
      await openConnected();
      backend.loseAnswers = true;
      controller.setText('arrived');
      await controller.send();
      await restart();
      expect(states()).toEqual(['arrived:sent']);
      // Still the one request from before the restart: the load is compared with the outbox before
      // anything is sent, and the loaded message settles the entry.
      expect(posts()).toHaveLength(1);
      expect(waiting()).toEqual([]);
    });

    it('keeps a failed message failed across a restart, until retried', async () => {
      await openConnected();
      // A 429 is an answer and so a refusal, unlike a lost connection. The message becomes failed,
      // and that state has to be saved, or the restart would send it again unasked.
      const tooMany = http.post(api.url('/glints/:id/messages'), () =>
        HttpResponse.json({}, { status: 429 }),
      );
      api.server.use(tooMany);
      controller.setText('too fast');
      await controller.send();
      await restart();
      expect(states()).toEqual(['too fast:failed']);
      expect(posts()).toHaveLength(1);
      // Replaces the handlers with the backend's own and so removes the 429, letting the retry
      // reach the normal send.
      api.server.resetHandlers(...backend.handlers());
      await controller.retry('00000000-0000-4000-8000-000000000001');
      expect(states()).toEqual(['too fast:sent']);
    });

    it('works in memory when the preferences cannot be read', async () => {
      // Set before the new environment is made, so that its outbox already meets the failure on
      // its first read.
      fake.preferences.failReads = true;
      env = fakeChatEnvironment(fake);
      await openConnected();
      backend.offline = true;
      controller.setText('kept anyway');
      await controller.send();
      backend.offline = false;
      socket().drop();
      socket().reconnect();
      await settle();
      expect(states()).toEqual(['kept anyway:sent']);
    });

    it('lets two chats add at once without losing either message', async () => {
      const outbox = new ChatOutbox(() => fake.preferences);
      // Both calls change the same stored list. If each read it before the other had written, the
      // later write would drop the first entry, so the additions have to run one after the other.
      await Promise.all([
        outbox.add({ glintId: 'g1', clientMessageId: 'a', content: 'x', createdAt: '' }),
        outbox.add({ glintId: 'g2', clientMessageId: 'b', content: 'y', createdAt: '' }),
      ]);
      // A new outbox has nothing in memory, so it proves that both entries reached the
      // preferences.
      const reread = new ChatOutbox(() => fake.preferences);
      expect((await reread.entries('g1')).map((e) => e.clientMessageId)).toEqual(['a']);
      expect((await reread.entries('g2')).map((e) => e.clientMessageId)).toEqual(['b']);
    });
  });

  describe('an ended conversation', () => {
    it('shows the end at load instead of "not available"', async () => {
      backend.ended = true;
      await open();
      // An ended chat is a state of its own, so neither of the two failure flags may be set beside
      // it.
      expect(state()).toMatchObject({ loading: false, ended: true, notAvailable: false, loadError: false });
    });

    it.each<[string, () => Promise<void>]>([
      [
        'a send',
        async () => {
          controller.setText('still there?');
          await controller.send();
        },
      ],
      [
        'a refresh',
        async () => {
          env.chatPushes.emit('g1');
          await settle();
        },
      ],
    ])('is seen on %s, and nothing more is sent', async (_name, step) => {
      backend.messages = [backend.message('Hola')];
      await openConnected();
      // Set after opening, so the controller learns of the end only from the answer to the step
      // that follows.
      backend.ended = true;
      await step();
      expect(state().ended).toBe(true);
      expect(host.showError).not.toHaveBeenCalled();
      const before = api.requests.length;
      controller.setText('again');
      await controller.send();
      // Once the end is known, `send` stops before making a request. The messages already loaded
      // stay readable.
      expect(api.requests.length).toBe(before);
      expect(view()[0]).toBe('m1:Hola');
    });
  });

  describe('older messages', () => {
    const ids = () => state().messages.map((m) => m.id);

    it('asks for the page before the first message shown until there is none, keeping the order', async () => {
      backend.messages = Array.from({ length: 130 }, (_, i) => backend.message(`n${i + 1}`));
      await openConnected();
      // Of 130 messages the first load shows the newest 100, m31 to m130, and 30 are left before
      // them.
      expect([ids()[0], ids().at(-1), state().hasOlder]).toEqual(['m31', 'm130', true]);
      await controller.loadOlder();
      // The page asks for 50 before m31 and gets the last 30. They go in front, so m31 moves to
      // index 30, and nothing older remains.
      expect([ids().length, ids()[0], ids()[30], state().hasOlder]).toEqual([130, 'm1', 'm31', false]);
      const [request] = api.requests.filter((r) => new URL(r.url).searchParams.has('before'));
      expect(new URL(request?.url ?? '').search).toBe('?limit=50&before=m31');

      backend.messages.push(backend.message('newest'));
      env.chatPushes.emit('g1');
      await settle();
      // The refresh adds m131 at the end and must keep the older page, although a load of the
      // newest messages does not include m1.
      expect([ids().length, ids()[0], ids().at(-1)]).toEqual([131, 'm1', 'm131']);
      await controller.loadOlder();
      expect(api.requests.filter((r) => new URL(r.url).searchParams.has('before'))).toHaveLength(1);
    });

    it('does not ask when the first load held the whole conversation', async () => {
      backend.messages = [backend.message('only')];
      await openConnected();
      // The single message was the whole conversation, so this call returns without a request.
      await controller.loadOlder();
      expect(state().hasOlder).toBe(false);
      expect(api.requests.filter((r) => new URL(r.url).searchParams.has('before'))).toHaveLength(0);
    });

    it('stops asking a backend that ignores the page and answers the newest messages again', async () => {
      backend.messages = Array.from({ length: 100 }, (_, i) => backend.message(`n${i + 1}`));
      api.server.use(
        http.get(api.url('/glints/:id/messages'), () =>
          HttpResponse.json({ estado: 'ok', codigo: 0, data: backend.messages }),
        ),
      );
      await openConnected();
      await controller.loadOlder();
      // The answer to the older page holds only messages already shown. Nothing new counts as the
      // end; otherwise each scroll to the top would ask again for ever.
      expect([ids().length, state().hasOlder]).toEqual([100, false]);
    });
  });

  describe('the peer', () => {
    it.each([
      { case: 'an unlocked glint', peer: { displayName: 'Lucía' }, name: 'Lucía' },
      { case: 'a 404', peer: null, name: null },
    ])('is read for $case', async ({ peer, name }) => {
      backend.peer = peer;
      await openConnected();
      // A missing peer stays null and the chat opens all the same, so whatever shows the name has
      // to cope with null.
      expect(state().peer?.displayName ?? null).toBe(name);
    });
  });

  describe('dispose', () => {
    it('closes the channel and leaves no timer or subscription', async () => {
      await openConnected();
      // The drop starts the poll, so there is a running timer for `dispose` to clear; a connected
      // chat would prove less.
      socket().drop();
      expect(controller.isPolling).toBe(true);
      controller.dispose();
      expect(socket().closed).toBe(true);
      expect(socket().handlerCount).toBe(0);
      expect(controller.isPolling).toBe(false);
      // Counts what is left on the whole fake clock, so a forgotten retry or exit timer would show
      // up here as well as the poll.
      expect(vi.getTimerCount()).toBe(0);
      expect(env.chatPushes.listenerCount).toBe(0);
      expect(fake.appLifecycle.listenerCount).toBe(0);
      expect(env.online.listenerCount).toBe(0);
    });

    it('drops a send answer that arrives after closing', async () => {
      await openConnected();
      backend.holdSends();
      controller.setText('Hi');
      const sending = controller.send();
      await settle();
      controller.dispose();
      backend.releaseSends();
      await sending;
      // The snapshot stays as it was at closing. The late answer neither replaces the pending copy
      // nor reaches the host, whose screen is gone.
      expect(view()).toEqual(['pending:Hi']);
      expect(host.showError).not.toHaveBeenCalled();
    });
  });
});
