/*
 * Runs the quota read against a mock HTTP server and checks its two outcomes, a parsed status or
 * null. Each test installs one answer for the quotas path before it calls the shared service.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { QuotaApiService } from './quota_api_service';

const api = startApiTestServer();
const service = new QuotaApiService();

function quotasAnswer(reply: () => Response) {
  api.server.use(http.get(api.url('/users/me/quotas'), reply));
}

signInForEachTest();

describe('getMyQuotas', () => {
  it('reads the status with the bearer token', async () => {
    quotasAnswer(() =>
      MswResponse.json({
        estado: 'ok',
        codigo: 0,
        data: { plan: 'PLUS', quotas: { glintDetection: { limit: 100, used: 4 } } },
      }),
    );
    const status = await service.getMyQuotas();
    // The answer holds no glintUnlock, so the limit of 0 shows that a missing counter gets a
    // default instead of failing the read.
    expect([status?.plan, status?.isPremium, status?.glintDetection.used, status?.glintUnlock.limit]).toEqual(
      ['PLUS', true, 4, 0],
    );
    expect(api.requestsTo('/users/me/quotas')[0]!.headers.get('authorization')).toBe('Bearer access');
  });

  // The rows stop at different steps: 503 at the status check despite its ok envelope, the numeric
  // plan and the network failure in the catch.
  it.each([
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 })],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 1, data: {} })],
    ['status 503', () => MswResponse.json({ estado: 'ok', codigo: 0, data: {} }, { status: 503 })],
    ['a numeric plan', () => MswResponse.json({ estado: 'ok', codigo: 0, data: { plan: 2 } })],
    ['a network failure', () => MswResponse.error()],
  ])('yields none for %s', async (_name, reply) => {
    quotasAnswer(reply);
    expect(await service.getMyQuotas()).toBeNull();
  });
});
