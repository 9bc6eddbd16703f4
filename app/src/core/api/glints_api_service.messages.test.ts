/*
 * Exercises the message calls of GlintsApiService against an MSW server, with signed-in state set
 * up before each test. A test installs one handler through its block's `answer` helper or
 * directly, calls the shared service, then checks the result and, for request tests, the recorded
 * request. The failure tables separate the contracts: getMessages throws with the HTTP status,
 * postMessage names the kind of outcome, sendMessage folds failures into null, and markAsRead
 * swallows them.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { GlintsApiService, MessagesLoadError } from './glints_api_service';

const api = startApiTestServer();
const service = new GlintsApiService();

/**
 * Both fields matter: `isOk` needs "estado" to be 'ok' and "codigo" to be 0, so a table row that
 * should fail on its envelope builds its own object instead.
 */
const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });
/**
 * `extra` is spread last, so a test can add fields or override the defaults.
 */
const message = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  glintId: 'g 1',
  content: `text ${id}`,
  ...extra,
});

signInForEachTest();

describe('getMessages', () => {
  // The `:id` pattern matches whatever id is sent, so a wrongly encoded id would still be
  // answered; the encoding is checked through the recorded requests.
  const answer = (reply: () => Response) => api.server.use(http.get(api.url('/glints/:id/messages'), reply));

  // m2 is sent before m1, so a service that sorted by id would fail here. m2 also has no isMine,
  // which must read as false.
  it("returns the conversation in the backend's order, from the glint's path", async () => {
    answer(() => MswResponse.json(ok([message('m2'), message('m1', { isMine: true })])));
    const messages = await service.getMessages('g 1');
    expect(messages.map((m) => [m.id, m.isMine])).toEqual([
      ['m2', false],
      ['m1', true],
    ]);
    expect(api.requestsTo('/glints/g%201/messages')).toHaveLength(1);
  });

  // The number is the HTTP status, not the envelope's codigo: a failed envelope with codigo 1 sent
  // as a 200 gives "Error 200". The HTTP 500 row carries a valid envelope, so only the status can
  // reject it, and one bad message fails the whole list rather than being dropped.
  it.each<[string, () => Response, number]>([
    ['HTTP 400', () => MswResponse.json({ estado: 'error', codigo: 400, data: null }, { status: 400 }), 400],
    ['HTTP 500', () => MswResponse.json(ok([]), { status: 500 }), 500],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 1, data: [] }), 200],
    ['data that is not a list', () => MswResponse.json(ok({ id: 'm1' })), 200],
    ['an unreadable message', () => MswResponse.json(ok([message('m1'), { id: 'm2' }])), 200],
    ['a body that is not JSON', () => MswResponse.text('<html>'), 200],
  ])('raises "Error <status>" on %s', async (_, reply, status) => {
    answer(reply);
    // Turning the rejection into a value lets one call be checked three ways; if the call resolved
    // instead, the list would fail the instance check.
    const failure = await service.getMessages('g1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(MessagesLoadError);
    expect((failure as MessagesLoadError).message).toBe(`Error ${status}`);
    expect((failure as MessagesLoadError).status).toBe(status);
  });

  it('lets a network failure through', async () => {
    answer(() => MswResponse.error());
    await expect(service.getMessages('g1')).rejects.toThrow();
  });

  // The space in 'm 50' shows that the cursor is encoded: it travels as "m+50" and `searchParams`
  // decodes it back.
  it('asks for a page of older messages with its limit and the message before which it ends', async () => {
    answer(() => MswResponse.json(ok([message('m1')])));
    await service.getMessages('g1', { before: 'm 50', limit: 50 });
    const query = new URL(api.requests[0]?.url ?? '').searchParams;
    expect([query.get('limit'), query.get('before')]).toEqual(['50', 'm 50']);
  });

  // Both rows are 400s with the same envelope, so the flag can come only from `ended: true` in the
  // body.
  it.each([
    ['an ended conversation', { estado: 'fail', codigo: 1, ended: true, data: null }, true],
    ['one that never opened', { estado: 'fail', codigo: 1, data: null }, false],
  ])('tells %s by the 400 body', async (_, body, ended) => {
    answer(() => MswResponse.json(body, { status: 400 }));
    const failure = (await service.getMessages('g1').catch((error: unknown) => error)) as MessagesLoadError;
    expect([failure.status, failure.ended]).toEqual([400, ended]);
  });
});

