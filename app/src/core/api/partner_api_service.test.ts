/*
 * Drives the partner calls through the real client against a mock HTTP server, checking both what
 * is sent and how each answer is turned into a value, null, an empty list or an error. Handlers
 * are installed inside each test before the call, and the recorded requests are read afterwards.
 * The error texts depend on the language singleton, so the cleanup between tests is part of what
 * makes the expected messages hold.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { installFakePlatform } from '../../platform/fake';
import { PartnerStatus, PartnerZone } from '../models/partner';
import { AuthService } from '../services/auth_service';
import { LanguageService } from '../services/language_service';
import { ApiClient } from './api_client';
import { startApiTestServer } from './api_test_server';
import { PartnerApiError, PartnerApiService } from './partner_api_service';

const api = startApiTestServer();
const service = new PartnerApiService();

const request = { id: 'p-1', name: 'Café Central', status: 'PENDING', createdAt: '2030-05-01T10:00:00Z' };
/**
 * Wraps a payload with neither "estado" nor "codigo". The service reads "data" directly, so such a
 * body is enough for a success, and as a refusal it brings no message of its own.
 */
const data = (payload: unknown, status = 200) => MswResponse.json({ data: payload }, { status });

beforeEach(() => {
  installFakePlatform();
});

// The language reset matters beyond its own tests: one case switches to English, while later ones
// expect Spanish texts, which the service picks when no language instance exists.
afterEach(() => {
  LanguageService.resetForTests();
  ApiClient.resetForTests();
  AuthService.resetForTests();
});

describe('getMyPartnerRequest', () => {
  it('reads "data" without looking at the envelope', async () => {
    api.server.use(http.get(api.url('/partners/my-request'), () => data({ ...request, status: 'VERIFIED' })));
    expect((await service.getMyPartnerRequest())?.status).toBe(PartnerStatus.verified);
  });

  it('yields none for a user who never applied', async () => {
    // The status is checked before the body is read, so a 404 gives null whatever "data" holds.
    api.server.use(http.get(api.url('/partners/my-request'), () => data(null, 404)));
    expect(await service.getMyPartnerRequest()).toBeNull();
  });

  // The first three replies have status 200, so they get past the status check and fail while
  // being decoded. An undefined createdAt is dropped by JSON serialisation, which makes the key
  // absent rather than null.
  it.each([
    ['"data" is null', () => data(null)],
    ['the request lacks a date', () => data({ ...request, createdAt: undefined })],
    ['the body is not JSON', () => MswResponse.text('<html>')],
    ['the network fails', () => MswResponse.error()],
  ])('raises when %s', async (_name, reply) => {
    api.server.use(http.get(api.url('/partners/my-request'), reply));
    await expect(service.getMyPartnerRequest()).rejects.toThrow();
  });
});

describe('requestPartner', () => {
  it('sends the three texts and reads the new request', async () => {
    // Answers 201 here; the service accepts 200 and 201 alike for a new request.
    api.server.use(http.post(api.url('/partners/request'), () => data(request, 201)));
    const created = await service.requestPartner('Café Central', 'CAFE', 'Un café');
    expect(created.id).toBe('p-1');
    expect(await api.requestsTo('/partners/request')[0]!.json()).toEqual({
      name: 'Café Central',
      type: 'CAFE',
      description: 'Un café',
    });
  });

  // The body is {"data":null}, with no message to show, so the service's own text is used. A 409
  // has a fixed sentence, while other statuses are put into the text: 400 in Spanish ends in
  // "(400)", 500 in English in "(500)".
  it.each([
    ['es', 409, 'Ya tienes una solicitud de partner activa o en revisión'],
    ['es', 400, 'Error al enviar la solicitud (400)'],
    ['en', 409, 'You already have a partner request that is active or under review'],
    ['en', 500, 'Could not send the request (500)'],
  ] as const)('in %s answers a bare %i with "%s"', async (language, status, message) => {
    // Installs a fresh fake platform to get a handle on its preferences. The language has to be
    // stored before init runs on that platform, or the case would not be tested in its own
    // language.
    const fake = installFakePlatform();
    fake.preferences.values.set('app_language', language);
    await LanguageService.init(fake.platform);
    api.server.use(http.post(api.url('/partners/request'), () => data(null, status)));
    // Turning the rejection into a value allows two checks on one call: the class and the exact
    // message.
    const error = await service.requestPartner('a', 'b', 'c').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PartnerApiError);
    expect((error as Error).message).toBe(message);
  });

  it("shows the backend's own message of a refusal, which names the field", async () => {
    // A message in the body wins over the service's own text, so the "(400)" sentence must not
    // appear here.
    api.server.use(
      http.post(api.url('/partners/request'), () =>
        MswResponse.json({ estado: 'fail', mensaje: 'Name: at most 120 characters.' }, { status: 400 }),
      ),
    );
    await expect(service.requestPartner('a', 'b', 'c')).rejects.toThrow('Name: at most 120 characters.');
  });
});

