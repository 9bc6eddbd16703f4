/*
 * Pins the wire format of the proximity calls and how their answers are read, using a mock HTTP
 * server and a signed-in session. The first group compares request bodies as text; the later ones
 * are tables that pair a reply with a short label of the outcome. Most failures come back as null,
 * but reporting an event also distinguishes a refusal, which is returned, from an exhausted quota,
 * which is thrown.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { ProximityEventQueued, type ProximityEventSync } from '../models/proximity_event_response';
import { ProximityEventStatus } from '../models/proximity_event_result';
import { ProximitySignal } from '../proximity/proximity_signal';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { ProximityApiService, ProximityEventRefused, QuotaExceededException } from './proximity_api_service';

const api = startApiTestServer();
const service = new ProximityApiService();

/**
 * The success envelope around a payload. Cases that need a failed or incomplete envelope write it
 * out by hand instead.
 */
const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });
/**
 * Months count from zero, so 2 is March. The date is built in local time, which lets the expected
 * text 21:07:05.123 hold in whatever time zone the tests run.
 */
const signal = new ProximitySignal('0aff007b', 'ble_real', -62, new Date(2025, 2, 14, 21, 7, 5, 123));

// Registers the sign-in for the tests below; the first one relies on it when it expects the
// "Bearer access" header.
signInForEachTest();

/**
 * Returns the first recorded body for a path as raw text, so that key order and absent keys stay
 * visible, or null if no request arrived.
 */
const bodyOf = async (path: string) => {
  const [request] = api.requestsTo(path);
  return request ? await request.text() : null;
};

describe('requests', () => {
  it('registers the session id', async () => {
    api.server.use(http.post(api.url('/proximity/register-ble'), () => MswResponse.json(ok(null))));
    await service.registerBleId('0aff007b');
    expect(await bodyOf('/proximity/register-ble')).toBe('{"bleId":"0aff007b"}');
    expect(api.requests[0]?.headers.get('authorization')).toBe('Bearer access');
  });

  it('reports an event with its keys in order, the local detection time and no zone key', async () => {
    api.server.use(http.post(api.url('/proximity/events'), () => MswResponse.json(ok({}))));
    await service.sendProximityEvent('FRIENDSHIP', signal);
    // The time carries no zone suffix, so the offset travels beside it. getTimezoneOffset counts
    // minutes from local time to UTC, hence the minus: at UTC+1 it returns -60 and 60 is sent.
    // Comparing the whole string also proves that no zoneId key is present when no zone is passed.
    expect(await bodyOf('/proximity/events')).toBe(
      '{"mode":"FRIENDSHIP","signal":{"source":"ble_real","temporaryDeviceId":"0aff007b",' +
        `"detectedAt":"2025-03-14T21:07:05.123","rssi":-62,"utcOffsetMinutes":${-signal.detectedAt.getTimezoneOffset()}}}`,
    );
  });

  it('adds the zone when one is given', async () => {
    api.server.use(http.post(api.url('/proximity/events'), () => MswResponse.json(ok({}))));
    await service.sendProximityEvent('EVENTS', signal, 'z1');
    const body = JSON.parse((await bodyOf('/proximity/events')) ?? '');
    // The zone is appended after the signal at the top level, not placed inside the signal.
    expect(Object.keys(body)).toEqual(['mode', 'signal', 'zoneId']);
    expect(body.zoneId).toBe('z1');
  });

  it('asks for the result of one event and scans a zone', async () => {
    api.server.use(
      http.get(api.url('/proximity/events/e-1/result'), () => MswResponse.json(ok({ status: 'pending' }))),
      http.post(api.url('/proximity/zone-scan'), () => MswResponse.json(ok({ status: 'none' }))),
    );
    await service.getProximityEventResult('e-1');
    await service.zoneScan('EVENTS', 'z1');
    expect(api.requestsTo('/proximity/events/e-1/result')).toHaveLength(1);
    expect(await bodyOf('/proximity/zone-scan')).toBe('{"zoneId":"z1","mode":"EVENTS"}');
  });

  it('keeps an event id with path characters inside its one path segment', async () => {
    // The handler echoes the id it received through the message field. Its :id parameter matches
    // one segment only, so unencoded slashes would miss the handler, and getting "a/../b" back
    // shows that the id survived encoding and decoding.
    api.server.use(
      http.get(api.url('/proximity/events/:id/result'), ({ params }) =>
        MswResponse.json(ok({ status: 'failed', message: String(params.id) })),
      ),
    );
    const result = await service.getProximityEventResult('a/../b');
    expect(result?.message).toBe('a/../b');
  });
});

