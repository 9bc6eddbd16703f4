/*
 * Drives a radar session with fake signals, fake backend answers and a fake clock, and checks
 * which phones it reports, when, and how many people it counts. Most tests start a session, feed
 * it signals by hand and advance the clock by a minute to let another report go out. One test
 * replaces the hand-fed signals with a simulated radio around the real Bluetooth service. Later
 * groups cover slow polls, rotating ids and detections kept while the backend gives no answer.
 * Every wait runs on the fake clock, so the exact times matter.
 */
import { ProximityEventRefused, QuotaExceededException } from '../../core/api/proximity_api_service';
import { ProximityEventQueued, ProximityEventSync } from '../../core/models/proximity_event_response';
import { ProximityEventResult } from '../../core/models/proximity_event_result';
import { ZoneScanResult } from '../../core/models/zone_scan_result';
import { BluetoothProximityService } from '../../core/proximity/bluetooth_proximity_service';
import type { ProximitySignal } from '../../core/proximity/proximity_signal';
import type { FakeBleScan } from '../../platform/fake/ble_scan';
import { fakeScanResult } from '../../platform/fake/ble_scan';
import { GlintMode } from '../mode_selection/mode_model';
import { _ProximityState } from './radar_session';
import { deferred, glint, type RadarFixture, radarFixture } from './radar_test_fixture';

/**
 * Advancing by 0 runs what is already due and lets pending promises finish. The async form also
 * lets promises run between timers, which a chain of awaited calls and timeouts needs.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const minute = 60_000;

/**
 * Starts the session at once, so an answer that the start itself needs must be set up on a fixture
 * built directly, as the events mode test does.
 */
async function started(options: Parameters<typeof radarFixture>[0] = {}): Promise<RadarFixture> {
  const fixture = radarFixture(options);
  fixture.session.start();
  await settle();
  return fixture;
}

/** The device ids reported so far, in order. */
const reported = (fixture: RadarFixture): string[] =>
  fixture.proximityApi.sendProximityEvent.mock.calls.map(
    ([, signal]) => (signal as ProximitySignal).temporaryDeviceId,
  );

