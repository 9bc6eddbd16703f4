/*
 * Builds a radar session on fakes, so that a test can feed it proximity signals and API answers
 * and then look at what it did. The fixture function creates the mocks, a real route stack and the
 * environment object, hands them to the session, and returns the same objects to the test, so
 * reprogramming a mock later still reaches the session. Signals travel from the fake proximity
 * service into the broadcast of the latest run, which exists only once a scan has been started.
 * Small builders supply glints, zone results, pending results and hand-settled promises.
 */
import { vi } from 'vitest';
import { Glint } from '../../core/models/glint';
import { ProximityEventSync } from '../../core/models/proximity_event_response';
import { ProximityEventResult } from '../../core/models/proximity_event_result';
import { UserProfile } from '../../core/models/user_profile';
import { ZonePresenceResult } from '../../core/models/zone_presence_result';
import { ZoneScanResult } from '../../core/models/zone_scan_result';
import { ZoneSearchResult } from '../../core/models/zone_search_result';
import { RouteStack } from '../../core/navigation/route_stack';
import type { BleException } from '../../core/proximity/ble_exception';
import type { ProximityService } from '../../core/proximity/proximity_service';
import { ProximitySignal } from '../../core/proximity/proximity_signal';
import { SignalBroadcast } from '../../core/proximity/signal_stream';
import { LocationResult, UserLocation } from '../../core/services/location_service';
import { EventStream } from '../../core/utils/event_stream';
import { VibrationHelper } from '../../core/utils/vibration_helper';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { type FakePlatform, installFakePlatform } from '../../platform/fake';
import { GlintMode } from '../mode_selection/mode_model';
import { type RadarEnvironment, RadarSession } from './radar_session';

/** A proximity service whose runs are signal broadcasts the test feeds. */
export class FakeProximityService implements ProximityService {
  isScanning = false;
  bleSessionId: string | null = null;
  /** The mode keys of every run started, in order. */
  readonly starts: string[] = [];
  stops = 0;
  /** Every run's stream, the current one last. */
  readonly runs: SignalBroadcast[] = [];

  /** Every session id the runs advertised, in order. */
  readonly sessionIds: string[] = [];

  /**
   * Each start opens a fresh broadcast and keeps the earlier ones in `runs`. The id is the same at
   * every start, so after a restart `sessionIds` holds 'a1b2c3d4' twice.
   */
  startScanning(mode: string): SignalBroadcast {
    this.starts.push(mode);
    this.isScanning = true;
    this.bleSessionId = 'a1b2c3d4';
    this.sessionIds.push(this.bleSessionId);
    const run = new SignalBroadcast();
    this.runs.push(run);
    return run;
  }

  /**
   * Counts every call, even when no scan is running. The run's broadcast is neither closed nor
   * removed, so `current` still returns it and listeners left on it still count in
   * `listenerCount`.
   */
  stopScanning(): Promise<void> {
    this.stops += 1;
    this.isScanning = false;
    this.bleSessionId = null;
    return Promise.resolve();
  }

  /**
   * Gives null and records nothing when no scan is running. Otherwise the new id is stored before
   * the callback is awaited, so a rejecting callback reaches the caller with `bleSessionId`
   * already changed.
   */
  async rotateSessionId(beforeAdvertising?: (id: string) => Promise<void>): Promise<string | null> {
    if (!this.isScanning) return null;
    // The number of ids so far is the offset: after one start the length is 1, giving 'a1b2c3d5',
    // and the next rotation gives 'a1b2c3d6'. The length never shrinks, so rotated ids do not
    // repeat across restarts.
    const id = (0xa1b2c3d4 + this.sessionIds.length).toString(16).padStart(8, '0');
    this.bleSessionId = id;
    this.sessionIds.push(id);
    await beforeAdvertising?.(id);
    return id;
  }

  /**
   * The latest run, also after it was stopped. Before the first start it throws, so a test that
   * feeds signals too early fails with a clear message.
   */
  get current(): SignalBroadcast {
    const run = this.runs.at(-1);
    if (!run) throw new Error('no scan has started');
    return run;
  }

  signal(deviceId: string, rssi = -60): void {
    this.current.add(new ProximitySignal(deviceId, 'ble_real', rssi, new Date()));
  }

