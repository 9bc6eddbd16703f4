/*
 * Runs the location port against a scripted browser, where one value fixes the Permissions API's
 * answer and another fixes how position requests end. The port's answers are checked together with
 * the recorded request options, since those options decide whether a cached fix is accepted and
 * how long the user has to answer. The permission tests pair an error code with the state read
 * after it, because neither settles the result alone.
 */
import {
  permissionRequestTimeoutMs,
  WebLocation,
  type WebLocationEnvironment,
  WebPositionError,
} from './location';

type Outcome = { position: [number, number] } | { errorCode: number };

/** A browser whose permission state is `state` and whose position requests end with `outcome`. */
function browser(state: PermissionState | 'unsupported' | 'throws', outcome: Outcome) {
  // Returned beside the port, so a test can check both how many position requests were made and
  // with which options.
  const requests: PositionOptions[] = [];
  const env: WebLocationEnvironment = {
    geolocation: {
      // Calls back before it returns, so no timers are needed: a time-out is played simply as
      // error code 3.
      getCurrentPosition(success, failure, options) {
        requests.push(options ?? {});
        if ('position' in outcome) {
          const [latitude, longitude] = outcome.position;
          success({ coords: { latitude, longitude } } as GeolocationPosition);
        } else {
          failure?.({
            code: outcome.errorCode,
            message: `code ${outcome.errorCode}`,
          } as GeolocationPositionError);
        }
      },
    },
    permissions:
      state === 'unsupported'
        ? undefined
        : {
            query: async () => {
              // Thrown in an async function, this becomes a rejected query, which the port treats
              // like a missing Permissions API.
              if (state === 'throws') throw new TypeError('unknown permission name');
              return { state } as PermissionStatus;
            },
          },
  };
  return { location: new WebLocation(env), requests };
}

const fix: Outcome = { position: [40.4, -3.7] };
const deniedByUser: Outcome = { errorCode: 1 };
const unavailable: Outcome = { errorCode: 2 };
const timedOut: Outcome = { errorCode: 3 };

describe('WebLocation', () => {
  it('reports the service as on only where the browser offers geolocation', async () => {
    expect(await browser('granted', fix).location.isServiceEnabled()).toBe(true);
    // An empty environment is passed because no argument at all would fall back to `navigator`.
    expect(await new WebLocation({}).isServiceEnabled()).toBe(false);
  });

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['unsupported', 'denied'],
    ['throws', 'denied'],
  ] as const)('reads the permission state %s as %s', async (state, expected) => {
    expect(await browser(state, fix).location.checkPermission()).toBe(expected);
  });

  // The second column is the state read after the request has failed. Code 1 is a refusal, final
  // only if that state is "denied"; for other codes the state decides, and without one access
  // counts as granted. So "unsupported" gives 'denied' with code 1 but 'granted' with code 3.
  it.each([
    ['a fix', 'prompt', fix, 'granted'],
    ['no fix but access granted', 'granted', unavailable, 'granted'],
    ['a refusal the browser will remember', 'denied', deniedByUser, 'deniedForever'],
    ['a dismissed prompt', 'prompt', deniedByUser, 'denied'],
    ['a refusal without the Permissions API', 'unsupported', deniedByUser, 'denied'],
    ['a time-out while the browser refused', 'denied', timedOut, 'deniedForever'],
    ['a time-out with the prompt still open', 'prompt', timedOut, 'denied'],
    ['a time-out with access granted', 'granted', timedOut, 'granted'],
    ['a time-out without the Permissions API', 'unsupported', timedOut, 'granted'],
  ] as const)('answers a permission request ending with %s', async (_, stateAfter, outcome, expected) => {
    const { location, requests } = browser(stateAfter, outcome);
    expect(await location.requestPermission()).toBe(expected);
    // The state query goes through `permissions` and is not recorded here, so one entry means the
    // position was requested once.
    expect(requests).toHaveLength(1);
  });

  it('gives the user time to answer the prompt and takes any cached fix', async () => {
    const { location, requests } = browser('granted', fix);
    await location.requestPermission();
    expect(requests).toEqual([{ maximumAge: Number.POSITIVE_INFINITY, timeout: permissionRequestTimeoutMs }]);
    // The time-out can include the time the prompt is open, so this lower bound keeps the constant
    // from being cut to a value fit for a fix alone.
    expect(permissionRequestTimeoutMs).toBeGreaterThanOrEqual(10_000);
  });

  it('asks for a fresh fix at the default accuracy with the time-out given', async () => {
    const { location, requests } = browser('granted', fix);
    expect(await location.getCurrentPosition({ timeoutMs: 15_000 })).toEqual({
      latitude: 40.4,
      longitude: -3.7,
    });
    // `maximumAge: 0` rules out a cached fix, the opposite of the permission request, where any
    // age will do.
    expect(requests).toEqual([{ enableHighAccuracy: false, maximumAge: 0, timeout: 15_000 }]);
  });

  it('rejects a fix the device cannot get', async () => {
    // Turning the rejection into a value lets both class and code be checked; if the call resolved
    // instead, the position would fail the class check.
    const error = await browser('granted', unavailable)
      .location.getCurrentPosition({ timeoutMs: 1000 })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WebPositionError);
    expect((error as WebPositionError).code).toBe(2);
  });

  it('cannot open settings pages', async () => {
    const { location } = browser('granted', fix);
    expect([await location.openAppSettings(), await location.openLocationSettings()]).toEqual([false, false]);
  });
});