describe('postMessage', () => {
  const answer = (reply: () => Response) => api.server.use(http.post(api.url('/glints/:id/messages'), reply));

  // Rows are matched partially, so 'sent' may carry its message as well. The unreadable 201 passes
  // the status check, fails in JSON.parse and comes out as refused with status 201, not as
  // unreachable, because an answer did arrive.
  it.each<[string, () => Response, Record<string, unknown>]>([
    ['a stored message', () => MswResponse.json(ok(message('m9')), { status: 201 }), { kind: 'sent' }],
    ['a network failure', () => MswResponse.error(), { kind: 'unreachable' }],
    [
      'an ended conversation',
      () => MswResponse.json({ estado: 'fail', ended: true, data: null }, { status: 400 }),
      { kind: 'ended' },
    ],
    [
      'a plain 400',
      () => MswResponse.json({ estado: 'fail', data: null }, { status: 400 }),
      { kind: 'refused', status: 400 },
    ],
    ['a rate limit', () => MswResponse.json({}, { status: 429 }), { kind: 'refused', status: 429 }],
    [
      'an unreadable answer',
      () => MswResponse.text('<html>', { status: 201 }),
      { kind: 'refused', status: 201 },
    ],
  ])('answers %s', async (_, reply, outcome) => {
    answer(reply);
    expect(await service.postMessage('g1', 'x', 'c-1')).toMatchObject(outcome);
  });
});

describe('sendMessage', () => {
  const answer = (reply: () => Response) => api.server.use(http.post(api.url('/glints/:id/messages'), reply));

  it('posts the text and the client id and returns the stored message', async () => {
    answer(() =>
      MswResponse.json(ok(message('m9', { isMine: true, clientMessageId: 'c-1' })), { status: 201 }),
    );
    const sent = await service.sendMessage('g 1', 'Hola', 'c-1');
    expect(sent).toMatchObject({ id: 'm9', isMine: true, clientMessageId: 'c-1' });
    const [request] = api.requestsTo('/glints/g%201/messages');
    expect(request?.method).toBe('POST');
    // `toEqual` covers the whole body, so an additional field in the payload would fail the test.
    expect(await request?.json()).toEqual({ content: 'Hola', clientMessageId: 'c-1' });
  });

  it('accepts the 200 of a repeated client id', async () => {
    answer(() => MswResponse.json(ok(message('m9'))));
    expect((await service.sendMessage('g1', 'x', 'c-1'))?.id).toBe('m9');
  });

  // The 400, 500 and failed-envelope rows hold a readable message, so null must come from the
  // status or the envelope. With no data the envelope is ok but its data is null, which
  // postMessage reports as refused and sendMessage turns into null.
  it.each<[string, () => Response]>([
    ['HTTP 400', () => MswResponse.json(ok(message('m9')), { status: 400 })],
    ['HTTP 500', () => MswResponse.json(ok(message('m9')), { status: 500 })],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 1, data: message('m9') })],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 })],
    ['an unreadable message', () => MswResponse.json(ok({ id: 'm9' }))],
    ['a body that is not JSON', () => MswResponse.text('<html>')],
    ['a network failure', () => MswResponse.error()],
  ])('returns null on %s', async (_, reply) => {
    answer(reply);
    await expect(service.sendMessage('g1', 'x', 'c-1')).resolves.toBeNull();
  });
});

describe('markAsRead', () => {
  it('posts to the read path without a body', async () => {
    api.server.use(http.post(api.url('/glints/:id/messages/read'), () => MswResponse.json(ok(null))));
    await service.markAsRead('g1');
    const [request] = api.requestsTo('/glints/g1/messages/read');
    expect(request?.method).toBe('POST');
    expect(await request?.text()).toBe('');
  });

  // The two rows take different routes: a 500 resolves and its status is not looked at, while a
  // network failure rejects and is caught.
  it.each<[string, () => Response]>([
    ['HTTP 500', () => MswResponse.json({}, { status: 500 })],
    ['a network failure', () => MswResponse.error()],
  ])('ignores %s', async (_, reply) => {
    api.server.use(http.post(api.url('/glints/:id/messages/read'), reply));
    await expect(service.markAsRead('g1')).resolves.toBeUndefined();
  });
});