/** A small seeded generator, so the air below is the same in every run. */
function seeded(seed: number): () => number {
  // The unsigned shift keeps the state a whole number from 0 to 2^32 - 1, so the additions wrap
  // instead of growing past what a double holds exactly.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, the same range as
    // `Math.random`.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/**
 * `sessionId` must be eight hex digits, as it is cut into four bytes below, and it is the id the
 * reports are expected to carry. A higher `meanRssi`, closer to 0, is a stronger signal.
 */
interface NearbyPhone {
  readonly sessionId: string;
  readonly meanRssi: number;
  readonly intervalMs: number;
}

/**
 * Phones around the listener as a radio hears them: each advertises on its own interval with the few
 * milliseconds of random delay the standard adds, some packets are lost, and each one heard has an RSSI
 * scattered around the phone's mean. So the order in which they are heard changes all the time.
 */
function airAround(scan: FakeBleScan, phones: readonly NearbyPhone[], random: () => number): void {
  // Turns two uniform numbers into one normally distributed number with mean 0 and deviation 1.
  // Taking 1 - random() keeps the logarithm away from 0, which would give infinity.
  const gauss = () => Math.sqrt(-2 * Math.log(1 - random())) * Math.cos(2 * Math.PI * random());
  phones.forEach((phone, index) => {
    // The index fills a single digit, so this holds for up to ten phones; the eleventh would get
    // an address with a digit too many.
    const address = `02:00:00:00:00:0${index}`;
    // Two hex digits make a byte: "a0000001" becomes 160, 0, 0, 1.
    const bytes = [0, 2, 4, 6].map((at) => Number.parseInt(phone.sessionId.slice(at, at + 2), 16));
    const advertise = () => {
      // About one packet in five is lost. While the scan is off no random number is drawn here, so
      // the sequence also depends on when the session scans.
      if (scan.scanning && random() > 0.2) {
        // The scatter has a deviation of 4, so a phone at -60 is mostly heard between -68 and -52,
        // and neighbours in the list often swap places.
        scan.deliver(fakeScanResult(address, Math.round(phone.meanRssi + 4 * gauss()), { 65535: bytes }));
      }
      // Scheduled whether or not the packet was heard, so a phone goes on advertising through
      // pauses in the scan.
      setTimeout(advertise, phone.intervalMs + random() * 10);
    };
    // A random first delay keeps the phones from all starting in step.
    setTimeout(advertise, random() * phone.intervalMs);
  });
}

describe('RadarSession reporting', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // The simulated phones reschedule themselves without end; leaving the fake clock drops their
    // timers, so none reach the next test.
    vi.useRealTimers();
  });

  describe('whom it reports', () => {
    it('reports every one of five nearby phones within a few minutes, each once before any twice', async () => {
      const phones: NearbyPhone[] = [
        { sessionId: 'a0000001', meanRssi: -52, intervalMs: 100 },
        { sessionId: 'a0000002', meanRssi: -60, intervalMs: 250 },
        { sessionId: 'a0000003', meanRssi: -66, intervalMs: 1000 },
        { sessionId: 'a0000004', meanRssi: -71, intervalMs: 250 },
        { sessionId: 'a0000005', meanRssi: -76, intervalMs: 1000 },
      ];
      const fixture = await started({
        // The phones are attached to the same fake scanner that the real service listens to, so
        // ids and signal strengths pass through its own parsing.
        proximityService: (fake) => {
          airAround(fake.bleScan, phones, seeded(7));
          return new BluetoothProximityService({ log: () => {} });
        },
      });
      // The strongest makes a glint; the others are not compatible (an answer that may still change).
      fixture.proximityApi.sendProximityEvent.mockImplementation(async (_mode, signal: ProximitySignal) =>
        signal.temporaryDeviceId === 'a0000001'
          ? new ProximityEventSync(glint('g-1'))
          : new ProximityEventSync(null),
      );
      await elapse(5 * minute);
      const order = reported(fixture);
      // Comparing sets leaves the order open but not repeats: five reports that make up all five
      // ids mean that nobody came twice before everybody came once.
      expect(new Set(order.slice(0, 5))).toEqual(new Set(phones.map((phone) => phone.sessionId)));
      // After that, the phone with a glint is never reported again.
      await elapse(5 * minute);
      expect(reported(fixture).filter((id) => id === 'a0000001')).toHaveLength(1);
      // Ten minutes of packets still count as five people, the one with the glint included.
      expect(fixture.session.getSnapshot().peopleHeard).toBe(5);
    });

    it('picks the strongest on average among the phones heard since the last report, new ones first', async () => {
      const fixture = await started();
      // This report at 0 seconds sets the rhythm: the next choice comes at 60 seconds and the one
      // after at 120.
      fixture.proximity.signal('first', -70);
      await elapse(40_000);
      // During the minute: "near" is heard strong once but weak on average; "close" is steadily strong.
      fixture.proximity.hear(['near', -40], ['close', -50], ['near', -90], ['close', -52], ['first', -30]);
      await elapse(20_000);
      fixture.proximity.signal('far', -75);
      await settle();
      // "near" averages (-40 - 90) / 2 = -65 and "close" (-50 - 52) / 2 = -51, so "close" wins.
      // "far", whose signal comes at the moment of the choice, is weaker at -75.
      expect(reported(fixture)).toEqual(['first', 'close']);
      // "first" was heard strongest of all, but "near" and "far" have not been reported yet.
      await elapse(40_000);
      fixture.proximity.hear(['first', -30], ['far', -75]);
      await elapse(20_000);
      fixture.proximity.signal('near', -65);
      await settle();
      // Of the two not reported yet, "near" at -65 beats "far" at -75, and "first" at -30 has to
      // wait behind both.
      expect(reported(fixture)).toEqual(['first', 'close', 'near']);
    });

    it('leaves out a phone not heard for a while', async () => {
      const fixture = await started();
      fixture.proximity.signal('first');
      await settle();
      // Stronger than "here" and just as new, so only its age of one minute can explain why it is
      // passed over.
      fixture.proximity.signal('gone', -40);
      await elapse(minute);
      fixture.proximity.signal('here', -70);
      await settle();
      expect(reported(fixture)).toEqual(['first', 'here']);
    });

    it.each([
      { case: 'a new glint', answer: () => new ProximityEventSync(glint('g-1')) },
      {
        case: 'a glint both unlocked',
        answer: () => new ProximityEventSync(glint('g-1', { status: 'UNLOCKED' })),
      },
      { case: 'a refusal (a block)', answer: () => new ProximityEventRefused(409) },
      { case: 'a poll that failed', answer: () => new ProximityEventQueued('ev-1'), poll: 'failed' },
      { case: 'a poll with a glint', answer: () => new ProximityEventQueued('ev-1'), poll: 'glint' },
    ])('never reports again a phone answered with $case', async ({ answer, poll }) => {
      const fixture = await started();
      // Only the first send gets this answer. A wrong second report would get the fixture's usual
      // answer and show up in the list of reported ids.
      fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(answer());
      // The queued answers settle nothing by themselves; for them it is the poll that decides, so
      // its result is prepared as well. The other cases have no `poll` and skip this.
      if (poll === 'failed') {
        fixture.proximityApi.getProximityEventResult.mockResolvedValue(
          new ProximityEventResult('failed', null, 'No es posible'),
        );
      } else if (poll === 'glint') {
        fixture.proximityApi.getProximityEventResult.mockResolvedValue(
          new ProximityEventResult('completed', glint('g-1'), null),
        );
      }
      fixture.proximity.signal('blocked-or-met');
      // Leaves time for the poll to finish before the phone is heard again.
      await elapse(2000);
      // Three rounds a minute apart, so the silence cannot come from the pause between reports.
      for (let i = 0; i < 3; i++) {
        await elapse(minute);
        fixture.proximity.signal('blocked-or-met');
        await settle();
      }
      expect(reported(fixture)).toEqual(['blocked-or-met']);
      expect(fixture.logs).toContain('[GLINT_BLE] signal ignored — device already reported');
      // Another phone is still reported, which shows that the session goes on working and ignores
      // just the one that was settled.
      fixture.proximity.signal('someone-else');
      await settle();
      expect(reported(fixture)).toEqual(['blocked-or-met', 'someone-else']);
    });

    it.each([
      { case: 'no peer yet', answer: async () => new ProximityEventSync(null) },
      {
        case: 'the quota',
        // Written as a function because this answer is an exception: it is thrown when the session
        // sends, not while the table is built.
        answer: async () => {
          throw new QuotaExceededException('GLINT_DETECTION', 'FREE', 5, 5, 0, null, null);
        },
      },
    ])('reports a phone answered with $case again, once nobody new is around', async ({ answer }) => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockImplementationOnce(answer);
      fixture.proximity.signal('peer-1');
      await elapse(30_000);
      fixture.proximity.signal('peer-2', -70);
      await elapse(30_000);
      // At 60 seconds "peer-1" is stronger, -50 against -70, but "peer-2" has not been reported
      // yet and goes first. "peer-1" gets its second turn at 120 seconds.
      fixture.proximity.signal('peer-1', -50);
      await elapse(minute);
      fixture.proximity.signal('peer-1', -50);
      await settle();
      expect(reported(fixture)).toEqual(['peer-1', 'peer-2', 'peer-1']);
    });
  });

  // A device with an open poll is held back until its answer comes. When a newer poll takes over,
  // that answer never arrives, so the device has to be released or it would be held for the rest
  // of the run.
  it('frees a device whose poll was replaced by a newer one before its answer', async () => {
    const fixture = await started();
    // Both reports are queued, so the second starts a poll while the first is still open.
    fixture.proximityApi.sendProximityEvent
      .mockResolvedValueOnce(new ProximityEventQueued('ev-1'))
      .mockResolvedValueOnce(new ProximityEventQueued('ev-2'));
    fixture.proximity.signal('slow');
    await elapse(2000);
    // "Retry" lets the next signal go at once, while the first event is still being polled.
    fixture.session._retryAfterPollingError();
    fixture.proximity.signal('other');
    await elapse(minute);
    // A minute after "other" was sent, "slow" can be reported again, although its first event
    // never got a result.
    fixture.proximity.signal('slow');
    await settle();
    expect(reported(fixture)).toEqual(['slow', 'other', 'slow']);
  });

  describe('the count of people heard', () => {
    it('counts each device heard once, a restart keeps them, and devices of one glint are one person', async () => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockResolvedValue(new ProximityEventSync(glint('g-1')));
      // Three signals from two ids: the repeated one adds nothing, so the count is 2.
      fixture.proximity.hear(['a1b2c3d4', -60], ['00112233', -70], ['a1b2c3d4', -61]);
      await settle();
      expect(fixture.session.getSnapshot().peopleHeard).toBe(2);
      await fixture.session._startProximityScan();
      expect(fixture.session.getSnapshot().peopleHeard).toBe(2);
      // The first phone rotated its id: its new id leads to the same glint.
      fixture.proximity.signal('99887766', -40);
      await settle();
      // Still 3, because the new id was heard within the pause and has not been reported; nothing
      // links it to the glint yet.
      expect(fixture.session.getSnapshot().peopleHeard).toBe(3);
      await elapse(minute);
      fixture.proximity.signal('99887766', -40);
      await settle();
      // Now it has been reported and answered with g-1. Two of the three ids share that glint and
      // count as one, which leaves 2.
      expect(fixture.session.getSnapshot().peopleHeard).toBe(2);
    });

    it('counts a glint the periodic check surfaces though its phone was never heard, not twice when it was', async () => {
      const fixture = await started();
      fixture.getGlints.mockResolvedValue([glint('g-9')]);
      // Long enough for the periodic glint check to run once, with no signal heard before it.
      await elapse(12_000);
      expect(fixture.session.getSnapshot()).toMatchObject({ detectedGlint: { id: 'g-9' }, peopleHeard: 1 });
      // Its phone may be the one heard now: one person, not two.
      fixture.proximity.signal('peer-1');
      await settle();
      // A heard phone without a glint of its own may be the one behind g-9, so it does not add to
      // the count.
      expect(fixture.session.getSnapshot().peopleHeard).toBe(1);
    });

    it('counts people in the events mode too', async () => {
      // Builds the fixture without `started`, because the zone scan must have its answer before
      // the session starts.
      const fixture = radarFixture({ mode: GlintMode.events });
      fixture.proximityApi.zoneScan.mockResolvedValue(
        new ZoneScanResult('matched', glint('g-1', { mode: 'EVENTS' })),
      );
      fixture.session.start();
      await settle();
      expect(fixture.session.getSnapshot()).toMatchObject({ detectedGlint: { id: 'g-1' }, peopleHeard: 1 });
    });
  });

  describe('a late poll result', () => {
    it('returns to scanning 5 seconds after it arrives, and the glint check goes on', async () => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(new ProximityEventQueued('ev-1'));
      // Seven pending results and then the glint: it arrives with the eighth poll, 8 seconds after
      // the signal.
      fixture.proximityApi.getProximityEventResult
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('pending', null, null))
        .mockResolvedValueOnce(new ProximityEventResult('completed', glint('g-1'), null));
      fixture.proximity.signal('peer-1');
      await elapse(8000);
      expect(fixture.session.getSnapshot()).toMatchObject({
        proximityState: _ProximityState.signalDetected,
        detectedGlint: { id: 'g-1' },
      });
      // One millisecond short of 5 seconds after the result. Had the wait been counted from the
      // signal, the state would have gone back to scanning already.
      await elapse(4999);
      expect(fixture.session.getSnapshot().proximityState).toBe(_ProximityState.signalDetected);
      await elapse(1);
      expect(fixture.session.getSnapshot().proximityState).toBe(_ProximityState.scanning);
      // A different glint proves that the periodic check is running again and that g-1 is not
      // simply still on show.
      fixture.getGlints.mockResolvedValue([glint('g-2')]);
      await elapse(12_000);
      expect(fixture.session.getSnapshot().detectedGlint?.id).toBe('g-2');
    });
  });

  describe('rotating session ids', () => {
    it('registers every new id of the run, and stops rotating with the run', async () => {
      const fixture = await started({ bleRotationMs: 15 * minute });
      const ids = () => fixture.proximityApi.registerBleId.mock.calls.map(([id]) => id);
      expect(ids()).toEqual(['a1b2c3d4']);
      // Two rotations of 15 minutes on top of the first id make three registrations.
      await elapse(30 * minute);
      expect(ids()).toHaveLength(3);
      // The ids registered with the backend must be the ones the service used, in the same order;
      // otherwise a phone that hears this one would report an id the backend does not know.
      expect(ids()).toEqual(fixture.proximity.sessionIds);
      expect(new Set(ids()).size).toBe(3);
      await fixture.session._stopProximityScan();
      await elapse(30 * minute);
      // Without the stop, another half hour would have brought two more.
      expect(ids()).toHaveLength(3);
    });
  });

  describe('detections while offline', () => {
    it('keeps a detection that got no answer and reports it, as detected, when the backend answers again', async () => {
      const fixture = await started();
      // Null stands for no answer at all, which is different from an answer without a glint; just
      // the first send gets it.
      fixture.proximityApi.sendProximityEvent.mockResolvedValueOnce(null);
      // The first periodic check fails as well. The check doubles as the test for a working
      // connection, so nothing is sent again until one succeeds, at 24 seconds.
      fixture.getGlints.mockRejectedValueOnce(new Error('offline'));
      fixture.proximity.signal('peer-1');
      await settle();
      const kept = fixture.proximityApi.sendProximityEvent.mock.calls[0]![1] as ProximitySignal;
      expect(fixture.session.unsentDetections).toBe(1);
      // Still offline at the first check: nothing is sent.
      await elapse(12_000);
      expect(fixture.proximityApi.sendProximityEvent).toHaveBeenCalledTimes(1);
      await elapse(12_000);
      expect(fixture.proximityApi.sendProximityEvent).toHaveBeenCalledTimes(2);
      // Compares identity: the kept signal object is sent again as it was, not rebuilt from what
      // is heard now.
      expect(fixture.proximityApi.sendProximityEvent.mock.calls[1]![1]).toBe(kept);
      expect(fixture.session.unsentDetections).toBe(0);
      // The session id is registered again, in case that went unanswered too.
      expect(fixture.proximityApi.registerBleId.mock.calls).toEqual([['a1b2c3d4'], ['a1b2c3d4']]);
    });

    // With no answer the flush stops at the first detection and keeps both, since the second would
    // hardly fare better. A refusal or a glint is an answer, so that detection is dropped and the
    // next one is sent.
    it.each([
      { case: 'still no answer', answer: null, left: 2, sent: 1 },
      { case: 'a refusal', answer: new ProximityEventRefused(400), left: 0, sent: 2 },
      { case: 'a glint', answer: new ProximityEventSync(glint('g-1')), left: 0, sent: 2 },
    ])('on $case, the flush keeps $left of the detections', async ({ answer, left, sent }) => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockResolvedValue(null);
      fixture.proximity.signal('peer-1');
      await settle();
      // The second phone can be reported only after the pause, which is how two detections come to
      // be waiting.
      await elapse(minute);
      fixture.proximity.signal('peer-2');
      await settle();
      expect(fixture.session.unsentDetections).toBe(2);
      // Clears the calls made so far, so that `sent` counts those of the flush alone. It also
      // removes the null answer, which is why a new one is set next.
      fixture.proximityApi.sendProximityEvent.mockReset();
      fixture.proximityApi.sendProximityEvent.mockResolvedValue(answer);
      await fixture.session._flushOutbox();
      expect(fixture.session.unsentDetections).toBe(left);
      expect(fixture.proximityApi.sendProximityEvent).toHaveBeenCalledTimes(sent);
    });

    // Both arrive as the same exception and only `quotaType` tells them apart. Once the day's
    // quota is used up the detections are dropped and the banner shows; a rate limit passes, so
    // they are kept and the user sees nothing.
    it.each([
      { case: 'the day’s quota', quotaType: 'GLINT_DETECTION', left: 0, banner: true },
      { case: 'a rate limit', quotaType: null, left: 2, banner: false },
    ])('a 429 for $case during the flush keeps $left', async ({ quotaType, left, banner }) => {
      const fixture = await started();
      fixture.proximityApi.sendProximityEvent.mockResolvedValue(null);
      fixture.proximity.signal('peer-1');
      await elapse(minute);
      fixture.proximity.signal('peer-2');
      await settle();
      fixture.proximityApi.sendProximityEvent.mockRejectedValue(
        new QuotaExceededException(quotaType, null, null, null, null, null, null),
      );
      // Every send rejects here, so the flush has to handle the exception itself; if it let it
      // through, this await would fail the test.
      await fixture.session._flushOutbox();
      expect(fixture.session.unsentDetections).toBe(left);
      expect(fixture.session.getSnapshot().quotaExceeded).toBe(banner);
    });

    it('forgets what it kept when the radar closes', async () => {
      const fixture = await started();
      // Holds the send open so that the missing answer arrives at a chosen moment, while the
      // session is still running.
      const answer = deferred<null>();
      fixture.proximityApi.sendProximityEvent.mockReturnValueOnce(answer.promise);
      fixture.proximity.signal('peer-1');
      await settle();
      answer.resolve(null);
      await settle();
      expect(fixture.session.unsentDetections).toBe(1);
      fixture.session.dispose();
      // The kept detections live with the session, and `dispose` must empty them so that none is
      // left to send after the radar has closed.
      expect(fixture.session.unsentDetections).toBe(0);
    });
  });
});
