/*
 * Runs LocationService against a fake platform whose settings each test changes before asking for
 * a position. The checks cover both the returned result and the traffic: how often permission was
 * requested and how many fixes were asked for, which shows where the sequence of service check,
 * permission and fix stopped. Fake timers stand in for the 15-second wait.
 */
import { type FakeLocation, installFakePlatform } from '../../platform/fake';
import { LocationError, LocationService, locationFixTimeoutMs, UserLocation } from './location_service';

let location: FakeLocation;

beforeEach(() => {
  location = installFakePlatform().location;
});

afterEach(() => {
  // Runs even after a failed test, so a fake clock cannot leak into the next one.
  vi.useRealTimers();
});

describe('LocationService.getCurrentLocation', () => {
  it('yields the fix, asked for with the 15-second limit, without asking for permission', async () => {
    location.position = { latitude: 41.3874, longitude: 2.1686 };
    const result = await new LocationService().getCurrentLocation();
    expect(result).toEqual({ location: new UserLocation(41.3874, 2.1686), error: null });
    expect(location.fixRequests).toEqual([{ timeoutMs: 15_000 }]);
    expect(location.permissionRequests).toBe(0);
  });

  // The first row also sets the permission to denied: getting serviceDisabled with no permission
  // request shows that the service is checked first.
  it.each<[string, Partial<FakeLocation>, LocationError | null, number, number]>([
    // name, setup, error (null: located), permission requests, fixes asked for
    ['service off', { serviceEnabled: false, permission: 'denied' }, LocationError.serviceDisabled, 0, 0],
    ['denied, then granted on request', { permission: 'denied', requestAnswer: 'granted' }, null, 1, 1],
    [
      'denied, and denied again',
      { permission: 'denied', requestAnswer: 'denied' },
      LocationError.permissionDenied,
      1,
      0,
    ],
    [
      'denied, then denied for ever on request',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      LocationError.permissionDeniedForever,
      1,
      0,
    ],
    [
      'denied for ever: not asked again',
      { permission: 'deniedForever' },
      LocationError.permissionDeniedForever,
      0,
      0,
    ],
    ['a fix that fails', { fix: 'fail' }, LocationError.unknown, 0, 1],
  ])('%s', async (_, setup, error, requests, fixes) => {
    Object.assign(location, setup);
    const result = await new LocationService().getCurrentLocation();
    if (error === null) {
      // No row sets a position, so these coordinates are the ones the fake starts with.
      expect(result).toEqual({ location: new UserLocation(40.4168, -3.7038), error: null });
    } else {
      expect(result).toEqual({ location: null, error });
    }
    expect(location.permissionRequests).toBe(requests);
    expect(location.fixRequests).toHaveLength(fixes);
  });

  it('gives up on a fix that does not come within 15 seconds', async () => {
    vi.useFakeTimers();
    location.fix = 'hang';
    let result: unknown = 'pending';
    // Not awaited, because the promise settles only once the fake clock moves; the 'pending'
    // marker tells an unsettled call from a settled one.
    void new LocationService().getCurrentLocation().then((r) => {
      result = r;
    });
    // The async variant lets promise callbacks run, which the service needs to get past its two
    // queries and start its timer. At 14,999 ms the call still waits; one more millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(locationFixTimeoutMs - 1);
    expect(result).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ location: null, error: LocationError.unknown });
    // A fix that turns up afterwards changes nothing.
    location.answerPendingFixes();
    await vi.runAllTimersAsync();
    expect(result).toEqual({ location: null, error: LocationError.unknown });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer behind after a prompt fix', async () => {
    vi.useFakeTimers();
    await new LocationService().getCurrentLocation();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('passes a failing query on to the caller', async () => {
    location.failQueries = true;
    // The queries run before the service's try block, so their failure rejects instead of becoming
    // LocationError.unknown.
    await expect(new LocationService().getCurrentLocation()).rejects.toThrow('service query failed');
  });

  it('uses the facility it is given instead of the platform', async () => {
    // Installing a second fake makes it the current platform, with its service off. A null error
    // therefore proves that the port passed in was used.
    const { location: other } = installFakePlatform();
    other.serviceEnabled = false;
    expect((await new LocationService(location).getCurrentLocation()).error).toBeNull();
  });
});
