/*
 * Checks how GlintsApiService lists glints, acts on one and reads a peer's profile, using canned
 * MSW answers and a signed-in session for each test. The four actions run through one shared
 * table, since they differ only in the last path segment and in how a 429 is treated, which has
 * its own block. The list call is expected to throw on failure, the actions to give null, and the
 * peer call to return a result tagged by kind.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { GlintsApiService } from './glints_api_service';
import { QuotaExceededException } from './proximity_api_service';

const api = startApiTestServer();
/**
 * One instance serves the whole file; session state lives outside it and is renewed around each
 * test.
 */
const service = new GlintsApiService();

const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });

signInForEachTest();

describe('getGlints', () => {
  const answer = (reply: () => Response) => api.server.use(http.get(api.url('/glints'), reply));

  // The ids come as b, a, so sorting would show. The second entry has an id alone, which is enough
  // for a readable glint.
  it("returns the backend's list in order, asked for without a query", async () => {
    answer(() => MswResponse.json(ok([{ id: 'b', status: 'LIKED' }, { id: 'a' }])));
    const glints = await service.getGlints();
    expect(glints.map((g) => g.id)).toEqual(['b', 'a']);
    expect(new URL(api.requests[0]?.url ?? '').search).toBe('');
  });

  // An empty list is data, not missing data: `[]` passes the null check in getGlints, whereas the
  // "no data" row below throws.
  it('returns an empty list for an empty one', async () => {
    answer(() => MswResponse.json({ estado: 'ok', codigo: 0, data: [] }));
    await expect(service.getGlints()).resolves.toEqual([]);
  });

  // A 201 is refused here even with a good envelope, because the list call takes 200 alone, unlike
  // the actions below, which also take 201.
  it.each<[string, () => Response, string]>([
    ['HTTP 500', () => MswResponse.json(ok([]), { status: 500 }), 'Error cargando glints (500)'],
    ['HTTP 201', () => MswResponse.json(ok([]), { status: 201 }), 'Error cargando glints (201)'],
    [
      'a failed envelope',
      () => MswResponse.json({ estado: 'fail', codigo: 1, data: [] }),
      'Error cargando glints (200)',
    ],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 }), 'Error cargando glints (200)'],
  ])('raises on %s', async (_, reply, message) => {
    answer(reply);
    await expect(service.getGlints()).rejects.toThrow(message);
  });

  // These errors arise before the status message is built, from parsing or from the request
  // itself, so the test asks only for a rejection and not for a text.
  it.each<[string, () => Response]>([
    ['a body that is not JSON', () => MswResponse.text('<html>')],
    ['a glint without an id', () => MswResponse.json(ok([{ status: 'LIKED' }]))],
    ['data that is not a list', () => MswResponse.json(ok({ id: 'a' }))],
    ['a network failure', () => MswResponse.error()],
  ])('lets %s through as an error', async (_, reply) => {
    answer(reply);
    await expect(service.getGlints()).rejects.toThrow();
  });
});

/**
 * The names serve twice, as method names on the service and as the last path segment, so each must
 * stay equal to both.
 */
type Action = 'unlock' | 'like' | 'block' | 'unblock';
const actions: readonly Action[] = ['unlock', 'like', 'block', 'unblock'];

describe.each(actions)('%s', (action) => {
  const answer = (reply: () => Response) =>
    api.server.use(http.post(api.url(`/glints/:id/${action}`), reply));
  const run = (id = 'g1') => service[action](id);

  it('posts to the glint path without a body and returns the glint', async () => {
    answer(() => MswResponse.json(ok({ id: 'g1', status: 'UNLOCKED' })));
    expect((await run())?.status).toBe('UNLOCKED');
    const [request] = api.requestsTo(`/glints/g1/${action}`);
    expect(request?.method).toBe('POST');
    expect(await request?.text()).toBe('');
  });

  // The last column is the id expected back, or null. The failed envelope and the 404 carry a
  // readable glint, so the refusal must come from the envelope or the status. A score of 1.5 makes
  // the glint unreadable, which also ends as null. The non-JSON 429 matters for unlock: with no
  // quota to read from it, there is nothing to throw.
  it.each<[string, () => Response, string | null]>([
    ['HTTP 201', () => MswResponse.json(ok({ id: 'g1' }), { status: 201 }), 'g1'],
    ['an ok envelope without data', () => MswResponse.json({ estado: 'ok', codigo: 0 }), null],
    ['a failed envelope', () => MswResponse.json({ estado: 'fail', codigo: 2, data: { id: 'g1' } }), null],
    ['HTTP 404', () => MswResponse.json(ok({ id: 'g1' }), { status: 404 }), null],
    [
      'a glint with a fractional score',
      () => MswResponse.json(ok({ id: 'g1', compatibilityScore: 1.5 })),
      null,
    ],
    ['a body that is not JSON', () => MswResponse.text('no'), null],
    ['a network failure', () => MswResponse.error(), null],
    ['a 429 whose body is not JSON', () => MswResponse.text('no', { status: 429 }), null],
  ])('%s', async (_, reply, id) => {
    answer(reply);
    // A null glint makes `?.id` undefined, so `?? null` brings it back to the table's null.
    expect((await run())?.id ?? null).toBe(id);
  });

  // 'a/b?c' must travel as a%2Fb%3Fc. Unencoded, the slash would add a path segment and the
  // question mark would start a query, so the request would go to a different path.
  it('keeps an id with path characters inside its one path segment', async () => {
    answer(() => MswResponse.json(ok({ id: 'x' })));
    await run('a/b?c');
    expect(api.requestsTo(`/glints/a%2Fb%3Fc/${action}`)).toHaveLength(1);
  });
});

