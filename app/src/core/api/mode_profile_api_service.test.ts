/*
 * Checks reading, saving and activating a mode profile through ModeProfileApiService, with MSW
 * standing in for the backend. A table ties each call to its HTTP method, path and a ready-made
 * run, so the same answers can be played against all three. The tests cover the path built from
 * the mode, the request sent, which statuses count as success, and the rule that a failed call
 * gives null instead of throwing.
 */
import { http, HttpResponse as MswResponse } from 'msw';
import { signInForEachTest, startApiTestServer } from './api_test_server';
import { ModeProfileApiService } from './mode_profile_api_service';

const api = startApiTestServer();
const service = new ModeProfileApiService();

const ok = (data: unknown) => ({ estado: 'ok', codigo: 0, mensaje: 'OK', data });

signInForEachTest();

type Call = 'get' | 'save' | 'activate';

/**
 * `method` is also the name of the MSW function that `answer` looks up, hence the lower case.
 * `path` must match what `run` requests, because the server refuses requests that have no handler.
 */
const calls: Record<Call, { method: 'get' | 'post'; path: string; run: () => Promise<unknown> }> = {
  get: { method: 'get', path: '/modes/friendship/profile', run: () => service.getModeProfile('FRIENDSHIP') },
  save: {
    method: 'post',
    path: '/modes/friendship/profile',
    run: () => service.saveModeProfile('FRIENDSHIP', { friendshipAboutText: 'Hi', goals: ['meet'] }),
  },
  activate: {
    method: 'post',
    path: '/modes/friendship/activate',
    run: () => service.activateMode('FRIENDSHIP'),
  },
};

/**
 * Call it before running the call; the handler lasts for the current test, as handlers are reset
 * after each one.
 */
function answer(call: Call, reply: () => Response) {
  const { method, path } = calls[call];
  api.server.use(http[method](api.url(path), reply));
}

describe('paths and requests', () => {
  // The mode's letter case must not reach the path: 'Activities' and 'NETWORKING' are requested as
  // activities and networking. `as const` keeps the call names as literals, so they can index the
  // object below.
  it.each([
    ['get', 'events', '/modes/events/profile'],
    ['get', 'FRIENDSHIP', '/modes/friendship/profile'],
    ['save', 'Activities', '/modes/activities/profile'],
    ['activate', 'NETWORKING', '/modes/networking/activate'],
  ] as const)('%s with %s goes to %s', async (call, mode, path) => {
    // Accepts whichever method the call uses, so one handler fits the three calls; the method
    // itself is covered where `answer` is used.
    api.server.use(http.all(api.url(path), () => MswResponse.json(ok({ exists: true }))));
    // The object holds functions, so only the one picked by `call` runs and a single request is
    // recorded.
    const result = await {
      get: () => service.getModeProfile(mode),
      save: () => service.saveModeProfile(mode, {}),
      activate: () => service.activateMode(mode),
    }[call]();
    expect(result).not.toBeNull();
    expect(api.requestsTo(path)).toHaveLength(1);
  });

  it('sends the body as JSON through the authenticated client', async () => {
    answer('save', () => MswResponse.json(ok({ exists: true, completionStatus: 80 })));
    const saved = await calls.save.run();
    expect(saved).toMatchObject({ exists: true, completionStatus: 80 });
    const [request] = api.requests;
    // The token is the default that signInForEachTest saves, so changing that default breaks this
    // line.
    expect(request?.headers.get('authorization')).toBe('Bearer access');
    expect(await request?.json()).toEqual({ friendshipAboutText: 'Hi', goals: ['meet'] });
  });

  it('activates with no body and reads the status', async () => {
    answer('activate', () =>
      MswResponse.json(ok({ mode: 'FRIENDSHIP', isEnabled: true, requiresZone: false })),
    );
    expect(await calls.activate.run()).toMatchObject({ mode: 'FRIENDSHIP', isEnabled: true });
    expect(await api.requests[0]?.text()).toBe('');
  });
});

describe('answers', () => {
  // A completionStatus of 72.9 must become 72: the fraction is dropped, where rounding would give
  // 73. Absent lists, preferences and text get empty values, so a new profile is still a result
  // and not null.
  it('reads a profile without "exists" as one not saved yet', async () => {
    answer('get', () => MswResponse.json(ok({ completionStatus: 72.9 })));
    expect(await service.getModeProfile('friendship')).toMatchObject({
      exists: false,
      completionStatus: 72,
      goals: [],
      availability: [],
      interests: [],
      preferences: {},
      friendshipAboutText: '',
    });
  });

  // One wrong element spoils the whole profile; it is not skipped to leave ['meet'].
  it('yields no profile when a goal is a number', async () => {
    answer('get', () => MswResponse.json(ok({ exists: true, goals: ['meet', 1] })));
    await expect(service.getModeProfile('friendship')).resolves.toBeNull();
  });

  // The body is good in each row, so the status decides. Saving accepts 201 as well, while reading
  // and activating do not, and 202 is refused even for a save.
  it.each([
    ['get', 201, false],
    ['save', 201, true],
    ['activate', 201, false],
    ['get', 204, false],
    ['save', 202, false],
  ] as const)('%s with HTTP %d: accepted %s', async (call, status, accepted) => {
    answer(call, () => MswResponse.json(ok({ exists: true }), { status }));
    expect((await calls[call].run()) !== null).toBe(accepted);
  });

  // Several rows carry usable data beside one fault, so that fault alone must cause the null. Code
  // 3 with 'ok' and 'fail' with code 0 show that both halves of the success rule are needed.
  const failures: [string, () => Response][] = [
    ['HTTP 500', () => MswResponse.json(ok({ exists: true }), { status: 500 })],
    [
      'HTTP 404',
      () => MswResponse.json({ estado: 'fail', codigo: 1, mensaje: 'No', data: null }, { status: 404 }),
    ],
    [
      'success state with a non-zero code',
      () => MswResponse.json({ estado: 'ok', codigo: 3, data: { exists: true } }),
    ],
    ['failed state', () => MswResponse.json({ estado: 'fail', codigo: 0, data: { exists: true } })],
    ['no data', () => MswResponse.json({ estado: 'ok', codigo: 0 })],
    ['null data', () => MswResponse.json(ok(null))],
    ['data of the wrong type', () => MswResponse.json(ok('profile'))],
    ['a key of the wrong type', () => MswResponse.json(ok({ completionStatus: 'high' }))],
    ['a body that is not JSON', () => MswResponse.text('<html>', { status: 200 })],
    ['a body that is a JSON list', () => MswResponse.json([ok({ exists: true })])],
    ['a network failure', () => MswResponse.error()],
  ];

  // Each of the 3 calls meets each of the 11 answers, giving 33 tests; a row added above is tried
  // on all three.
  describe.each(['get', 'save', 'activate'] as const)('%s yields null on', (call) => {
    it.each(failures)('%s', async (_, reply) => {
      answer(call, reply);
      await expect(calls[call].run()).resolves.toBeNull();
    });
  });

  // A 401 must also end as null, so callers need no separate handling for a lost session here.
  it('yields null when the session cannot be refreshed', async () => {
    answer('get', () => MswResponse.json({ estado: 'fail', codigo: 1, data: null }, { status: 401 }));
    await expect(calls.get.run()).resolves.toBeNull();
  });
});