describe('sendProximityEvent answers', () => {
  // Installs the reply for the event path; each case calls it before sending.
  const answer = (reply: () => Response) => api.server.use(http.post(api.url('/proximity/events'), reply));

  // Only a boolean true counts as queued: the text 'true' is read as a synchronous answer without
  // a glint. A queued answer also needs its event id, or the result is null. The 500 case contains
  // a valid glint to show that the status outweighs the body. Refusals with 400 and 409 keep their
  // status, whereas a 429 whose body is not an object, or whose limit is text, gives null rather
  // than the quota error.
  it.each<[string, () => Response, string]>([
    ['a queued answer', () => MswResponse.json(ok({ queued: true, eventId: 'e1' })), 'queued e1'],
    [
      'a synchronous glint on 201',
      () => MswResponse.json(ok({ glint: { id: 'g1' } }), { status: 201 }),
      'sync g1',
    ],
    ['queued as text', () => MswResponse.json(ok({ queued: 'true', eventId: 'e1' })), 'sync none'],
    ['queued without an event id', () => MswResponse.json(ok({ queued: true })), 'nothing'],
    ['an event id that is a number', () => MswResponse.json(ok({ event: { id: 5 } })), 'nothing'],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 }), 'nothing'],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 3, data: {} }), 'nothing'],
    ['a refusal (409)', () => MswResponse.json({ estado: 'fail' }, { status: 409 }), 'refused 409'],
    ['a bad request (400)', () => MswResponse.json({ estado: 'fail' }, { status: 400 }), 'refused 400'],
    ['HTTP 500', () => MswResponse.json(ok({ glint: { id: 'g1' } }), { status: 500 }), 'nothing'],
    ['HTTP 401 that no refresh cures', () => MswResponse.json(ok({}), { status: 401 }), 'nothing'],
    ['a body that is not JSON', () => MswResponse.text('oops'), 'nothing'],
    ['a network failure', () => MswResponse.error(), 'nothing'],
    ['a 429 whose body is not JSON', () => MswResponse.text('slow down', { status: 429 }), 'nothing'],
    ['a 429 whose body is a list', () => MswResponse.json([1], { status: 429 }), 'nothing'],
    ['a 429 with a limit as text', () => MswResponse.json({ limit: 'ten' }, { status: 429 }), 'nothing'],
  ])('%s', async (_, reply, expected) => {
    answer(reply);
    const response = await service.sendProximityEvent('FRIENDSHIP', signal);
    // Collapses the possible results into one label. The synchronous answer is imported as a type
    // only and has no class to test at run time, so it is what remains after null, refused and
    // queued are ruled out.
    const read =
      response === null
        ? 'nothing'
        : response instanceof ProximityEventRefused
          ? `refused ${response.status}`
          : response instanceof ProximityEventQueued
            ? `queued ${response.eventId}`
            : `sync ${(response as ProximityEventSync).glint?.id ?? 'none'}`;
    expect(read).toBe(expected);
  });

  it('raises the quota error from the top level of a 429 body, numbers truncated', async () => {
    // The quota fields sit beside "estado" rather than under "data". The nested quotaType 'other'
    // is a decoy that would surface if the wrong level were read, and used: 10.7 must arrive as
    // 10.
    answer(() =>
      MswResponse.json(
        {
          estado: 'fail',
          quotaType: 'GLINT_DETECTION',
          plan: 'FREE',
          limit: 10,
          used: 10.7,
          remaining: 0,
          resetAt: '2025-03-15T00:00:00Z',
          upgradeHint: 'PLUS',
          data: { quotaType: 'other' },
        },
        { status: 429 },
      ),
    );
    // Catching the error as a value lets both its class and its fields be checked from a single
    // call.
    const error = await service.sendProximityEvent('FRIENDSHIP', signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuotaExceededException);
    expect(error).toMatchObject({
      quotaType: 'GLINT_DETECTION',
      plan: 'FREE',
      limit: 10,
      used: 10,
      remaining: 0,
      resetAt: '2025-03-15T00:00:00Z',
      upgradeHint: 'PLUS',
    });
  });

  it('raises the quota error for a 429 object without any quota key', async () => {
    // An empty object is enough to raise the error: missing quota keys are tolerated, while a
    // limit of the wrong type, in the table above, is not.
    answer(() => MswResponse.json({}, { status: 429 }));
    await expect(service.sendProximityEvent('FRIENDSHIP', signal)).rejects.toBeInstanceOf(
      QuotaExceededException,
    );
  });
});