describe('getMyPartnerId and getMyPartnerZones', () => {
  const zone = { id: 'z1', name: 'Terraza', status: 'ACTIVE', radiusMeters: 150 };

  it('take the first partner account and list its zones', async () => {
    // Two accounts are offered but only the first one's zone path has a handler, so picking acc-2
    // would not produce the zones expected below.
    api.server.use(
      http.get(api.url('/partners/me'), () => data([{ id: 'acc-1' }, { id: 'acc-2' }])),
      http.get(api.url('/partners/acc-1/zones'), () =>
        data([zone, { ...zone, id: 'z2', radiusMeters: null }]),
      ),
    );
    expect(await service.getMyPartnerId()).toBe('acc-1');
    expect(await service.getMyPartnerZones()).toEqual([
      new PartnerZone('z1', 'Terraza', 'ACTIVE', 150),
      new PartnerZone('z2', 'Terraza', 'ACTIVE', null),
    ]);
    // The account id is not cached: listing the zones looks it up again, so the two calls above
    // make two requests to this path.
    expect(api.requestsTo('/partners/me')).toHaveLength(2);
  });

  // The 403 reply carries a usable account on purpose: only the status check can explain the null.
  // The other two arrive with status 200 and exercise an empty list and an undefined "data".
  it.each([
    ['an empty list', () => data([])],
    ['no "data"', () => MswResponse.json({})],
    ['status 403', () => data([{ id: 'acc-1' }], 403)],
  ])('find no account with %s, and make no second request', async (_name, reply) => {
    api.server.use(http.get(api.url('/partners/me'), reply));
    expect(await service.getMyPartnerId()).toBeNull();
    expect(await service.getMyPartnerZones()).toEqual([]);
    expect(api.requests.filter((r) => r.url.includes('/zones'))).toHaveLength(0);
  });

  it('list no zones when the zone list is refused', async () => {
    // The refused reply still contains a valid zone, which shows that the status decides and not
    // the body.
    api.server.use(
      http.get(api.url('/partners/me'), () => data([{ id: 'acc-1' }])),
      http.get(api.url('/partners/acc-1/zones'), () => data([zone], 500)),
    );
    expect(await service.getMyPartnerZones()).toEqual([]);
  });
});

describe('getZoneStats', () => {
  it('reads the counts, and yields none for another status', async () => {
    api.server.use(
      http.get(api.url('/partners/zones/z1/stats'), () =>
        data({ detections: 5, glints: 3, matched: 2, unlocked: 1 }),
      ),
      http.get(api.url('/partners/zones/z2/stats'), () => data(null, 404)),
    );
    expect((await service.getZoneStats('z1'))?.matched).toBe(2);
    expect(await service.getZoneStats('z2')).toBeNull();
  });
});

describe('createZone', () => {
  const zone = {
    partnerId: 'acc-1',
    name: 'Terraza',
    description: 'Al aire libre',
    locality: 'Madrid',
    latitude: 40.4,
    longitude: -3.7,
    radiusMeters: 500,
  };

  it('posts the zone as a partner zone, members in order', async () => {
    api.server.use(http.post(api.url('/zones'), () => data({}, 201)));
    await service.createZone(zone);
    const sent = (await api.requestsTo('/zones')[0]!.json()) as Record<string, unknown>;
    // JSON keeps the order in which the service writes the members, so comparing the key list pins
    // both the set of keys and their order.
    expect(Object.keys(sent)).toEqual([
      'partnerId',
      'name',
      'type',
      'description',
      'locality',
      'latitude',
      'longitude',
      'radiusMeters',
    ]);
    // The caller's zone has no type; the service adds this constant itself.
    expect(sent.type).toBe('PARTNER');
  });

  it('raises with the status when refused', async () => {
    api.server.use(http.post(api.url('/zones'), () => data(null, 422)));
    // The reply has no message and no language is set, so the Spanish text with the status is
    // expected.
    await expect(service.createZone(zone)).rejects.toThrow(
      new PartnerApiError('Error al crear la zona (422)'),
    );
  });
});