  /** Several devices heard in one go, in the order given. */
  hear(...devices: [deviceId: string, rssi: number][]): void {
    for (const [deviceId, rssi] of devices) this.signal(deviceId, rssi);
  }

  error(error: BleException): void {
    this.current.addError(error);
  }

  /**
   * Sums over all runs, stopped ones included, so a subscription left behind on an earlier run
   * shows up here. It is 0 before the first start.
   */
  get listenerCount(): number {
    return this.runs.reduce((sum, run) => sum + run.listenerCount, 0);
  }
}

export function glint(
  id: string,
  fields: {
    mode?: string;
    status?: string;
    score?: number;
    matchReasons?: string[];
    icebreaker?: string;
  } = {},
): Glint {
  // Goes through the JSON parser rather than a constructor, so test glints are read from the same
  // form as a payload. An omitted icebreaker leaves the key out altogether, and a score of 0 is
  // kept because `??` replaces only null and undefined.
  return Glint.fromJson({
    id,
    mode: fields.mode ?? 'FRIENDSHIP',
    status: fields.status ?? 'DETECTED',
    compatibilityScore: fields.score ?? 80,
    matchReasons: fields.matchReasons ?? [],
    ...(fields.icebreaker === undefined ? {} : { icebreaker: fields.icebreaker }),
  });
}

export const zoneFound = (zoneId = 'z-1', zoneName = 'Plaza Mayor', count = 1) =>
  ZoneSearchResult.found(new ZonePresenceResult(true, true, zoneId, zoneName), count);

export const pending = () => new ProximityEventResult('pending', null, null);

/** A promise the test settles by hand. */
export function deferred<T>() {
  // The `!` is sound because a promise runs its executor synchronously: both functions are
  // assigned before `deferred` returns.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface RadarFixture {
  readonly session: RadarSession;
  /**
   * The very object the session was constructed with. Assigning another object to this field does
   * not replace the one the session received.
   */
  env: RadarEnvironment;
  readonly fake: FakePlatform;
  /**
   * Present even when `options.proximityService` supplies another service; the session is then not
   * given this one, and its `starts` and `runs` stay empty.
   */
  readonly proximity: FakeProximityService;
  readonly proximityApi: {
    registerBleId: ReturnType<typeof vi.fn>;
    sendProximityEvent: ReturnType<typeof vi.fn>;
    getProximityEventResult: ReturnType<typeof vi.fn>;
    zoneScan: ReturnType<typeof vi.fn>;
  };
  readonly getGlints: ReturnType<typeof vi.fn>;
  readonly findZoneSearch: ReturnType<typeof vi.fn>;
  readonly getCurrentLocation: ReturnType<typeof vi.fn>;
  readonly loadProfile: ReturnType<typeof vi.fn>;
  readonly saveProfile: ReturnType<typeof vi.fn>;
  readonly getProfile: ReturnType<typeof vi.fn>;
  readonly deactivateMode: ReturnType<typeof vi.fn>;
  readonly addHistory: ReturnType<typeof vi.fn>;
  readonly navigator: {
    pushNamed: ReturnType<typeof vi.fn>;
    pushNamedAndRemoveUntil: ReturnType<typeof vi.fn>;
  };
  /** The app's route stack as the radar sees it: "/", "/modes", "/radar" and whatever the test opens. */
  readonly stack: RouteStack;
  /** Names of the open routes, bottom first. */
  readonly routes: () => string[];
  readonly modeExpired: EventStream<string>;
  readonly expiredMessages: string[];
  readonly logs: string[];
  /** How many alert vibrations were asked for. */
  readonly alerts: () => number;
}

/**
 * A session on fake services and the fake platform, not started. By default the user has a date of
 * birth, every report finds no peer yet, polls stay pending, there are no glints, and the events mode
 * finds the zone "z-1".
 */