describe('getProximityEventResult answers', () => {
  const answer = (reply: () => Response) =>
    api.server.use(http.get(api.url('/proximity/events/e1/result'), reply));

  // Status text is matched with exact case, so "COMPLETED" reads as pending, as if the event were
  // still open. A numeric status gives null instead. Only 200 is accepted here: 201 yields
  // nothing, although the same status is fine when an event is sent.
  it.each<[string, () => Response, string]>([
    [
      'completed with a glint',
      () => MswResponse.json(ok({ status: 'completed', glint: { id: 'g1' } })),
      'completed g1',
    ],
    ['capitals', () => MswResponse.json(ok({ status: 'COMPLETED' })), 'pending -'],
    ['failed', () => MswResponse.json(ok({ status: 'failed', message: 'No' })), 'failed -'],
    ['HTTP 201', () => MswResponse.json(ok({ status: 'completed' }), { status: 201 }), 'nothing'],
    ['HTTP 404', () => MswResponse.json(ok({ status: 'completed' }), { status: 404 }), 'nothing'],
    ['a numeric status', () => MswResponse.json(ok({ status: 2 })), 'nothing'],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0, data: null }), 'nothing'],
    ['a network failure', () => MswResponse.error(), 'nothing'],
  ])('%s', async (_, reply, expected) => {
    answer(reply);
    const result = await service.getProximityEventResult('e1');
    // Joins status and glint id, with "-" for no glint, so a case such as "completed g1" checks
    // both at once.
    expect(result === null ? 'nothing' : `${result.status} ${result.glint?.id ?? '-'}`).toBe(expected);
  });

  it('keeps the message of a failed event', async () => {
    answer(() => MswResponse.json(ok({ status: 'failed', message: 'Sin pareja' })));
    expect(await service.getProximityEventResult('e1')).toMatchObject({
      status: ProximityEventStatus.failed,
      message: 'Sin pareja',
    });
  });
});

describe('zoneScan answers', () => {
  const answer = (reply: () => Response) => api.server.use(http.post(api.url('/proximity/zone-scan'), reply));

  // A match needs both the status and a glint: "matched" alone still gives a result, but one that
  // does not count as a match, while a missing status gives null. A 429 is also just null here,
  // unlike in sendProximityEvent, where an object body raises the quota error.
  it.each<[string, () => Response, string]>([
    ['a match', () => MswResponse.json(ok({ status: 'matched', glint: { id: 'g1' } })), 'matched'],
    [
      'a match on 201',
      () => MswResponse.json(ok({ status: 'matched', glint: { id: 'g1' } }), { status: 201 }),
      'matched',
    ],
    ['matched without a glint', () => MswResponse.json(ok({ status: 'matched' })), 'not matched'],
    ['no status', () => MswResponse.json(ok({ glint: { id: 'g1' } })), 'nothing'],
    ['HTTP 429', () => MswResponse.json({ quotaType: 'x' }, { status: 429 }), 'nothing'],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 1 }), 'nothing'],
    ['a network failure', () => MswResponse.error(), 'nothing'],
  ])('%s', async (_, reply, expected) => {
    answer(reply);
    const result = await service.zoneScan('EVENTS', 'z1');
    // Keeps null apart from a result without a match, since the service reports these differently.
    expect(result === null ? 'nothing' : result.isMatched ? 'matched' : 'not matched').toBe(expected);
  });
});

describe('registerBleId', () => {
  // Registration returns nothing on success either, so a caller cannot tell these failures from a
  // registered id.
  it.each<[string, () => Response]>([
    ['HTTP 500', () => MswResponse.json({}, { status: 500 })],
    ['a network failure', () => MswResponse.error()],
  ])('ignores %s', async (_, reply) => {
    api.server.use(http.post(api.url('/proximity/register-ble'), reply));
    await expect(service.registerBleId('0aff007b')).resolves.toBeUndefined();
  });
});