describe('toggleZone', () => {
  const path = '/partners/acc-1/zones/z1/toggle';

  it('sends the body "{}"', async () => {
    api.server.use(http.patch(api.url(path), () => data({})));
    await service.toggleZone('acc-1', 'z1');
    // Compared as raw text, because the service passes this literal to patch rather than
    // serialising an object.
    expect(await api.requestsTo(path)[0]!.text()).toBe('{}');
  });

  // Covers the order of choice for the detail: "mensaje", then "message", then "Error 403". A body
  // that does not parse to a JSON object, such as HTML or a list, is shown as it came. The status
  // always leads in brackets, so a list sent with 500 becomes [500] ["x"].
  it.each([
    [
      '"mensaje"',
      () => MswResponse.json({ mensaje: 'No es tuya', message: 'Not yours' }, { status: 403 }),
      '[403] No es tuya',
    ],
    ['"message" only', () => MswResponse.json({ message: 'Not yours' }, { status: 403 }), '[403] Not yours'],
    ['neither member', () => MswResponse.json({ error: 'x' }, { status: 403 }), '[403] Error 403'],
    [
      'an HTML body',
      () => MswResponse.text('<h1>Forbidden</h1>', { status: 403 }),
      '[403] <h1>Forbidden</h1>',
    ],
    ['a JSON list', () => MswResponse.json(['x'], { status: 500 }), '[500] ["x"]'],
  ])('raises with %s', async (_name, reply, message) => {
    api.server.use(http.patch(api.url(path), reply));
    await expect(service.toggleZone('acc-1', 'z1')).rejects.toThrow(new PartnerApiError(message));
  });
});

describe('deleteZone', () => {
  const path = '/partners/acc-1/zones/z1';

  // Unlike toggling, a refused delete shows the message without a status prefix, and an object
  // with no message falls back to a fixed text.
  it.each([
    ['its "mensaje"', () => MswResponse.json({ mensaje: 'Zona activa' }, { status: 409 }), 'Zona activa'],
    ['its "message"', () => MswResponse.json({ message: 'Active zone' }, { status: 409 }), 'Active zone'],
    ['the default text', () => MswResponse.json({}, { status: 500 }), 'Error al eliminar la zona'],
  ])('raises with %s when refused', async (_name, reply, message) => {
    api.server.use(http.delete(api.url(path), reply));
    await expect(service.deleteZone('acc-1', 'z1')).rejects.toThrow(new PartnerApiError(message));
  });

  it('fails with the decoding error on a body that is not JSON, and succeeds on 200', async () => {
    // The service parses a refused delete's body outside any try, so the parser's SyntaxError
    // reaches the caller instead of a PartnerApiError.
    api.server.use(http.delete(api.url(path), () => MswResponse.text('<html>', { status: 502 })));
    await expect(service.deleteZone('acc-1', 'z1')).rejects.toThrow(SyntaxError);
    // A handler added later takes precedence over the earlier one for the same path, so the second
    // call gets the 200.
    api.server.use(http.delete(api.url(path), () => data({})));
    await expect(service.deleteZone('acc-1', 'z1')).resolves.toBeUndefined();
  });
});

describe('path segments', () => {
  it('are encoded, so an id cannot reach another path', async () => {
    // The :zoneId parameter matches a single segment. Left unencoded, "../me" would be resolved by
    // URL normalisation to /partners/me/stats; encoded, its slash becomes %2F and the id stays in
    // place.
    api.server.use(http.get(api.url('/partners/zones/:zoneId/stats'), () => data(null, 404)));
    await service.getZoneStats('../me');
    expect(new URL(api.requests[0]!.url).pathname).toBe('/partners/zones/..%2Fme/stats');
  });
});
