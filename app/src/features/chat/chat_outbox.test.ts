/*
 * Checks that ending a session empties the shared chat outbox, both in memory and under
 * chatOutboxKey in the preferences. The tests add messages, end the session and then read the
 * outbox and the fake's store. They call chatOutbox() before ending the session, because its first
 * call is what registers the listener that forgets the messages.
 */
import { HttpResponse, http } from 'msw';
import { ApiClient } from '../../core/api/api_client';
import { startApiTestServer } from '../../core/api/api_test_server';
import { AuthService } from '../../core/services/auth_service';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { ChatOutbox, chatOutbox, chatOutboxKey } from './chat_outbox';

const api = startApiTestServer();

describe('the chat outbox at the end of a session', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = installFakePlatform();
    await new AuthService().saveToken('access');
    await new AuthService().saveRefreshToken('refresh');
  });
  afterEach(() => {
    ApiClient.resetForTests();
    AuthService.resetForTests();
  });

  const unsent = (clientMessageId: string) => ({
    glintId: 'g1',
    clientMessageId,
    content: `mensaje ${clientMessageId}`,
    createdAt: '2026-12-20T10:00:00.000Z',
  });

  it.each<{ case: string; end: () => Promise<unknown> }>([
    {
      case: 'signing out',
      end: () => {
        api.server.use(
          http.post(api.url('/auth/logout'), () => HttpResponse.json({ estado: 'ok', codigo: 0 })),
        );
        return new AuthService().logout();
      },
    },
    {
      case: 'a 401 that a refresh does not cure',
      end: () => {
        const refused = () => HttpResponse.json({ estado: 'error', codigo: 1 }, { status: 401 });
        api.server.use(http.get(api.url('/glints'), refused), http.post(api.url('/auth/refresh'), refused));
        return ApiClient.instance.get(api.url('/glints'));
      },
    },
    // Account deletion and a password reset clear the session this way.
    { case: 'the session cleared', end: () => new AuthService().clearToken() },
  ])("after $case, one account's unsent messages are gone from the phone", async ({ end }) => {
    // The same instance serves each case, so the 'c3' left by one is still in memory when the next
    // begins. Preferences are looked up on each access, so writes reach the newly installed fake.
    const shared = chatOutbox();
    await shared.add(unsent('c1'));
    await shared.setFailed('c1', true);
    await shared.add(unsent('c2'));
    expect(fake.preferences.values.has(chatOutboxKey)).toBe(true);

    await end();
    // Forgetting saves an empty list, which removes the key instead of storing "[]".
    expect(fake.preferences.values.has(chatOutboxKey)).toBe(false);
    expect(await shared.all()).toEqual([]);
    // Nor does a later app start find them.
    expect(await new ChatOutbox(() => fake.preferences).all()).toEqual([]);

    // The next account's messages are kept as usual.
    await shared.add(unsent('c3'));
    // A new ChatOutbox has nothing loaded, so this reads what was really stored, not the shared
    // instance's memory.
    expect((await new ChatOutbox(() => fake.preferences).all()).map((e) => e.clientMessageId)).toEqual([
      'c3',
    ]);
  });

  it('does not bring back a message whose add was under way as the session ended', async () => {
    const shared = chatOutbox();
    const adding = shared.add(unsent('c1'));
    // The add is already queued, so the forget runs behind it: the list gains 'c1', then becomes
    // empty.
    await new AuthService().clearToken();
    await adding;
    expect(await shared.all()).toEqual([]);
    expect(fake.preferences.values.has(chatOutboxKey)).toBe(false);
  });
});
