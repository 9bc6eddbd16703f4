/*
 * Follows messages from an outbox through ChatOutboxSender to a fake backend, under fake timers.
 * The tests queue entries, start the sender and advance the clock, then compare what the backend
 * stored with what still waits. The test and the sender share one outbox, so a hold taken by the
 * test is visible to the sender.
 */
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { GlintsApiService } from '../../core/api/glints_api_service';
import { AuthService } from '../../core/services/auth_service';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { ChatOutbox } from './chat_outbox';
import { ChatOutboxSender, outboxRetryMs } from './chat_outbox_sender';
import { ChatBackend } from './chat_test_fixture';

const api = startApiTestServer();

describe('ChatOutboxSender', () => {
  let fake: FakePlatform;
  let outbox: ChatOutbox;
  let backend: ChatBackend;
  let sender: ChatOutboxSender;

  const entry = (glintId: string, id: string) => ({
    glintId,
    clientMessageId: id,
    content: `text ${id}`,
    createdAt: '',
  });
  // One conversation store answers every glint; what matters is which messages reached it, and in what order.
  const stored = () => backend.messages.map((m) => m.clientMessageId);
  // A refused message 'a' reads as 'a:failed' and one still waiting as 'a', so one comparison
  // covers order and state.
  const waiting = async () =>
    (await outbox.all()).map((e) => `${e.clientMessageId}${e.failed ? ':failed' : ''}`);

  beforeEach(async () => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    await new AuthService().saveToken('access-1');
    // Built directly instead of through chatOutbox(), so no entries or holds carry over between
    // tests.
    outbox = new ChatOutbox(() => fake.preferences);
    backend = new ChatBackend();
    api.server.use(...backend.handlers());
    sender = new ChatOutboxSender({
      outbox,
      api: new GlintsApiService(),
      auth: new AuthService(),
      appLifecycle: fake.appLifecycle,
    });
  });

  afterEach(() => {
    sender.stop();
    vi.useRealTimers();
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });

  it('sends what waits for closed chats at start, in order, and leaves an open chat its own', async () => {
    for (const e of [entry('g1', 'a'), entry('g2', 'b'), entry('g1', 'c')]) await outbox.add(e);
    // 'b' sits between 'a' and 'c' in the queue, so this also shows that a held glint does not
    // block the others.
    const release = outbox.hold('g2');
    sender.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(stored()).toEqual(['a', 'c']);
    expect(await waiting()).toEqual(['b']);
    // Releasing drops the hold count from 1 to 0 but signals nobody; 'b' goes out once the retry
    // interval has passed.
    release();
    await vi.advanceTimersByTimeAsync(outboxRetryMs);
    expect(stored()).toEqual(['a', 'c', 'b']);
    expect(await waiting()).toEqual([]);
  });

  it('waits for the connection, then sends when the app comes back', async () => {
    await outbox.add(entry('g1', 'a'));
    backend.offline = true;
    sender.start();
    await vi.advanceTimersByTimeAsync(20);
    // No ':failed' suffix: a lost connection leaves the message waiting, unlike a refusal.
    expect(await waiting()).toEqual(['a']);
    backend.offline = false;
    fake.appLifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(20);
    expect(stored()).toEqual(['a']);
  });

  it('marks a refused message failed and keeps the later ones of that chat behind it', async () => {
    await outbox.add(entry('g1', 'a'));
    await outbox.add(entry('g1', 'b'));
    backend.ended = true;
    sender.start();
    // Running past a retry interval shows that 'b' does not overtake the failed 'a' on a later
    // pass either.
    await vi.advanceTimersByTimeAsync(outboxRetryMs + 20);
    expect(await waiting()).toEqual(['a:failed', 'b']);
    expect(stored()).toEqual([]);
  });

  it('asks nothing without a session', async () => {
    await new AuthService().clearToken();
    // With a message waiting, the absence of requests cannot be put down to an empty outbox.
    await outbox.add(entry('g1', 'a'));
    sender.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(api.requests).toHaveLength(0);
  });
});
