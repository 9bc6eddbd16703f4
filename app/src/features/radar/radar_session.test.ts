/*
 * Drives one radar session at a time against fixture fakes under Vitest's fake clock, so hours,
 * debounce windows and polling intervals pass instantly and boundaries can be checked to the
 * millisecond. A typical test builds a fixture, replaces the mock answers it needs, starts the
 * session and settles it. It then emits a signal, push or lifecycle event and reads the snapshot,
 * the recorded calls, the logs or the route stack. Mock answers that affect startup must be set
 * before the session starts. Elapsed times add up from that start, because settling does not move
 * the clock.
 */
import { QuotaExceededException } from '../../core/api/proximity_api_service';
import { ProximityEventQueued, ProximityEventSync } from '../../core/models/proximity_event_response';
import { ProximityEventResult } from '../../core/models/proximity_event_result';
import { UserProfile } from '../../core/models/user_profile';
import { ZonePresenceResult } from '../../core/models/zone_presence_result';
import { ZoneScanResult } from '../../core/models/zone_scan_result';
import { ZoneSearchResult } from '../../core/models/zone_search_result';
import {
  BleAdvertiseUnsupportedException,
  BlePermissionException,
  BleScanException,
  BleUnavailableException,
  BleUnsupportedException,
} from '../../core/proximity/ble_exception';
import { LocationError, LocationResult } from '../../core/services/location_service';
import { ConnectionArgs } from '../connection/connection_args';
import { GlintMode } from '../mode_selection/mode_model';
import { _BleError, _ProximityState, _ZoneCheckState, bleErrorOf, deactivationWaitMs } from './radar_session';
import { deferred, glint, type RadarFixture, radarFixture, zoneFound } from './radar_test_fixture';

/**
 * Advancing by 0 ms runs the timers that are already due and lets pending promise callbacks
 * finish, without moving the clock. Use it after each action whose effect comes after an await.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
/**
 * The async variant lets promise callbacks run between timers. A poll started at one tick can
 * therefore be answered before the next tick fires.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const quota = () => new QuotaExceededException('glints', 'free', 5, 5, 0, null, null);

/**
 * Returns a session whose profile check and first start-up work have finished, at 0 ms on the
 * test's clock. A test that needs a different profile, location or zone answer during startup must
 * build the fixture itself and set the mock before calling start.
 */
async function started(options: Parameters<typeof radarFixture>[0] = {}): Promise<RadarFixture> {
  const fixture = radarFixture(options);
  fixture.session.start();
  await settle();
  return fixture;
}

