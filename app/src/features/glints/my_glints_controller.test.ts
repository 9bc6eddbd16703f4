/*
 * Drives the glint list controller through a fake host and fake services: loads, the 5-second
 * refresh, chat opening, the actions on one glint, and disposal. A test queues the backend's
 * answers, opens the controller, moves the fake clock or draws a frame, then reads the snapshot
 * and what the host recorded. Queued lists must be in place before `open()`, since the first load
 * begins there. Chats that the controller opens by itself appear only after `drawFrame()`. The
 * last group leaves the controller aside and sends the real DELETE request to a mocked server on
 * real timers.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AuthService } from '../../core/services/auth_service';
import { AppLocalizationsEs } from '../../l10n/app_localizations';
import { installFakePlatform } from '../../platform/fake';
import { GlintMode } from '../mode_selection/mode_model';
import {
  MyGlintsController,
  openChatRequestOf,
  removeGlintRequest,
  waitingPollMs,
} from './my_glints_controller';
import { deferred, fakeEnvironment, glint, quotaError, waiting } from './my_glints_test_fixture';

const es = new AppLocalizationsEs();
const api = startApiTestServer();

let env: ReturnType<typeof fakeEnvironment>;
let controller: MyGlintsController;

/**
 * Lets settled promises run their continuations without moving the clock, so the waiting refresh
 * does not come any closer to firing.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Pairs id with status so that one comparison covers the order, the membership and any replaced
 * card.
 */
const ids = () => controller.getSnapshot().glints.map((g) => `${g.id}:${g.status}`);
const getGlintsCalls = () => env.api.calls.filter((call) => call === 'getGlints').length;

async function open(openChatGlintId: string | null = null) {
  controller = new MyGlintsController(env.host, openChatGlintId, env.services);
  controller.start();
  await flush();
}

beforeEach(() => {
  // Has to come before a test opens the controller, otherwise its `setInterval` would land on the
  // real clock and `waitingPollMs` could not be stepped through.
  vi.useFakeTimers();
  env = fakeEnvironment(() => es);
});

afterEach(() => {
  // Runs before the real timers return, so that a running poll is cleared on the same clock that
  // created it. Where a test has disposed already, this finds the poll and the subscription gone.
  controller.dispose();
  vi.useRealTimers();
});

describe('full load', () => {
  it('shows a spinner, then the list in the order received', async () => {
    // Held open so that the state during the load can be seen before the answer arrives.
    const answer = deferred<ReturnType<typeof glint>[]>();
    env.api.answerLists(() => answer.promise);
    controller = new MyGlintsController(env.host, null, env.services);
    controller.start();
    expect(controller.getSnapshot()).toMatchObject({ loading: true, error: false });
    answer.settle([glint('b', 'MATCHED'), glint('a', 'DETECTED')]);
    await flush();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: false });
    expect(ids()).toEqual(['b:MATCHED', 'a:DETECTED']);
  });

  it('turns a failure into the error state, and a retry that works clears it', async () => {
    env.api.answerLists([glint('a', 'DETECTED')]);
    await open();
    // Used up in order: the first retry meets the error, the second gets the new list.
    env.api.answerLists(new Error('Error cargando glints (500)'), [glint('c', 'DETECTED')]);
    await controller.fullLoad();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: true });
    // The old list stays in memory until the next load that works.
    expect(ids()).toEqual(['a:DETECTED']);
    await controller.fullLoad();
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: false });
    expect(ids()).toEqual(['c:DETECTED']);
  });
});