describe('quota refusals', () => {
  // The quota fields sit beside each other at the top of the body, not under "data" as in an
  // envelope. The missing plan must read as null.
  it('unlock raises the quota error on 429, built from the top level', async () => {
    api.server.use(
      http.post(api.url('/glints/g1/unlock'), () =>
        MswResponse.json({ quotaType: 'GLINT_UNLOCK', remaining: 0 }, { status: 429 }),
      ),
    );
    const error = await service.unlock('g1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(QuotaExceededException);
    expect(error).toMatchObject({ quotaType: 'GLINT_UNLOCK', remaining: 0, plan: null });
  });

  // Only unlock looks at a 429 specially; for these three it is just a status other than 200 or
  // 201.
  it.each<Action>(['like', 'block', 'unblock'])('%s reads a 429 as nothing', async (action) => {
    api.server.use(http.post(api.url(`/glints/g1/${action}`), () => MswResponse.json({}, { status: 429 })));
    await expect(service[action]('g1')).resolves.toBeNull();
  });
});

describe('getPeer', () => {
  const answer = (reply: () => Response) => api.server.use(http.get(api.url('/glints/:id/peer'), reply));
  // 'yoga' is shared in lower case while the interest is 'Yoga', which sets up the letter-case
  // check. The failure table reuses this profile with one field spoiled.
  const full = {
    displayName: 'Lucía',
    avatarUrl: '/uploads/l.jpg',
    age: 31,
    genderIdentity: { category: 'OTHER', custom: 'Fluid' },
    about: 'Live music',
    goals: ['Planes tranquilos'],
    interests: ['Yoga'],
    sharedInterests: ['yoga'],
  };

  // ' YOGA' must match 'yoga' despite its capitals and leading space. 'Planes tranquilos' is in
  // the profile, but as a goal, so it is not a shared interest.
  it('reads the profile, with the shared interests recognised whatever their letter case', async () => {
    answer(() => MswResponse.json(ok(full)));
    const result = await service.getPeer('g/1');
    expect(new URL(api.requests[0]?.url ?? '').pathname).toBe('/glints/g%2F1/peer');
    // Narrows the result so that `profile` can be read, and puts the actual kind in the failure
    // message.
    if (result.kind !== 'found') throw new Error(result.kind);
    expect(result.profile).toMatchObject({ displayName: 'Lucía', age: 31, about: 'Live music' });
    expect(result.profile.genderIdentity).toEqual({ category: 'OTHER', custom: 'Fluid' });
    expect([result.profile.isShared(' YOGA'), result.profile.isShared('Planes tranquilos')]).toEqual([
      true,
      false,
    ]);
  });

  // A null age or gender identity is a valid answer, not a failure, and absent text and lists
  // become '' and [].
  it('reads a profile that shows almost nothing', async () => {
    answer(() => MswResponse.json(ok({ displayName: 'Ana', age: null, genderIdentity: null })));
    const result = await service.getPeer('g1');
    if (result.kind !== 'found') throw new Error(result.kind);
    expect(result.profile).toMatchObject({ age: null, genderIdentity: null, about: '', interests: [] });
  });

  // Only the 404 means unavailable. An age of '31' arrives in an ok envelope, but parsing it
  // throws and getPeer turns that into failed.
  it.each<[string, () => Response, string]>([
    ['a 404', () => MswResponse.json({ estado: 'error', codigo: 404 }, { status: 404 }), 'unavailable'],
    ['a 500', () => MswResponse.json({}, { status: 500 }), 'failed'],
    ['an age that is text', () => MswResponse.json(ok({ ...full, age: '31' })), 'failed'],
    ['a network failure', () => MswResponse.error(), 'failed'],
  ])('answers %s as %s', async (_, reply, kind) => {
    answer(reply);
    expect((await service.getPeer('g1')).kind).toBe(kind);
  });
});