describe('RadarSession', () => {
  beforeEach(() => {
    // The fake clock must be in place before a fixture is built, otherwise the session would
    // create real timers that elapse cannot advance. It replaces Date too, which the end time
    // expected of the radar service relies on.
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Going back to real timers after each test keeps a faked clock, and any intervals still
    // pending on it, from reaching the next test.
    vi.useRealTimers();
  });

  describe('the date-of-birth gate', () => {
    it('starts BLE in a BLE mode once the local profile has a date of birth', async () => {
      const { session, proximity, proximityApi, fake, getProfile, logs } = await started();
      expect(logs).toContain('[GLINT_BLE] radar scan starting mode=FRIENDSHIP simulated=false');
      expect(session.getSnapshot()).toMatchObject({
        dobCheckRunning: false,
        dobMissing: false,
        zoneCheckState: _ZoneCheckState.active,
      });
      // A local profile with a date of birth is enough on its own, so the backend must not be
      // asked.
      expect(getProfile).not.toHaveBeenCalled();
      expect(proximity.starts).toEqual(['FRIENDSHIP']);
      expect(fake.blePeripheral.calls).toContain('acquireWakeLock');
      expect(proximityApi.registerBleId).toHaveBeenCalledWith('a1b2c3d4');
    });

    it('falls back to the backend profile and keeps it locally', async () => {
      const fixture = radarFixture();
      const remote = new UserProfile({ name: 'Ana', hasDob: true });
      // The local profile exists but has no date of birth. That has to lead to the backend just as
      // a missing profile would, and the remote profile, which has one, is then saved.
      fixture.loadProfile.mockResolvedValue(new UserProfile({ hasDob: false }));
      fixture.getProfile.mockResolvedValue(remote);
      fixture.session.start();
      await settle();
      expect(fixture.saveProfile).toHaveBeenCalledWith(remote);
      expect(fixture.proximity.starts).toHaveLength(1);
    });

    it.each([
      { case: 'no profile anywhere', local: null, remote: null, fails: false },
      { case: 'profiles without a date of birth', local: false, remote: false, fails: false },
      { case: 'an unreadable profile', local: null, remote: null, fails: true },
    ])('$case: shows the date-of-birth state and starts nothing, not even on resume', async (c) => {
      const fixture = radarFixture();
      // In the table null stands for no profile at all, and false for a profile that lacks the
      // date of birth. Both must close the gate.
      const profile = (dob: boolean | null) => (dob === null ? null : new UserProfile({ hasDob: dob }));
      // A rejected local read has to end in the missing state as well, not leave the check running
      // forever. The remote answer is null in that row, so nothing else can open the gate.
      if (c.fails) fixture.loadProfile.mockRejectedValue(new Error('store'));
      else fixture.loadProfile.mockResolvedValue(profile(c.local));
      fixture.getProfile.mockResolvedValue(profile(c.remote));
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot()).toMatchObject({ dobCheckRunning: false, dobMissing: true });
      fixture.fake.appLifecycle.emit('resumed');
      // Thirty seconds cover the glint checks that would fall at 12 and 24 seconds in a started
      // radar. The empty call lists below therefore show that no such timer was set up, either at
      // start or by the resume.
      await elapse(30_000);
      expect(fixture.proximity.starts).toEqual([]);
      expect(fixture.getCurrentLocation).not.toHaveBeenCalled();
      expect(fixture.getGlints).not.toHaveBeenCalled();
    });

    it('stays in the loading state while the check runs', async () => {
      const fixture = radarFixture();
      // This promise is never resolved, which holds the profile check open so the state in between
      // can be observed.
      const load = deferred<UserProfile | null>();
      fixture.loadProfile.mockReturnValue(load.promise);
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot()).toMatchObject({
        dobCheckRunning: true,
        zoneCheckState: _ZoneCheckState.loading,
      });
    });
  });

  describe('the events mode', () => {
    it('never starts BLE: it finds the zone and scans it at once and every 30 seconds', async () => {
      const { session, proximity, proximityApi, fake } = await started({ mode: GlintMode.events });
      expect(session.getSnapshot()).toMatchObject({
        zoneCheckState: _ZoneCheckState.active,
        zonePresence: { zoneId: 'z-1', zoneName: 'Plaza Mayor' },
        activeZoneCount: 1,
      });
      expect(proximityApi.zoneScan).toHaveBeenCalledTimes(1);
      expect(proximityApi.zoneScan).toHaveBeenLastCalledWith('EVENTS', 'z-1');
      // One scan ran at once, and the timer adds one at 30 seconds and one at 60, which makes
      // three.
      await elapse(60_000);
      expect(proximityApi.zoneScan).toHaveBeenCalledTimes(3);
      // In a BLE mode, resuming without a running scan restarts BLE. Here BLE is not running
      // either, so this shows that the mode is respected on that path too.
      fake.appLifecycle.emit('resumed');
      await settle();
      expect(proximity.starts).toEqual([]);
    });

    // Three location errors have a zone state of their own, so the user can be told what to
    // change. The unknown one falls into the general error state.
    it.each([
      { error: LocationError.permissionDenied, state: _ZoneCheckState.locationPermissionDenied },
      {
        error: LocationError.permissionDeniedForever,
        state: _ZoneCheckState.locationPermissionDeniedForever,
      },
      { error: LocationError.serviceDisabled, state: _ZoneCheckState.locationServiceDisabled },
      { error: LocationError.unknown, state: _ZoneCheckState.error },
    ])('a location error $error gives the zone state $state', async ({ error, state }) => {
      const fixture = radarFixture({ mode: GlintMode.events });
      fixture.getCurrentLocation.mockResolvedValue(LocationResult.failed(error));
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot().zoneCheckState).toBe(state);
      // Without a position there is nothing to search with, so the zone search must not be called.
      expect(fixture.findZoneSearch).not.toHaveBeenCalled();
    });

    // Blocked means the search worked but the user is in no active zone, and error means the
    // search itself did not work. The zone count tells the two blocked cases apart: 0 when there
    // are no active zones, 3 when the user is outside all of them.
    it.each([
      { case: 'a network error', search: () => ZoneSearchResult.networkError(), state: 'error', count: 0 },
      { case: 'no active zones', search: () => ZoneSearchResult.noActiveZones(), state: 'blocked', count: 0 },
      {
        case: 'outside 3 zones',
        search: () => ZoneSearchResult.outsideAllZones(3),
        state: 'blocked',
        count: 3,
      },
      {
        case: 'a failing search',
        search: () => {
          throw new Error('boom');
        },
        state: 'error',
        count: 0,
      },
    ])('$case gives the zone state $state and no zone scan', async ({ search, state, count }) => {
      const fixture = radarFixture({ mode: GlintMode.events });
      // The async wrapper turns the row that throws into a rejected promise, so each row reaches
      // the session the way a real asynchronous search would.
      fixture.findZoneSearch.mockImplementation(async () => search());
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot()).toMatchObject({ zoneCheckState: state, activeZoneCount: count });
      // A minute would include the immediate scan and two timed ones, so zero calls shows that no
      // scan timer was started.
      await elapse(60_000);
      expect(fixture.proximityApi.zoneScan).not.toHaveBeenCalled();
    });

    it('checks again through the loading state, and a success replaces the zone scan', async () => {
      const fixture = radarFixture({ mode: GlintMode.events });
      // Only the first search is answered this way. Later calls without an answer of their own
      // fall back to the fixture's default, which finds a zone.
      fixture.findZoneSearch.mockResolvedValueOnce(ZoneSearchResult.outsideAllZones(2));
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot().zoneCheckState).toBe(_ZoneCheckState.blocked);
      const search = deferred<ZoneSearchResult>();
      // Holding the second search open makes the loading state visible. The assertion follows the
      // call without settling, so the state has to change before the check first awaits anything.
      fixture.findZoneSearch.mockReturnValueOnce(search.promise);
      void fixture.session._checkZone();
      expect(fixture.session.getSnapshot().zoneCheckState).toBe(_ZoneCheckState.loading);
      search.resolve(zoneFound('z-2', 'Feria'));
      await settle();
      // A second successful check comes while the scan timer of the first is running. It must
      // replace that timer: if both stayed, the total below would be 4 instead of 3.
      void fixture.session._checkZone();
      await settle();
      // Two successful checks, one scan timer: two immediate scans, then one every 30 seconds.
      await elapse(30_000);
      expect(fixture.proximityApi.zoneScan).toHaveBeenCalledTimes(3);
    });

    it('surfaces a zone match once, and a zone without an id never scans', async () => {
      const fixture = radarFixture({ mode: GlintMode.events });
      // Every scan gives the same glint, so the second scan tests whether a glint that was already
      // shown is kept quiet.
      fixture.proximityApi.zoneScan.mockResolvedValue(
        new ZoneScanResult('matched', glint('g-1', { mode: 'EVENTS' })),
      );
      fixture.session.start();
      await settle();
      expect(fixture.alerts()).toBe(1);
      expect(fixture.session.getSnapshot()).toMatchObject({
        detectedGlint: { id: 'g-1' },
        proximityState: _ProximityState.signalDetected,
      });
      // The detected badge lasts 5 seconds, after which the state goes back to scanning. The
      // detected glint itself is a separate field of the snapshot.
      await elapse(5000);
      expect(fixture.session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
      // The clock is now at 35 seconds, so the scan at 30 seconds has run and brought g-1 again.
      // It must neither alert nor raise the badge a second time.
      await elapse(30_000);
      expect(fixture.proximityApi.zoneScan).toHaveBeenCalledTimes(2);
      expect(fixture.alerts()).toBe(1);
      expect(fixture.session.getSnapshot().proximityState).toBe(_ProximityState.scanning);

      const noId = radarFixture({ mode: GlintMode.events });
      noId.findZoneSearch.mockResolvedValue(
        ZoneSearchResult.found(new ZonePresenceResult(true, true, '', 'Sin id'), 1),
      );
      // Advancing a full minute straight away covers the immediate scan as well as the two timed
      // ones. None of them may go out, although the search reports a found zone.
      noId.session.start();
      await elapse(60_000);
      expect(noId.proximityApi.zoneScan).not.toHaveBeenCalled();
    });

    it('does not resurface a matched or unlocked zone glint', async () => {
      const fixture = radarFixture({ mode: GlintMode.events });
      // The status alone decides here: the scan reports a match and the id is new, yet a glint
      // already MATCHED gives neither an alert nor a card.
      fixture.proximityApi.zoneScan.mockResolvedValue(
        new ZoneScanResult('matched', glint('g-1', { mode: 'EVENTS', status: 'MATCHED' })),
      );
      fixture.session.start();
      await settle();
      expect(fixture.alerts()).toBe(0);
      expect(fixture.session.getSnapshot().detectedGlint).toBeNull();
    });
  });

  describe('the countdown and expiry', () => {
    it('shows 60:00 at first and expires one second after reaching zero', async () => {
      const { session, routes, expiredMessages, proximity } = await started();
      expect(session.getSnapshot().secondsLeft).toBe(3600);
      // After 3600 one-second ticks the display is at zero, but the radar is still open. Expiry
      // belongs to the following tick, at 3601 seconds.
      await elapse(3600_000);
      expect(session.getSnapshot().secondsLeft).toBe(0);
      expect(routes()).toEqual(['/', '/modes', '/radar']);
      await elapse(1000);
      expect(routes()).toEqual(['/', '/modes']);
      expect(proximity.isScanning).toBe(false);
      expect(expiredMessages).toEqual([
        'Tu modo Amistad se ha desactivado tras 1 hora. Puedes volver a activarlo cuando quieras.',
      ]);
      // The radar is gone, so further ticks must not close anything else. A second close would
      // take away the mode selection that is now on top.
      await elapse(5000);
      expect(routes()).toEqual(['/', '/modes']);
    });

    it.each([
      { case: 'the hour ends', above: ['/glints'], expire: 'countdown' },
      { case: 'the push arrives', above: ['/glints', '/chat'], expire: 'push' },
      { case: 'the push arrives', above: ['/settings'], expire: 'push' },
    ])('when $case under $above, only the radar closes', async ({ above, expire }) => {
      const fixture = await started();
      // These screens lie above the radar when it expires. The session must take its own route out
      // of the middle of the stack; popping the top would close the screen the user is looking at.
      for (const name of above) void fixture.stack.pushNamed(name);
      if (expire === 'push') fixture.modeExpired.emit('friendship');
      else await elapse(3601_000);
      expect(fixture.routes()).toEqual(['/', '/modes', ...above]);
      expect(fixture.expiredMessages).toHaveLength(1);
      // A push that comes after the radar has closed, whatever closed it, must leave the remaining
      // screens alone.
      fixture.modeExpired.emit('friendship');
      expect(fixture.routes()).toEqual(['/', '/modes', ...above]);
    });

    // The key is compared without regard to case, but it has to name the mode this radar runs. A
    // push for another mode leaves it open.
    it.each([
      { mode: GlintMode.friendship, key: 'friendship', closes: true },
      { mode: GlintMode.friendship, key: 'FRIENDSHIP', closes: true },
      { mode: GlintMode.friendship, key: 'Friendship', closes: true },
      { mode: GlintMode.events, key: 'friendship', closes: false },
      { mode: GlintMode.friendship, key: 'events', closes: false },
    ])(
      'a mode-expired push "$key" on a $mode.name radar closes it: $closes',
      async ({ mode, key, closes }) => {
        const { routes, modeExpired, expiredMessages } = await started({ mode, language: 'en' });
        modeExpired.emit(key);
        // The same push may arrive twice. The second one must not close another route or add a
        // second message, and the routes are compared without settling, so closing happens within
        // the emit itself.
        modeExpired.emit(key);
        expect(routes()).toEqual(closes ? ['/', '/modes'] : ['/', '/modes', '/radar']);
        if (closes) {
          expect(expiredMessages).toEqual([
            'Your Friendship mode has been deactivated after 1 hour. You can reactivate it whenever you want.',
          ]);
        }
      },
    );
  });

  describe('signals', () => {
    // The debounce is shared by all devices and its limit is exact. A signal 59,900 ms after the
    // first is dropped even from the same device, while one at 60,000 ms goes through.
    it.each([
      { case: 'two devices 30 seconds apart', gapMs: 30_000, second: 'peer-2', reports: 1 },
      { case: 'the same device 59.9 seconds later', gapMs: 59_900, second: 'peer-1', reports: 1 },
      { case: 'a second device 60 seconds later', gapMs: 60_000, second: 'peer-2', reports: 2 },
    ])('$case: $reports report(s), whatever the device', async ({ gapMs, second, reports }) => {
      const { proximity, proximityApi, logs } = await started();
      proximity.signal('peer-1');
      await settle();
      await elapse(gapMs);
      proximity.signal(second);
      await settle();
      expect(proximityApi.sendProximityEvent).toHaveBeenCalledTimes(reports);
      // A dropped signal is not kept for later. With one report the last payload still names
      // peer-1; only a second report can name the other device.
      expect(proximityApi.sendProximityEvent).toHaveBeenLastCalledWith(
        'FRIENDSHIP',
        expect.objectContaining({ temporaryDeviceId: reports === 1 ? 'peer-1' : second }),
      );
      if (reports === 1) expect(logs).toContain('[GLINT_BLE] signal ignored — global debounce active');
    });

    it('ignores a signal while a report is in flight, even after 60 seconds', async () => {
      const { proximity, proximityApi, session, logs } = await started();
      const answer = deferred<ProximityEventSync | null>();
      // The unanswered report keeps the creating flag set for as long as the test wants.
      proximityApi.sendProximityEvent.mockReturnValueOnce(answer.promise);
      proximity.signal('peer-1');
      await settle();
      expect(session.getSnapshot()).toMatchObject({ creating: true, proximityState: 'signalDetected' });
      // At 61 seconds the debounce window has passed, so only the report in flight can still hold
      // back the second signal. The log line below confirms which of the two guards acted.
      await elapse(61_000);
      proximity.signal('peer-2');
      await settle();
      expect(proximityApi.sendProximityEvent).toHaveBeenCalledTimes(1);
      expect(logs).toContain('[GLINT_BLE] signal ignored — glint creation in progress');
      answer.resolve(new ProximityEventSync(null));
      await settle();
      // This signal arrives at 61 seconds, right after the answer, and is reported. Neither the
      // signal ignored a moment ago nor the late answer may therefore start a new 60-second
      // window; the window counts from the signal that was accepted.
      proximity.signal('peer-2');
      await settle();
      expect(proximityApi.sendProximityEvent).toHaveBeenCalledTimes(2);
    });

    it('logs the short id, and a restart keeps one listener', async () => {
      const { proximity, session, logs } = await started();
      // Sixteen characters are cut to the first eight in the log, which gives 01234567 followed by
      // an ellipsis.
      proximity.signal('0123456789abcdef', -55);
      await settle();
      expect(logs).toContain('[GLINT_BLE] signal received id=01234567… rssi=-55 source=ble_real');
      // Restarting has to release the old subscription first. With two listeners each signal would
      // be handled twice.
      await session._startProximityScan();
      expect(logs).toContain('[GLINT_BLE] stopping previous scan before restart');
      expect(proximity.listenerCount).toBe(1);
    });

    it('returns to scanning 5 seconds after acceptance, even while polling goes on', async () => {
      const { proximity, proximityApi, session } = await started();
      const answer = deferred<ProximityEventQueued>();
      proximityApi.sendProximityEvent.mockReturnValueOnce(answer.promise);
      proximity.signal('peer-1');
      await settle();
      await elapse(1000);
      answer.resolve(new ProximityEventQueued('ev-1'));
      await settle();
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.polling);
      // The 5 seconds run from the accepted signal at 0 ms, not from the answer at 1000 ms. So
      // 1000 + 3999 = 4999 ms still shows polling, and the next millisecond ends it.
      await elapse(3999);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.polling);
      await elapse(1);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
      // The badge going back to scanning does not stop the poll timer. Two more seconds have to
      // bring exactly two more requests for the same event.
      const polls = proximityApi.getProximityEventResult.mock.calls.length;
      await elapse(2000);
      expect(proximityApi.getProximityEventResult.mock.calls.length).toBe(polls + 2);
      expect(proximityApi.getProximityEventResult).toHaveBeenLastCalledWith('ev-1');
    });

    it('hides a matched glint, shows a new one with one alert, and never repeats it', async () => {
      const { proximity, proximityApi, session, alerts, logs } = await started();
      // The order of the answers matters. The first g-1 is hidden as MATCHED and must not be
      // remembered as seen, or the second answer, with the same id but DETECTED, would bring no
      // alert. By the fourth answer g-1 has been shown, so that one stays silent.
      proximityApi.sendProximityEvent
        .mockResolvedValueOnce(new ProximityEventSync(glint('g-1', { status: 'MATCHED' })))
        .mockResolvedValueOnce(new ProximityEventSync(glint('g-1', { status: 'DETECTED', score: 91 })))
        .mockResolvedValueOnce(new ProximityEventSync(glint('g-2')))
        .mockResolvedValueOnce(new ProximityEventSync(glint('g-1', { status: 'DETECTED' })));
      // Each report goes to another device: a device answered with a glint is not reported again.
      const report = async (device: string) => {
        proximity.signal(device);
        await settle();
        // Each report is followed by a full debounce window, so the next signal is accepted.
        await elapse(60_000);
      };
      await report('peer-1');
      expect(alerts()).toBe(0);
      expect(session.getSnapshot().detectedGlint).toBeNull();
      expect(logs).toContain('[GLINT_BLE] glint already MATCHED — suppressing radar resurface');
      await report('peer-2');
      expect(alerts()).toBe(1);
      expect(session.getSnapshot()).toMatchObject({ detectedGlint: { id: 'g-1' }, creating: false });
      expect(logs).toContain('[GLINT_BLE] new glint received id=g-1 score=91');
      await report('peer-3');
      expect(session.getSnapshot().detectedGlint?.id).toBe('g-2');
      await report('peer-4');
      // The repeated g-1 adds no alert and does not push g-2 out of the card.
      expect(alerts()).toBe(2);
      expect(session.getSnapshot().detectedGlint?.id).toBe('g-2');
      expect(logs).toContain('[GLINT_BLE] glint already seen id=g-1 — skipping vibration');
    });

    it('shows the quota banner on HTTP 429 and still reports after the debounce', async () => {
      const { proximity, proximityApi, session } = await started();
      proximityApi.sendProximityEvent.mockRejectedValueOnce(quota());
      proximity.signal('peer-1');
      await settle();
      expect(session.getSnapshot()).toMatchObject({ quotaExceeded: true, creating: false });
      // Reaching the quota does not switch reporting off. The next signal only has to wait out the
      // ordinary debounce, which the failed report had started.
      await elapse(60_000);
      proximity.signal('peer-2');
      await settle();
      expect(proximityApi.sendProximityEvent).toHaveBeenCalledTimes(2);
    });

    it('a report that fails otherwise does not leave creating set', async () => {
      const { proximity, proximityApi, session } = await started();
      // The creating flag blocks further reports, so it has to be cleared on failure as well. Left
      // set, it would make the session ignore every later signal.
      proximityApi.sendProximityEvent.mockRejectedValueOnce(new Error('offline'));
      proximity.signal('peer-1');
      await settle();
      expect(session.getSnapshot()).toMatchObject({ quotaExceeded: false, creating: false });
    });
  });

  describe('BLE errors', () => {
    // Only the permission exception depends on the current error. From none or
    // advertiseUnsupported it is read as an advertising problem; from advertisePermissionDenied or
    // unavailable it becomes permissionDenied. The other exceptions map to one value each, and an
    // unknown error becomes other.
    it.each([
      { error: new BleUnsupportedException(), current: _BleError.none, next: _BleError.unsupported },
      { error: new BleUnavailableException(), current: _BleError.none, next: _BleError.unavailable },
      {
        error: new BleAdvertiseUnsupportedException(),
        current: _BleError.none,
        next: _BleError.advertiseUnsupported,
      },
      {
        error: new BlePermissionException(),
        current: _BleError.none,
        next: _BleError.advertisePermissionDenied,
      },
      {
        error: new BlePermissionException(),
        current: _BleError.advertiseUnsupported,
        next: _BleError.advertisePermissionDenied,
      },
      {
        error: new BlePermissionException(),
        current: _BleError.advertisePermissionDenied,
        next: _BleError.permissionDenied,
      },
      {
        error: new BlePermissionException(),
        current: _BleError.unavailable,
        next: _BleError.permissionDenied,
      },
      { error: new BleScanException('scan failed'), current: _BleError.none, next: _BleError.other },
      { error: new Error('odd'), current: _BleError.none, next: _BleError.other },
    ])('$error.constructor.name with $current gives $next', ({ error, current, next }) => {
      expect(bleErrorOf(error, current)).toBe(next);
    });

    it('reads a first permission error as advertising, a second as Bluetooth; a restart clears it', async () => {
      const { proximity, session } = await started();
      proximity.error(new BlePermissionException());
      await settle();
      expect(session.getSnapshot().bleError).toBe(_BleError.advertisePermissionDenied);
      // The same exception gives a different result this time, because the error stored by the
      // first one is the current value it is judged against.
      proximity.error(new BlePermissionException());
      await settle();
      expect(session.getSnapshot().bleError).toBe(_BleError.permissionDenied);
      // A device heard while the error is showing is still counted.
      proximity.signal('peer-1');
      await settle();
      expect(session.getSnapshot().peopleHeard).toBe(1);
      await session._startProximityScan();
      expect(session.getSnapshot().bleError).toBe(_BleError.none);
    });
  });

  describe('polling a queued event', () => {
    // Brings a session to the point where an event has been queued and polling has begun, still at
    // 0 ms. Without an argument the fixture's default result is used, which stays pending; with
    // one, that function answers each poll.
    async function queued(result?: () => Promise<ProximityEventResult | null>) {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(new ProximityEventQueued('ev-1'));
      if (result) fixture.proximityApi.getProximityEventResult.mockImplementation(result);
      fixture.proximity.signal('peer-1');
      await settle();
      return fixture;
    }

    it('asks 15 times for a pending result, then times out at the 16th tick', async () => {
      const { session, proximityApi } = await queued();
      // Polls go out at seconds 1 to 15. The tick at second 16 finds the attempts used up and
      // gives the timeout without sending another request.
      await elapse(15_000);
      expect(proximityApi.getProximityEventResult).toHaveBeenCalledTimes(15);
      // The state is compared with the timeout and not with polling, because the badge went back
      // to scanning at 5 seconds while the requests went on.
      expect(session.getSnapshot().proximityState).not.toBe(_ProximityState.pollingTimeout);
      await elapse(1000);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.pollingTimeout);
      // Ten more seconds without a request show that the timeout also stopped the poll timer.
      await elapse(10_000);
      expect(proximityApi.getProximityEventResult).toHaveBeenCalledTimes(15);
    });

    it('counts a poll without an answer as an attempt', async () => {
      // A null answer has to use up an attempt. Otherwise a backend that gives no answer would be
      // polled without end.
      const { proximityApi, session } = await queued(async () => null);
      await elapse(16_000);
      expect(proximityApi.getProximityEventResult).toHaveBeenCalledTimes(15);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.pollingTimeout);
    });

    it('returns to scanning on a completed result without a glint', async () => {
      const { session, proximityApi, logs } = await queued(
        async () => new ProximityEventResult('completed', null, null),
      );
      await elapse(1000);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
      expect(logs).toContain('[GLINT_POLL] job completed with no match — returning to scanning');
      // A completed result is final even without a glint, so the poll timer has to stop after this
      // first request.
      await elapse(5000);
      expect(proximityApi.getProximityEventResult).toHaveBeenCalledTimes(1);
    });

    it('surfaces a completed glint with one alert and keeps the badge state', async () => {
      const { session, alerts } = await queued(
        async () => new ProximityEventResult('completed', glint('g-7'), null),
      );
      await elapse(1000);
      expect(alerts()).toBe(1);
      expect(session.getSnapshot()).toMatchObject({
        detectedGlint: { id: 'g-7' },
        proximityState: _ProximityState.signalDetected,
      });
      // The reset of the accepted signal still falls at 5 seconds; polling adds none of its own.
      await elapse(4000);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
    });

    it('does not surface an unlocked glint from a poll', async () => {
      // The poll completes normally, but the status UNLOCKED keeps the glint from being shown, and
      // the state returns to scanning as if there had been no match.
      const { session, alerts, logs } = await queued(
        async () => new ProximityEventResult('completed', glint('g-7', { status: 'UNLOCKED' }), null),
      );
      await elapse(1000);
      expect(alerts()).toBe(0);
      expect(session.getSnapshot()).toMatchObject({ detectedGlint: null, proximityState: 'scanning' });
      expect(logs).toContain('[GLINT_POLL] glint already UNLOCKED — suppressing radar resurface');
    });

    it.each([
      { case: 'with a message', message: 'Sin pareja', shown: 'Sin pareja' },
      { case: 'without a message', message: null, shown: null },
    ])('a failed result $case shows the failure; Retry reports the very next signal', async (c) => {
      const fixture = await queued(async () => new ProximityEventResult('failed', null, c.message));
      await elapse(1000);
      expect(fixture.session.getSnapshot()).toMatchObject({
        proximityState: _ProximityState.pollingFailed,
        pollFailureMessage: c.shown,
      });
      // Retry clears the debounce along with the failure and its message. Only 1 second has passed
      // since the first signal, so without that the signal below would be ignored for another 59
      // seconds.
      fixture.session._retryAfterPollingError();
      expect(fixture.session.getSnapshot()).toMatchObject({
        proximityState: _ProximityState.scanning,
        pollFailureMessage: null,
      });
      fixture.proximity.signal('peer-2');
      await settle();
      expect(fixture.proximityApi.sendProximityEvent).toHaveBeenCalledTimes(2);
    });

    it('Retry clears the quota banner too', async () => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockRejectedValueOnce(quota());
      fixture.proximity.signal('peer-1');
      await settle();
      // The same method serves the quota case, although no polling took place.
      fixture.session._retryAfterPollingError();
      expect(fixture.session.getSnapshot().quotaExceeded).toBe(false);
    });
  });

  describe('the glint check', () => {
    it('surfaces one new glint of the mode per check, 12 seconds apart', async () => {
      const { session, getGlints, alerts, logs } = await started();
      // Another mode, EXPIRED and UNLOCKED are passed over, which leaves g-1 and g-2. This check
      // does surface a MATCHED glint, unlike the answer to a report, where that status is
      // suppressed.
      getGlints.mockResolvedValue([
        glint('other', { mode: 'EVENTS' }),
        glint('old', { status: 'EXPIRED' }),
        glint('done', { status: 'UNLOCKED' }),
        glint('g-1', { status: 'LIKED', score: 70 }),
        glint('g-2', { status: 'MATCHED' }),
      ]);
      // The first check comes a full interval after the start, at 12,000 ms, not at once.
      await elapse(11_999);
      expect(getGlints).not.toHaveBeenCalled();
      await elapse(1);
      expect(session.getSnapshot()).toMatchObject({
        detectedGlint: { id: 'g-1' },
        proximityState: _ProximityState.signalDetected,
      });
      expect(logs).toContain('[GLINT_CHECK] new glint found via polling: g-1 score=70');
      await elapse(5000);
      expect(session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
      // 12 + 5 + 7 = 24 seconds, the time of the second check. It gets the same list, skips g-1 as
      // already seen and moves on to g-2.
      await elapse(7000);
      expect(session.getSnapshot().detectedGlint?.id).toBe('g-2');
      // The third check, at 36 seconds, finds both glints already shown, so the alerts stay at 2
      // although the list was fetched again.
      await elapse(12_000);
      expect(alerts()).toBe(2);
      expect(getGlints).toHaveBeenCalledTimes(3);
    });

    // The times make each row test one guard. A signal at 11 seconds keeps its badge until 16,
    // across the check at 12. A queued event from 6 seconds loses its badge at 11 but is polled
    // until it times out at 22, so at 12 only the polling can hold the check back.
    it.each([
      { case: 'a glint has just been detected', queued: false, signalAtMs: 11_000 },
      { case: 'polling runs', queued: true, signalAtMs: 6000 },
    ])('does nothing while $case', async ({ queued, signalAtMs }) => {
      const fixture = await started();
      if (queued)
        fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(new ProximityEventQueued('ev-1'));
      fixture.getGlints.mockResolvedValue([glint('g-1')]);
      await elapse(signalAtMs);
      fixture.proximity.signal('peer-1');
      await settle();
      // Brings the clock to exactly 12 seconds in both rows, whenever the signal came.
      await elapse(12_000 - signalAtMs);
      expect(fixture.getGlints).not.toHaveBeenCalled();
      // By the next check the badge state has passed and polling has timed out.
      await elapse(12_000);
      expect(fixture.getGlints).toHaveBeenCalledTimes(1);
      expect(fixture.session.getSnapshot().detectedGlint?.id).toBe('g-1');
    });

    it('ignores a failing fetch and tries again at the next interval', async () => {
      const { getGlints, session } = await started();
      // The failure of one fetch must not end the interval or mark anything as seen, so the check
      // at 24 seconds can still find g-1.
      getGlints
        .mockRejectedValueOnce(new Error('Error cargando glints (500)'))
        .mockResolvedValue([glint('g-1')]);
      await elapse(12_000);
      expect(session.getSnapshot().detectedGlint).toBeNull();
      await elapse(12_000);
      expect(session.getSnapshot().detectedGlint?.id).toBe('g-1');
    });
  });

  describe('opening a detected glint', () => {
    // Gets a glint onto the card through an immediate answer, so no polling is running. The
    // session language is English, which the generated texts below depend on.
    async function withDetected(fields: Parameters<typeof glint>[1] = {}) {
      const fixture = await started({ language: 'en' });
      fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(
        new ProximityEventSync(glint('g-1', fields)),
      );
      fixture.proximity.signal('peer-1');
      await settle();
      return fixture;
    }

    it('opens the connection screen once however fast it is tapped', async () => {
      const { session, navigator, addHistory } = await withDetected({ score: 87 });
      // Two taps without an await between them try to overtake each other while the first is still
      // writing history. The third, after settling, finds the detected glint already cleared. Each
      // must leave a single history entry and a single navigation.
      void session._openDetectedGlint();
      void session._openDetectedGlint();
      await settle();
      void session._openDetectedGlint();
      await settle();
      expect(addHistory).toHaveBeenCalledTimes(1);
      expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
      const [route, args] = navigator.pushNamed.mock.calls[0]!;
      expect(route).toBe('/connection');
      expect(args).toBeInstanceOf(ConnectionArgs);
      // No reasons or icebreaker were given, so the session supplies them: title and description
      // in the session language, a compatibility tag plus the mode name, and the description again
      // as icebreaker.
      expect(args).toMatchObject({
        glintId: 'g-1',
        config: { name: 'Friendship' },
        match: {
          mode: 'FRIENDSHIP',
          score: 87,
          title: 'Someone with very similar tastes',
          description: 'You share interests and a similar way of seeing things.',
          tags: ['High compatibility', 'Friendship'],
          icebreaker: 'You share interests and a similar way of seeing things.',
        },
      });
      expect(session.getSnapshot().detectedGlint).toBeNull();
    });

    it('keeps the match reasons and icebreaker of the glint, and records the match', async () => {
      const { session, navigator, addHistory } = await withDetected({
        matchReasons: ['Música', 'Cine'],
        icebreaker: '¿Qué estás leyendo?',
      });
      void session._openDetectedGlint();
      await settle();
      expect(navigator.pushNamed.mock.calls[0]![1]).toMatchObject({
        match: { tags: ['Música', 'Cine'], icebreaker: '¿Qué estás leyendo?' },
      });
      // The history entry carries the same tags as the screen, so the two do not disagree about
      // one match.
      expect(addHistory.mock.calls[0]![0]).toMatchObject({ tags: ['Música', 'Cine'], source: 'api' });
    });

    it('still opens when the history cannot be written', async () => {
      const { session, navigator, addHistory } = await withDetected();
      // Writing the history is secondary. Its failure must not keep the user from the connection
      // screen.
      addHistory.mockRejectedValueOnce(new Error('write failed'));
      void session._openDetectedGlint();
      await settle();
      expect(navigator.pushNamed).toHaveBeenCalledTimes(1);
    });

    it('does nothing without a detected glint', async () => {
      const { session, navigator } = await started();
      await session._openDetectedGlint();
      expect(navigator.pushNamed).not.toHaveBeenCalled();
    });
  });

  describe('leaving', () => {
    it('deactivation asks first, ends the mode on the backend, then stops BLE and opens mode selection above the splash', async () => {
      const { session, navigator, proximity, deactivateMode } = await started();
      // This only raises the question. Cancelling it has to leave the scan running and the backend
      // untouched, which the next assertions check before the real exit.
      session._deactivate();
      expect(session.getSnapshot().confirmingDeactivation).toBe(true);
      session.cancelDeactivation();
      expect(proximity.isScanning).toBe(true);
      expect(deactivateMode).not.toHaveBeenCalled();
      session._deactivate();
      void session.confirmDeactivation();
      await settle();
      expect(deactivateMode.mock.calls).toEqual([['FRIENDSHIP']]);
      expect(proximity.isScanning).toBe(false);
      expect(session.getSnapshot().confirmingDeactivation).toBe(false);
      const [route, keep] = navigator.pushNamedAndRemoveUntil.mock.calls[0]!;
      expect(route).toBe('/modes');
      // The predicate keeps the root route and rejects the radar, so mode selection ends up
      // directly above the splash.
      expect(keep({ name: '/' })).toBe(true);
      expect(keep({ name: '/radar' })).toBe(false);
    });

    it('leaves after a while even when the backend does not answer the deactivation', async () => {
      const { session, navigator, deactivateMode } = await started();
      // A promise that never settles stands for a backend that does not answer. The session must
      // not depend on it to leave.
      deactivateMode.mockImplementation(() => new Promise(() => {}));
      void session.confirmDeactivation();
      // One millisecond short of the limit nothing has moved, and the next one opens mode
      // selection. The wait therefore starts with the confirmation itself.
      await vi.advanceTimersByTimeAsync(deactivationWaitMs - 1);
      expect(navigator.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledOnce();
    });

    it('restarts BLE on return to the foreground only when it is not running', async () => {
      const { proximity, fake, logs } = await started();
      // The scan is still active, so this resume must not start a second one.
      fake.appLifecycle.emit('resumed');
      await settle();
      expect(proximity.starts).toHaveLength(1);
      // Stops the scan without telling the session, as if it had been lost in the background.
      // Pausing then only writes a log line, and the restart waits for the resume.
      await proximity.stopScanning();
      fake.appLifecycle.emit('paused');
      await settle();
      expect(proximity.starts).toHaveLength(1);
      fake.appLifecycle.emit('resumed');
      await settle();
      expect(proximity.starts).toHaveLength(2);
      expect(logs).toEqual(
        expect.arrayContaining([
          '[GLINT_BLE] app lifecycle → paused',
          '[GLINT_BLE] scan not active on resume — restarting',
        ]),
      );
    });

    it.each([{ mode: GlintMode.friendship }, { mode: GlintMode.events }])(
      'disposal of a $mode.name radar leaves no timer, listener or wake lock behind',
      async ({ mode }) => {
        const fixture = await started({ mode });
        fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(new ProximityEventQueued('ev-1'));
        // Only a BLE mode listens for signals, so the friendship row is disposed of in the middle
        // of polling, while the events row has its zone scan timer running.
        if (mode === GlintMode.friendship) {
          fixture.proximity.signal('peer-1');
          await settle();
        }
        fixture.session.dispose();
        await settle();
        // This counts every timer still pending on the fake clock, so one forgotten countdown,
        // poll, badge reset, glint check or zone scan is enough to fail here.
        expect(vi.getTimerCount()).toBe(0);
        expect(fixture.proximity.listenerCount).toBe(0);
        expect(fixture.modeExpired.listenerCount).toBe(0);
        expect(fixture.fake.appLifecycle.listenerCount).toBe(0);
        expect(fixture.proximity.isScanning).toBe(false);
        expect(fixture.fake.blePeripheral.wakeLockHeld).toBe(false);
      },
    );

    it('drops what arrives after disposal', async () => {
      const fixture = await started();
      const answer = deferred<ProximityEventSync>();
      fixture.proximityApi.sendProximityEvent.mockReturnValueOnce(answer.promise);
      fixture.proximity.signal('peer-1');
      await settle();
      const before = fixture.session.getSnapshot();
      fixture.session.dispose();
      answer.resolve(new ProximityEventSync(glint('g-1')));
      await settle();
      expect(fixture.alerts()).toBe(0);
      // The comparison is by identity: after disposal the session may not even publish a new
      // snapshot with equal contents.
      expect(fixture.session.getSnapshot()).toBe(before);
      // Disposal does not navigate by itself, and its push listener is gone, so the route stack
      // stays as it was.
      fixture.modeExpired.emit('friendship');
      expect(fixture.routes()).toEqual(['/', '/modes', '/radar']);
    });
  });

  describe('the radar service', () => {
    it.each([
      { end: 'deactivation', leave: (f: RadarFixture) => f.session.confirmDeactivation() },
      { end: 'the mode-expired push', leave: (f: RadarFixture) => f.modeExpired.emit('friendship') },
      { end: 'the countdown', leave: () => elapse(3601_000) },
      { end: 'disposal', leave: (f: RadarFixture) => f.session.dispose() },
    ])('runs from the BLE start until $end, in the radar language', async ({ leave }) => {
      // Read from the fake clock, which does not move while the session settles. The end time can
      // therefore be compared exactly, at 3600 seconds after the start.
      const startedAt = Date.now();
      const fixture = await started({ language: 'en' });
      const service = fixture.fake.radarService;
      expect(service.starts).toEqual([{ endsAt: startedAt + 3600_000, language: 'en' }]);
      expect(service.running).not.toBeNull();
      await leave(fixture);
      await settle();
      expect(service.running).toBeNull();
      // One exit may ask for the stop more than once, which is accepted. A second start would not
      // be, as the next line requires.
      expect(service.stops).toBeGreaterThanOrEqual(1);
      expect(service.starts).toHaveLength(1);
    });

    it('leaves through the notification Stop as deactivation does, without asking', async () => {
      const { fake, navigator, proximity, session } = await started();
      // The notification button goes straight to the exit that confirmation leads to, so the
      // question must not appear.
      fake.radarService.tapStop();
      await settle();
      expect(proximity.isScanning).toBe(false);
      expect(session.getSnapshot().confirmingDeactivation).toBe(false);
      expect(navigator.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(1);
      expect(navigator.pushNamedAndRemoveUntil.mock.calls[0]![0]).toBe('/modes');
      // Disposing after the session has already left must also work, and it gives up the listener
      // for the notification button.
      session.dispose();
      expect(fake.radarService.stopListenerCount).toBe(0);
    });

    it('never runs in the events mode, and a refusal leaves detection running', async () => {
      const events = await started({ mode: GlintMode.events });
      expect(events.fake.radarService.starts).toEqual([]);
      // Both sessions in this test share one fake clock, so the first is ended before the second
      // starts.
      events.session.dispose();

      const fixture = radarFixture();
      // The refusal has to be in place before the start, because that is when the service is
      // requested. It is only logged: the BLE scan runs on without the service.
      fixture.fake.radarService.refusal = {
        code: 'PERMISSION_DENIED',
        message: 'Bluetooth permissions are needed first',
      };
      fixture.session.start();
      await settle();
      expect(fixture.proximity.isScanning).toBe(true);
      expect(fixture.logs.some((l) => l.startsWith('[GLINT_BLE] radar service not started:'))).toBe(true);
    });
  });
});