describe('the waiting refresh', () => {
  it('runs every 5 seconds while a glint waits, and stops with a chat when the other side unlocks', async () => {
    env.api.answerLists([waiting('w'), glint('u', 'UNLOCKED')]);
    await open();
    expect(controller.isPolling).toBe(true);
    // 4999 ms bring no refresh and one more millisecond does. The count includes the first load,
    // so it goes from 1 to 2.
    await vi.advanceTimersByTimeAsync(waitingPollMs - 1);
    expect(getGlintsCalls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(getGlintsCalls()).toBe(2);
    expect(controller.getSnapshot().loading).toBe(false);

    env.api.answerLists([glint('w', 'UNLOCKED', { unlockedByMe: true }), glint('u', 'UNLOCKED')]);
    await vi.advanceTimersByTimeAsync(waitingPollMs);
    expect(controller.isPolling).toBe(false);
    // The refresh has already seen the unlock, but the chat waits for the host's next frame.
    expect(env.chats).toEqual([]);
    env.drawFrame();
    // 'u' opens nothing because it was unlocked in the previous list too.
    expect(env.chats.map((args) => args.glintId)).toEqual(['w']);
    // Another 15 seconds add no call: the 3 are the first load and two refreshes.
    await vi.advanceTimersByTimeAsync(waitingPollMs * 3);
    expect(getGlintsCalls()).toBe(3);
  });

  // `unlockedByMe` stays true in these answers, so a check of that flag alone would keep the
  // refresh running for good; the status has to count as well.
  it.each(['EXPIRED', 'BLOCKED'])(
    'stops once the glint I unlocked turns %s, which can never unlock',
    async (status) => {
      env.api.answerLists([waiting('w')]);
      await open();
      env.api.answerLists([glint('w', status, { unlockedByMe: true })]);
      await vi.advanceTimersByTimeAsync(waitingPollMs);
      expect(controller.isPolling).toBe(false);
      await vi.advanceTimersByTimeAsync(waitingPollMs * 3);
      expect(getGlintsCalls()).toBe(2);
    },
  );

  it('does not start when nothing waits', async () => {
    // 'a' lacks my unlock; the other three have it, but their status is not one that can still
    // wait.
    env.api.answerLists([
      glint('a', 'DETECTED'),
      glint('b', 'UNLOCKED', { unlockedByMe: true }),
      glint('c', 'EXPIRED', { unlockedByMe: true }),
      glint('d', 'BLOCKED', { unlockedByMe: true }),
    ]);
    await open();
    expect(controller.isPolling).toBe(false);
    await vi.advanceTimersByTimeAsync(waitingPollMs * 2);
    expect(getGlintsCalls()).toBe(1);
  });

  it('opens one chat per newly unlocked glint, in backend order, and none for one unlocked before', async () => {
    env.api.answerLists([waiting('a'), waiting('b'), glint('old', 'UNLOCKED')]);
    await open();
    // 'a' and 'b' swap places to tell the new order from the old one. 'new' was absent from the
    // earlier list, and an unlocked glint with no earlier entry counts as newly unlocked.
    env.api.answerLists([
      glint('old', 'UNLOCKED'),
      glint('b', 'UNLOCKED'),
      glint('a', 'UNLOCKED'),
      glint('new', 'UNLOCKED'),
    ]);
    await vi.advanceTimersByTimeAsync(waitingPollMs);
    env.drawFrame();
    expect(env.chats.map((args) => args.glintId)).toEqual(['b', 'a', 'new']);
  });

  it('ignores a failed refresh', async () => {
    env.api.answerLists([waiting('w')]);
    await open();
    // The failed refresh returns before it touches the state or the poll, so the old list stays
    // and the next tick tries again.
    env.api.answerLists(new Error('offline'));
    await vi.advanceTimersByTimeAsync(waitingPollMs);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: false });
    expect(ids()).toEqual(['w:LIKED']);
    expect(controller.isPolling).toBe(true);
    expect(env.messages).toEqual([]);
  });

  it('also refreshes on each new connection, which never starts the poll', async () => {
    // The empty list answers the first load, the second one the refresh set off by the connection.
    env.api.answerLists([], [waiting('w')]);
    await open();
    env.newConnections.emit('w');
    await flush();
    expect(ids()).toEqual(['w:LIKED']);
    expect(controller.getSnapshot().loading).toBe(false);
    // 'w' does wait for the other side, but a silent refresh can only stop the poll. Starting it
    // is left to a full load or to the user's own unlock.
    expect(controller.isPolling).toBe(false);
  });
});