export function radarFixture(
  options: {
    mode?: GlintMode;
    language?: 'es' | 'en';
    bleRotationMs?: number;
    /** Another proximity service than the fake one, e.g. the real one over the fake platform's BLE. */
    proximityService?: (fake: FakePlatform) => ProximityService;
  } = {},
): RadarFixture {
  const fake = installFakePlatform();
  const proximity = new FakeProximityService();
  const proximityApi = {
    registerBleId: vi.fn(async () => {}),
    sendProximityEvent: vi.fn(async () => new ProximityEventSync(null)),
    getProximityEventResult: vi.fn(async () => pending()),
    zoneScan: vi.fn(async () => new ZoneScanResult('none', null)),
  };
  const getGlints = vi.fn(async (): Promise<Glint[]> => []);
  const findZoneSearch = vi.fn(async () => zoneFound());
  const getCurrentLocation = vi.fn(async () => LocationResult.located(new UserLocation(40.4, -3.7)));
  const loadProfile = vi.fn(async (): Promise<UserProfile | null> => new UserProfile({ hasDob: true }));
  const saveProfile = vi.fn(async () => {});
  const getProfile = vi.fn(async (): Promise<UserProfile | null> => null);
  const addHistory = vi.fn(async () => {});
  const deactivateMode = vi.fn(async () => null);
  // The real stack, so that closing the radar is seen to close the radar and nothing else.
  const stack = new RouteStack((settings) => ({ element: settings.name, transition: 'fade' }), { name: '/' });
  // The returned promises are dropped, not awaited. The lines below read `entries` straight away,
  // so they depend on a push adding its entry synchronously.
  void stack.pushNamed('/modes');
  void stack.pushNamed('/radar', options.mode ?? GlintMode.friendship);
  // Taken while the radar is still the top entry. `removeRadarRoute` later removes by this key, so
  // it hits the radar even if the test has opened routes above it.
  const radarKey = stack.entries.at(-1)!.key;
  for (const entry of stack.entries) stack.settle(entry.key);
  // The mocks wrap the real stack: each call is recorded for assertions and also changes the
  // stack, so `routes()` reflects it.
  const navigator = {
    pushNamed: vi.fn((name: string, argument?: unknown) => stack.pushNamed(name, argument)),
    pushNamedAndRemoveUntil: vi.fn(
      (name: string, keep: (route: { name: string }) => boolean, argument?: unknown) =>
        stack.pushNamedAndRemoveUntil(name, keep, argument),
    ),
  };
  // Filters by phase on each call, so an entry still in the stack but neither idle nor entering is
  // not reported as open.
  const routes = () =>
    stack.entries
      .filter((entry) => entry.phase === 'idle' || entry.phase === 'entering')
      .map((entry) => entry.settings.name);
  const modeExpired = new EventStream<string>();
  const expiredMessages: string[] = [];
  const logs: string[] = [];
  const env: RadarEnvironment = {
    proximity: options.proximityService?.(fake) ?? proximity,
    proximityApi,
    glintsApi: { getGlints },
    zonesApi: { findZoneSearch },
    location: { getCurrentLocation },
    userProfile: { load: loadProfile, save: saveProfile },
    userApi: { getProfile },
    modesApi: { deactivateMode },
    history: { add: addHistory },
    haptics: VibrationHelper,
    radarService: fake.radarService,
    modeExpired,
    appLifecycle: fake.appLifecycle,
    navigator: {
      ...navigator,
      removeRadarRoute: () => void stack.removeRoute(radarKey),
    } as RadarEnvironment['navigator'],
    showExpiredMessage: (text) => expiredMessages.push(text),
    openAppSettings: () => fake.location.openAppSettings(),
    openLocationSettings: () => fake.location.openLocationSettings(),
    // Reads the clock on every call, so a test that mocks `Date` moves the session's time too.
    now: () => new Date(),
    log: (line) => logs.push(line),
    bleRotationMs: options.bleRotationMs ?? 0,
  };
  // The mode falls back to friendship exactly as in the '/radar' push above; keep both defaults
  // equal, or the route argument and the session would disagree.
  const session = new RadarSession(
    options.mode ?? GlintMode.friendship,
    lookupAppLocalizations(options.language ?? 'es'),
    env,
  );
  return {
    session,
    env,
    fake,
    proximity,
    proximityApi,
    getGlints,
    findZoneSearch,
    getCurrentLocation,
    loadProfile,
    saveProfile,
    getProfile,
    deactivateMode,
    addHistory,
    navigator,
    stack,
    routes,
    modeExpired,
    expiredMessages,
    logs,
    // Recounted from the fake peripheral's call log each time, since `haptics` is the real helper
    // and not a mock.
    alerts: () => fake.blePeripheral.calls.filter((call) => call === 'vibrateAlert').length,
  };
}
