/*
 * Covers the zone list, the presence check for one zone, and the search that combines them. The
 * mock server gives the list on one path and a verdict per zone id on another, while recorded
 * requests show which zones were asked and in what order. The list alone turns each failure into
 * an empty array; the search must still tell a failed load from a backend with no zones. Sign-in
 * state and spies are undone after each test, because the token and AbortSignal outlive a single
 * test.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { installFakePlatform } from '../../platform/fake';
import { ZoneSearchStatus } from '../models/zone_search_result';
import { AuthService } from '../services/auth_service';
import { startApiTestServer } from './api_test_server';
import { ZonesApiService } from './zones_api_service';

const api = startApiTestServer();
const service = new ZonesApiService();

const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });
/**
 * A valid zone by default; extra is spread last, so a test can replace one value, such as
 * radiusMeters, and keep the rest.
 */
const zone = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Zone ${id}`,
  type: 'PUBLIC',
  latitude: 40.4,
  longitude: -3.7,
  radiusMeters: 200,
  ...extra,
});

function activeZonesAnswer(reply: () => Response) {
  api.server.use(http.get(api.url('/zones/active'), reply));
}

/** Presence answers per zone id; ids not listed answer outside. Tracks how many checks overlap. */
function presenceAnswers(byZone: Record<string, () => Response>) {
  // The caller gets this same object and the handler keeps changing it, so read max only after the
  // service call has finished. A max of 1 means that no two checks were open at once.
  const overlap = { current: 0, max: 0 };
  api.server.use(
    http.post(api.url('/zones/:zoneId/check-presence'), async ({ params }) => {
      overlap.current += 1;
      overlap.max = Math.max(overlap.max, overlap.current);
      // Gives a parallel caller the chance to send its next check before this one answers.
      await new Promise((resolve) => setTimeout(resolve, 0));
      overlap.current -= 1;
      // The path parameter arrives decoded, so the table uses the plain id: the key 'z 1' answers
      // a request to /zones/z%201/check-presence.
      const reply = byZone[String(params.zoneId)];
      return reply ? reply() : MswResponse.json(ok({ insideZone: false, canUseRadar: false }));
    }),
  );
  return overlap;
}

/**
 * Leaves out the request for the zone list, so the length of the result is the number of zones
 * asked.
 */
const presenceOrder = () =>
  api.requests.filter((r) => r.url.endsWith('/check-presence')).map((r) => new URL(r.url).pathname);

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // One test spies on the global AbortSignal.timeout; without this the spy would stay in place for
  // the tests after it.
  vi.restoreAllMocks();
  AuthService.resetForTests();
});

describe('getActiveZones', () => {
  it('returns the zones in the order received, without a bearer token and with a 5-second limit', async () => {
    // A token is stored first, so the missing header below shows that the list request leaves it
    // out, not that there was none to send.
    await new AuthService().saveToken('access');
    const timeout = vi.spyOn(AbortSignal, 'timeout');
    // The ids arrive as b, a so that any sorting by id would show.
    activeZonesAnswer(() => MswResponse.json(ok([zone('b'), zone('a')])));
    const zones = await service.getActiveZones();
    expect(zones.map((z) => z.id)).toEqual(['b', 'a']);
    const [request] = api.requests;
    expect(request?.headers.has('authorization')).toBe(false);
    expect(request?.headers.get('content-type')).toBe('application/json');
    expect(timeout).toHaveBeenCalledWith(5000);
  });

  // A single unreadable zone empties the whole list: zone a is valid in the first row and is still
  // dropped. Status 201 is refused here, although a presence check accepts it.
  it.each<[string, () => Response]>([
    ['a radius with a fraction', () => MswResponse.json(ok([zone('a'), zone('b', { radiusMeters: 150.5 })]))],
    ['a zone without "id"', () => MswResponse.json(ok([{ name: 'No id' }]))],
    ['HTTP 500', () => MswResponse.json(ok([zone('a')]), { status: 500 })],
    ['HTTP 201', () => MswResponse.json(ok([zone('a')]), { status: 201 })],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 1, data: [zone('a')] })],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 })],
    ['data that is not a list', () => MswResponse.json(ok({ zones: [] }))],
    ['a body that is not JSON', () => MswResponse.text('down')],
    ['a network failure', () => MswResponse.error()],
  ])('returns an empty list on %s', async (_, reply) => {
    activeZonesAnswer(reply);
    await expect(service.getActiveZones()).resolves.toEqual([]);
  });

  it('reads a radius written as 150.0, which JSON cannot tell from 150', async () => {
    // The body is written by hand because serialising the number 150.0 would give 150 and lose the
    // form under test. It also shows that type and coordinates may be missing from a zone.
    activeZonesAnswer(
      () => new Response('{"estado":"ok","codigo":0,"data":[{"id":"a","name":"A","radiusMeters":150.0}]}'),
    );
    expect((await service.getActiveZones())[0]?.radiusMeters).toBe(150);
  });
});

describe('checkPresence', () => {
  it('posts the coordinates to the zone and reads the verdict', async () => {
    presenceAnswers({
      'z 1': () => MswResponse.json(ok({ insideZone: true, canUseRadar: true, zoneId: 'z 1' })),
    });
    const result = await service.checkPresence('z 1', 40.5, -3.25);
    // The answer has no zoneName, so the empty string is the reader's default for it.
    expect(result).toMatchObject({ insideZone: true, canUseRadar: true, zoneId: 'z 1', zoneName: '' });
    const [request] = api.requests;
    expect(new URL(request!.url).pathname).toBe('/zones/z%201/check-presence');
    expect(await request?.json()).toEqual({ latitude: 40.5, longitude: -3.25 });
    expect(request?.headers.get('content-type')).toBe('application/json');
  });

  it.each([
    ['with the access token when signed in', 'access', 'Bearer access'],
    ['without a token when signed out', null, null],
  ])('checks %s, so the backend knows who was inside', async (_name, token, header) => {
    // The token is saved through a separate AuthService, so the request can only carry it if the
    // stored token is shared between instances.
    if (token) await new AuthService().saveToken(token);
    presenceAnswers({});
    await service.checkPresence('z', 1, 2);
    expect(api.requests[0]?.headers.get('authorization')).toBe(header);
  });

  // The id must stay one path segment. Unencoded, /zones/../users/me/check-presence would be
  // normalised to /users/me/check-presence; with the slashes encoded as %2F, the dots are no
  // longer a segment of their own.
  it('keeps a zone id from reaching another path', async () => {
    presenceAnswers({});
    await service.checkPresence('../users/me', 1, 2);
    expect(new URL(api.requests[0]!.url).pathname).toBe('/zones/..%2Fusers%2Fme/check-presence');
  });

  // The boolean says whether a verdict is read at all, not what it says. The 201 row shows that
  // canUseRadar alone is enough for a readable answer, and 'yes' shows that text is not converted
  // to a boolean.
  it.each<[string, () => Response, boolean]>([
    ['HTTP 201', () => MswResponse.json(ok({ canUseRadar: true }), { status: 201 }), true],
    ['HTTP 404', () => MswResponse.json(ok({ canUseRadar: true }), { status: 404 }), false],
    [
      'a non-zero code',
      () => MswResponse.json({ estado: 'ok', codigo: 2, data: { canUseRadar: true } }),
      false,
    ],
    ['null data', () => MswResponse.json(ok(null)), false],
    ['a wrong type', () => MswResponse.json(ok({ canUseRadar: 'yes' })), false],
    ['a network failure', () => MswResponse.error(), false],
  ])('%s: read %s', async (_, reply, read) => {
    presenceAnswers({ z: reply });
    expect((await service.checkPresence('z', 1, 2)) !== null).toBe(read);
  });
});

describe('findZoneSearch', () => {
  const threeZones = () => MswResponse.json(ok([zone('a'), zone('b'), zone('c')]));

  it('checks the zones one after the other until one lets the radar run', async () => {
    activeZonesAnswer(threeZones);
    // Zone a says inside but not for the radar, and b fails outright; neither may end the search,
    // so c is still reached and its verdict returned.
    const overlap = presenceAnswers({
      a: () => MswResponse.json(ok({ insideZone: true, canUseRadar: false, zoneId: 'a' })),
      b: () => MswResponse.error(),
      c: () => MswResponse.json(ok({ insideZone: true, canUseRadar: true, zoneId: 'c', zoneName: 'Zone c' })),
    });
    const result = await service.findZoneSearch(40.41, -3.7);
    expect(result.status).toBe(ZoneSearchStatus.found);
    expect(result.activeZoneCount).toBe(3);
    expect(result.presence).toMatchObject({ zoneId: 'c', zoneName: 'Zone c', canUseRadar: true });
    expect(presenceOrder()).toEqual([
      '/zones/a/check-presence',
      '/zones/b/check-presence',
      '/zones/c/check-presence',
    ]);
    expect(overlap.max).toBe(1);
  });

  it('stops at the first zone found', async () => {
    activeZonesAnswer(threeZones);
    // Zone a is not in the table and answers outside, b matches, and c is never asked: two checks,
    // while the count still reports the three listed zones.
    presenceAnswers({ b: () => MswResponse.json(ok({ canUseRadar: true, zoneId: 'b' })) });
    const result = await service.findZoneSearch(1, 2);
    expect([result.status, result.presence?.zoneId, result.activeZoneCount]).toEqual(['found', 'b', 3]);
    expect(presenceOrder()).toHaveLength(2);
  });

  // canUseRadar decides, not insideZone. The verdicts are dropped as well: presence is null even
  // though each zone reported the phone inside.
  it('is outside all zones when every zone says inside but not for the radar', async () => {
    activeZonesAnswer(threeZones);
    const inside = () => MswResponse.json(ok({ insideZone: true, canUseRadar: false }));
    presenceAnswers({ a: inside, b: inside, c: inside });
    const result = await service.findZoneSearch(1, 2);
    expect([result.status, result.presence, result.activeZoneCount]).toEqual(['outsideAllZones', null, 3]);
    expect(presenceOrder()).toHaveLength(3);
  });

  // A list that cannot be loaded or parsed is a network error, even when the status was 200. A
  // readable envelope without usable zones, failed or empty, means no active zones. In both cases
  // the count is 0 and no position is sent.
  it.each<[string, () => Response, ZoneSearchStatus]>([
    ['HTTP 500', () => MswResponse.json(ok([zone('a')]), { status: 500 }), 'networkError'],
    ['a network failure', () => MswResponse.error(), 'networkError'],
    ['a body that is not JSON', () => MswResponse.text('oops'), 'networkError'],
    ['a zone without "id"', () => MswResponse.json(ok([zone('a'), { name: 'No id' }])), 'networkError'],
    [
      'a failed envelope with HTTP 200',
      () => MswResponse.json({ estado: 'fail', codigo: 1, data: null }),
      'noActiveZones',
    ],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 }), 'noActiveZones'],
    ['an empty list', () => MswResponse.json(ok([])), 'noActiveZones'],
  ])('%s gives %s with no presence check', async (_, reply, status) => {
    activeZonesAnswer(reply);
    const result = await service.findZoneSearch(1, 2);
    expect([result.status, result.presence, result.activeZoneCount]).toEqual([status, null, 0]);
    expect(presenceOrder()).toEqual([]);
  });
});