describe('the open-chat request of the route', () => {
  // Anything but an object with its own string id gives null; the number 7 is not turned into
  // text.
  it.each([
    { case: 'a map with a glint id', argument: { openChatGlintId: 'g1' }, request: 'g1' },
    { case: 'no argument', argument: undefined, request: null },
    { case: 'a bare string', argument: 'g1', request: null },
    { case: 'a map whose id is a number', argument: { openChatGlintId: 7 }, request: null },
    { case: 'a map without the key', argument: { glintId: 'g1' }, request: null },
    { case: 'a list', argument: ['g1'], request: null },
  ])('reads $case', ({ argument, request }) => {
    expect(openChatRequestOf(argument)).toBe(request);
  });

  it('opens the chat of an unlocked glint once, right after the first load', async () => {
    env.api.answerLists([glint('g0', 'DETECTED'), glint('g1', 'UNLOCKED', { peer: { displayName: 'Ana' } })]);
    await open('g1');
    env.drawFrame();
    expect(env.chats.map((args) => [args.glintId, args.peerName])).toEqual([['g1', 'Ana']]);
    env.closeChat();
    await flush();
    // Closing the chat reloads the list, and the request does not come back.
    expect(getGlintsCalls()).toBe(2);
    env.drawFrame();
    expect(env.chats).toHaveLength(1);
  });

  it.each([
    { case: 'not in the list', list: [glint('g0', 'UNLOCKED')] },
    { case: 'not unlocked', list: [glint('g1', 'MATCHED')] },
  ])('does nothing and forgets the request for a glint $case', async ({ list }) => {
    // The second list does hold g1 unlocked, so a request that was still pending would open a chat
    // on the second load. No chat proves that it was dropped after the first.
    env.api.answerLists(list, [glint('g1', 'UNLOCKED')]);
    await open('g1');
    await controller.fullLoad();
    env.drawFrame();
    expect(env.chats).toEqual([]);
  });

  it('keeps the request through a failed load for the retry', async () => {
    // A failed load returns before the request is read, so it is still there when the retry brings
    // the list.
    env.api.answerLists(new Error('offline'), [glint('g1', 'UNLOCKED')]);
    await open('g1');
    await controller.fullLoad();
    env.drawFrame();
    expect(env.chats.map((args) => args.glintId)).toEqual(['g1']);
  });
});

describe('opening a chat', () => {
  it.each([
    { case: "the glint's mode, in any letter case", mode: 'activities', expected: GlintMode.activities },
    { case: 'the first mode for an unknown one', mode: 'PAIR', expected: GlintMode.events },
  ])('hands over $case', async ({ mode, expected }) => {
    await open();
    // Not awaited, because the promise ends only after the chat has closed and the list has
    // reloaded. The arguments reach the host before the first wait, so they can be read on the
    // next line.
    void controller.openChat(glint('g', 'UNLOCKED', { mode }));
    expect(env.chats[0]?.mode.mode).toBe(expected);
  });

  it("hands over the peer's name and avatar as the glint has them, or none without a peer", async () => {
    await open();
    // The empty name must stay empty: only a missing value becomes null, which `??` keeps apart
    // and `||` would not.
    void controller.openChat(glint('a', 'UNLOCKED', { peer: { displayName: '', avatarUrl: '/u/1.jpg' } }));
    void controller.openChat(glint('b', 'UNLOCKED'));
    expect(env.chats.map((args) => [args.peerName, args.peerAvatarUrl])).toEqual([
      ['', '/u/1.jpg'],
      [null, null],
    ]);
  });
});

