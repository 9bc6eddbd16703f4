/*
 * Runs the device-token calls against a mock HTTP server and inspects the requests it recorded.
 * One test checks method and body of both calls. The other feeds them failures and expects plain
 * resolution, since callers get no result to act on. The client and auth singletons are reset
 * after each test.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { installFakePlatform } from '../../platform/fake';
import { AuthService } from '../services/auth_service';
import { ApiClient } from './api_client';
import { startApiTestServer } from './api_test_server';
import { NotificationsApiService } from './notifications_api_service';

const api = startApiTestServer();
const service = new NotificationsApiService();
const path = '/users/me/device-token';

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  ApiClient.resetForTests();
  AuthService.resetForTests();
});

describe('NotificationsApiService', () => {
  it('registers the token for Android and withdraws it', async () => {
    api.server.use(
      http.post(api.url(path), () => MswResponse.json({ estado: 'ok', codigo: 0 })),
      http.delete(api.url(path), () => MswResponse.json({ estado: 'ok', codigo: 0 })),
    );
    await service.registerToken('tok-1');
    await service.deregisterToken('tok-1');
    // Destructuring relies on arrival order: both calls share one path, and the first is awaited
    // before the second starts.
    const [post, del] = api.requestsTo(path);
    expect([post!.method, await post!.json()]).toEqual(['POST', { token: 'tok-1', platform: 'android' }]);
    expect([del!.method, await del!.json()]).toEqual(['DELETE', { token: 'tok-1' }]);
  });

  it.each([
    ['a refusal', () => MswResponse.json({ estado: 'fail' }, { status: 500 })],
    ['a network failure', () => MswResponse.error()],
  ])('swallows %s', async (_name, reply) => {
    // Both verbs get the same failing reply, so one table row covers registering and withdrawing.
    api.server.use(http.post(api.url(path), reply), http.delete(api.url(path), reply));
    await expect(service.registerToken('tok-1')).resolves.toBeUndefined();
    await expect(service.deregisterToken('tok-1')).resolves.toBeUndefined();
  });
});