describe('unlock', () => {
  it('likes, then unlocks, keeping the glint busy and ignoring a second tap meanwhile', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    // Holds the second of the two backend calls open, so the glint is still busy when the next tap
    // comes.
    const answer = deferred<ReturnType<typeof glint> | null>();
    env.api.results.unlock = () => answer.promise;
    void controller.unlock('g');
    await flush();
    void controller.unlock('g');
    await flush();
    expect(controller.getSnapshot().busyIds.has('g')).toBe(true);
    // The first entry is the initial list load. One 'like' and one 'unlock' remain because the
    // second tap returned at the busy check, before calling the backend.
    expect(env.api.calls.slice(1)).toEqual(['like g', 'unlock g']);
    answer.settle(glint('g', 'UNLOCKED'));
    await flush();
    expect(controller.getSnapshot().busyIds.size).toBe(0);
    expect(ids()).toEqual(['g:UNLOCKED']);
    env.drawFrame();
    expect(env.chats.map((args) => args.glintId)).toEqual(['g']);
  });

  it('starts the waiting refresh when the other side has not unlocked yet', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    // The answer is a success without a chat: my side is unlocked, the other is not. The poll
    // therefore starts here without a full load.
    env.api.results.unlock = waiting('g');
    await controller.unlock('g');
    expect(ids()).toEqual(['g:LIKED']);
    expect(controller.isPolling).toBe(true);
    env.drawFrame();
    expect(env.chats).toEqual([]);
  });

  const unlockFailed = 'No se pudo desbloquear. Inténtalo de nuevo.';
  // A missing answer and an error leave the card alone. The expired glint is a real answer with
  // neither side's unlock in it, so the card takes the new status and the failure is still
  // reported. A spent quota goes to its own message instead of the general one.
  it.each([
    { case: 'nothing comes back', result: null, messages: [unlockFailed], card: 'g:DETECTED' },
    { case: 'the daily quota is spent', result: quotaError(), messages: ['quota'], card: 'g:DETECTED' },
    { case: 'an unexpected error', result: new Error('boom'), messages: [unlockFailed], card: 'g:DETECTED' },
    {
      case: 'the glint expired meanwhile',
      result: glint('g', 'EXPIRED'),
      messages: [unlockFailed],
      card: 'g:EXPIRED',
    },
  ])('says it failed when $case', async ({ result, messages, card }) => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    env.api.results.unlock = result;
    await controller.unlock('g');
    expect(ids()).toEqual([card]);
    expect(controller.getSnapshot().busyIds.size).toBe(0);
    expect(env.messages).toEqual(messages);
    expect(controller.isPolling).toBe(false);
  });
});

describe('unblock and block', () => {
  it.each([
    { action: 'unblock', from: 'BLOCKED', to: 'DETECTED' },
    { action: 'block', from: 'UNLOCKED', to: 'BLOCKED' },
  ] as const)('$action replaces the glint with the one returned', async ({ action, from, to }) => {
    // 'x' stands in front to show that the returned glint takes the old one's place instead of
    // moving in the list.
    env.api.answerLists([glint('x', 'DETECTED'), glint('g', from)]);
    await open();
    env.api.results[action] = glint('g', to);
    const running = controller[action]('g');
    // Busy is set before the first wait, so it shows without a flush.
    expect(controller.getSnapshot().busyIds.has('g')).toBe(true);
    await running;
    expect(ids()).toEqual(['x:DETECTED', `g:${to}`]);
    expect(controller.getSnapshot().busyIds.size).toBe(0);
  });

  it.each([
    { action: 'unblock', message: 'No se pudo desbloquear. Inténtalo de nuevo.' },
    { action: 'block', message: 'No se pudo bloquear. Inténtalo de nuevo.' },
  ] as const)('$action shows its message on an error and frees the card', async ({ action, message }) => {
    env.api.answerLists([glint('g', 'BLOCKED')]);
    await open();
    env.api.results[action] = new Error('boom');
    await controller[action]('g');
    expect(env.messages).toEqual([message]);
    expect(ids()).toEqual(['g:BLOCKED']);
    expect(controller.getSnapshot().busyIds.size).toBe(0);
  });

  it('leaves the card as it was when nothing comes back', async () => {
    env.api.answerLists([glint('g', 'DETECTED')]);
    await open();
    // Unlike `unlock`, which reports a missing answer as a failure, `block` and `unblock` stay
    // silent and keep the card.
    await controller.block('g');
    expect(ids()).toEqual(['g:DETECTED']);
    expect(env.messages).toEqual([]);
  });
});

describe('remove', () => {
  // The dividing line is between an answer and a rejection: a status other than 200 just keeps the
  // card, while a request that throws also shows the message.
  it.each([
    { case: '200 takes the glint off', answer: 200, list: ['k:DETECTED'], messages: [] },
    { case: '404 keeps it, silently', answer: 404, list: ['g:DETECTED', 'k:DETECTED'], messages: [] },
    { case: '500 keeps it, silently', answer: 500, list: ['g:DETECTED', 'k:DETECTED'], messages: [] },
    {
      case: 'a time-out keeps it with a message',
      answer: new DOMException('signal timed out', 'TimeoutError'),
      list: ['g:DETECTED', 'k:DETECTED'],
      messages: ['No se pudo eliminar. Inténtalo de nuevo.'],
    },
  ])('$case', async ({ answer, list, messages }) => {
    env.api.answerLists([glint('g', 'DETECTED'), glint('k', 'DETECTED')]);
    await open();
    // A status can be handed over as it is; the exception is wrapped so that the call rejects, as
    // a request that timed out does.
    env.removeStatus.answer = answer instanceof DOMException ? () => Promise.reject(answer) : answer;
    await controller.remove('g');
    expect(env.removed).toEqual(['g']);
    expect(ids()).toEqual(list);
    expect(env.messages).toEqual(messages);
    expect(controller.getSnapshot().busyIds.size).toBe(0);
  });
});

describe('disposal', () => {
  it('leaves no timer and no subscription behind', async () => {
    env.api.answerLists([waiting('w')]);
    await open();
    // The single timer is the waiting refresh, running because 'w' waits.
    expect(vi.getTimerCount()).toBe(1);
    expect(env.newConnections.listenerCount).toBe(1);
    controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(env.newConnections.listenerCount).toBe(0);
    expect(controller.isPolling).toBe(false);
  });

  it('drops what ends after the screen closed: no list, no chat, no message', async () => {
    const load = deferred<ReturnType<typeof glint>[]>();
    env.api.answerLists(() => load.promise);
    controller = new MyGlintsController(env.host, 'g', env.services);
    controller.start();
    controller.dispose();
    // The list would trigger both effects, a chat for the requested 'g' and a poll for 'w', so a
    // missing check after the load would show up below.
    load.settle([glint('g', 'UNLOCKED'), waiting('w')]);
    await flush();
    env.drawFrame();
    expect(env.chats).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Still the value from before the load: the late answer changed nothing in the state.
    expect(controller.getSnapshot().loading).toBe(true);
  });

  it('opens no chat whose frame comes after the screen closed', async () => {
    env.api.answerLists([glint('g', 'UNLOCKED')]);
    await open('g');
    // The load has finished and its frame callback is already queued, so the check inside that
    // callback is what holds the chat back.
    controller.dispose();
    env.drawFrame();
    expect(env.chats).toEqual([]);
  });

  it('does not reload after a chat that closes when the screen has gone', async () => {
    env.api.answerLists([glint('g', 'UNLOCKED')]);
    await open('g');
    env.drawFrame();
    // The chat is open at this point. Closing it resumes `openChat`, which looks at the screen
    // again before reloading, so the count stays at the first load.
    controller.dispose();
    env.closeChat();
    await flush();
    expect(getGlintsCalls()).toBe(1);
  });
});

describe('removeGlintRequest', () => {
  beforeEach(async () => {
    // The outer hook has just put fake timers in place; the real ones return here so that nothing
    // in the request waits on a clock that no one advances.
    vi.useRealTimers();
    installFakePlatform();
    // Saved first because the request builds its headers from the stored session; the token comes
    // back below as 'Bearer access'.
    await new AuthService().saveToken('access');
  });

  afterEach(() => {
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });

  it('sends DELETE with the session headers and no body, and gives back the status', async () => {
    api.server.use(http.delete(api.url('/glints/:id'), () => MswResponse.json({}, { status: 200 })));
    await expect(removeGlintRequest('g1')).resolves.toBe(200);
    const [request] = api.requestsTo('/glints/g1');
    expect(request?.method).toBe('DELETE');
    expect(request?.headers.get('Authorization')).toBe('Bearer access');
    expect(request?.headers.get('Accept-Language')).toBe('es');
    expect(await request?.text()).toBe('');
  });

  it('goes around the session refresh: a 401 is only a status', async () => {
    api.server.use(http.delete(api.url('/glints/:id'), () => MswResponse.json({}, { status: 401 })));
    await expect(removeGlintRequest('g1')).resolves.toBe(401);
    // The whole traffic is compared, so a session refresh or a second DELETE after the 401 would
    // fail here.
    expect(api.requests.map((r) => new URL(r.url).pathname)).toEqual(['/glints/g1']);
  });

  it('lets a network failure through for the screen to report', async () => {
    // Makes `fetch` itself reject, with no status to return. The request function does not catch
    // this, which is what lets `remove` show its error message.
    api.server.use(http.delete(api.url('/glints/:id'), () => MswResponse.error()));
    await expect(removeGlintRequest('g1')).rejects.toThrow();
  });
});
