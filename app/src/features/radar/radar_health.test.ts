/*
 * Runs the radar's health card against fake platform ports and checks which lines it shows, their
 * status and the fix they offer. Each test creates a started `RadarHealth`, changes a port, the
 * clock or the server's answer, and then calls `read`, which lets pending answers in before
 * refreshing. What the scanner reports arrives through listeners, while the other lines are asked
 * for on each refresh, so changes made after `create` count at the next read. `beforeEach` has to
 * install the fakes before `create` can use them.
 */
import { type FakePlatform, fakeScanResult, installFakePlatform } from '../../platform/fake';
import {
  type HealthCheck,
  type HealthCheckId,
  heardWindowMs,
  RadarHealth,
  type RadarHealthEnvironment,
} from './radar_health';

describe('RadarHealth', () => {
  let fake: FakePlatform;
  let reachable: boolean;
  let clock: number;
  let health: RadarHealth;

  // The two kinds of radar: with Bluetooth the card has eight lines; without it the five radio
  // lines give way to the location and four remain.
  const bluetooth = { usesBluetooth: true, bleError: 'none' };
  const events = { usesBluetooth: false, bleError: 'none' };

  function create(radar = bluetooth) {
    const env: RadarHealthEnvironment = {
      bleScan: fake.bleScan,
      blePeripheral: fake.blePeripheral,
      location: fake.location,
      notificationsChannel: fake.notificationsChannel,
      deviceStatus: fake.deviceStatus,
      // This and `now` look at the outer variables when called, so a test can change them after
      // the object exists.
      serverReachable: async () => reachable,
      now: () => clock,
    };
    health = new RadarHealth(radar, env);
    health.start();
    return health;
  }

  /** Lets the fake ports' first answers arrive, then reads the card. */
  async function read() {
    // The adapter state comes only through a listener; a refresh that ran before it would find
    // null and call the line unknown.
    await vi.advanceTimersByTimeAsync(0);
    await health.refresh();
    return health.getSnapshot();
  }

  const line = (id: HealthCheckId): HealthCheck | undefined =>
    health.getSnapshot().checks.find((c) => c.id === id);
  // Everything that is not a tick, in card order, as id:status:fix, with the word null where no
  // fix is offered.
  const warnings = () =>
    health
      .getSnapshot()
      .checks.filter((c) => c.status !== 'ok')
      .map((c) => `${c.id}:${c.status}:${c.fix}`);

  beforeEach(async () => {
    vi.useFakeTimers();
    fake = installFakePlatform();
    reachable = true;
    // `RadarHealth` takes its time from this variable, so advancing the fake timers does not age
    // what was heard; only adding to `clock` does.
    clock = Date.parse('2026-12-20T12:00:00.000Z');
    // A scan is already running when a test begins, so the scanning line starts out ok in the
    // Bluetooth cases.
    await fake.bleScan.startScan({ withServices: [], timeoutMs: 25_000 });
  });

  afterEach(() => {
    health.dispose();
    vi.useRealTimers();
  });

  it('ticks every line of the mode, and counts the phones heard in the last minute', async () => {
    create();
    fake.bleScan.deliver(fakeScanResult('aa', -60));
    // With 'aa' heard at 0 s, 'bb' and 'cc' at 60 s and the read at 80 s, 'aa' is 80 s old and
    // drops out. 'bb' is delivered twice but kept once per address, so the count is 2 and the last
    // was heard 20 s ago.
    clock += heardWindowMs;
    fake.bleScan.deliver(fakeScanResult('bb', -70), fakeScanResult('cc', -80), fakeScanResult('bb', -65));
    clock += 20_000;
    const state = await read();
    expect(state.checks.map((c) => c.id)).toEqual([
      'bluetooth',
      'scanPermission',
      'advertisePermission',
      'notifications',
      'battery',
      'advertising',
      'scanning',
      'server',
    ]);
    expect(warnings()).toEqual([]);
    expect([state.phonesLastMinute, state.lastHeardSecondsAgo]).toEqual([2, 20]);
  });

  it('shows only what the events mode needs: the position, not the radio', async () => {
    create(events);
    const state = await read();
    expect(state.checks.map((c) => c.id)).toEqual(['location', 'notifications', 'battery', 'server']);
    // Null because no scan result was delivered in this test.
    expect(state.lastHeardSecondsAgo).toBeNull();
  });

  // Each row gives a name, the change to make, the kind of radar and the full list of lines that
  // are not ok, so a line missing from the list must be a tick. Refused advertising also marks the
  // scanning line, which is ok only while `bleError` is 'none'.
  it.each<[string, () => void, typeof bluetooth, string[]]>([
    [
      'Bluetooth off',
      () => fake.bleScan.setAdapterState('off'),
      bluetooth,
      ['bluetooth:warning:enableBluetooth'],
    ],
    [
      'Bluetooth not allowed',
      () => fake.bleScan.setAdapterState('unauthorized'),
      bluetooth,
      ['bluetooth:warning:askBluetooth', 'scanPermission:warning:askBluetooth'],
    ],
    [
      'advertising refused',
      () => {},
      { usesBluetooth: true, bleError: 'advertisePermissionDenied' },
      [
        'advertisePermission:warning:askBluetooth',
        'advertising:warning:askBluetooth',
        'scanning:warning:null',
      ],
    ],
    [
      'the scan stopped over a minute ago',
      () => {
        // A pause of up to 60 s between scans still counts as scanning, so the clock has to go 61
        // s on before the line warns.
        fake.bleScan.endScan();
        clock += heardWindowMs + 1000;
      },
      bluetooth,
      ['scanning:warning:null'],
    ],
    [
      'notifications not asked yet',
      () => {
        fake.deviceStatus.notifications = 'prompt';
      },
      bluetooth,
      ['notifications:warning:askNotifications'],
    ],
    [
      'notifications refused',
      () => {
        // After a refusal the fix is the app's settings page, while 'prompt' above can still be
        // asked for directly.
        fake.deviceStatus.notifications = 'denied';
      },
      bluetooth,
      ['notifications:warning:openAppSettings'],
    ],
    [
      'battery optimisation on',
      () => {
        fake.deviceStatus.battery = 'optimized';
      },
      bluetooth,
      ['battery:warning:askBatteryExemption'],
    ],
    [
      'the server away',
      () => {
        reachable = false;
      },
      bluetooth,
      ['server:warning:retry'],
    ],
    [
      'location off',
      () => {
        // The service is looked at before the permission, so a service that is off decides the
        // line by itself.
        fake.location.serviceEnabled = false;
      },
      events,
      ['location:warning:openLocationSettings'],
    ],
    [
      'location not allowed',
      () => {
        fake.location.permission = 'denied';
      },
      events,
      ['location:warning:askLocation'],
    ],
    [
      'location refused for good',
      () => {
        // Unlike plain 'denied', which can be asked again, this leaves only the settings page.
        fake.location.permission = 'deniedForever';
      },
      events,
      ['location:warning:openAppSettings'],
    ],
    [
      'device reads failing',
      () => {
        // Each read catches its own failure, so these three lines turn unknown while the server
        // line stays ok.
        fake.deviceStatus.failReads = true;
        fake.location.failQueries = true;
      },
      events,
      ['location:unknown:null', 'notifications:unknown:null', 'battery:unknown:null'],
    ],
    [
      'a scanner that cannot be asked',
      () => {
        // The scanner is asked first, so the failure ends the read before the time of the last
        // scan can count.
        fake.bleScan.failScanningQuery = true;
      },
      bluetooth,
      ['scanning:unknown:null'],
    ],
  ])('%s', async (_name, arrange, radar, expected) => {
    create(radar);
    arrange();
    await read();
    expect(warnings()).toEqual(expected);
  });

  it('offers no fix that opens a system page where the platform has none', async () => {
    fake.deviceStatus.hasSystemSettings = false;
    fake.deviceStatus.notifications = 'denied';
    fake.bleScan.setAdapterState('off');
    create();
    await read();
    // The warnings themselves stay; only the fixes `enableBluetooth` and `openAppSettings` are
    // taken off them.
    expect(warnings()).toEqual(['bluetooth:warning:null', 'notifications:warning:null']);
  });

  it('says "unknown" for an adapter that never reports, and shows no tick before the first read', async () => {
    fake.bleScan.setAdapterState(null);
    create();
    // The constructor builds the card from no reads at all, which leaves each line at 'checking'.
    expect(health.getSnapshot().checks.every((c) => c.status === 'checking')).toBe(true);
    await read();
    expect(line('bluetooth')?.status).toBe('unknown');
  });

  it.each<[string, () => void, HealthCheckId, string, () => unknown]>([
    [
      'asks for the battery exemption',
      () => {
        fake.deviceStatus.battery = 'optimized';
      },
      'battery',
      'ok',
      () => fake.deviceStatus.fixes,
    ],
    [
      'asks for the location permission',
      () => {
        fake.location.permission = 'denied';
        fake.location.requestAnswer = 'granted';
      },
      'location',
      'ok',
      () => fake.location.permissionRequests,
    ],
    [
      'asks for notifications',
      () => {
        // The request goes to the notifications channel, but the line is read from `deviceStatus`,
        // which the request does not turn to granted here, so the warning remains.
        fake.deviceStatus.notifications = 'prompt';
      },
      'notifications',
      'warning',
      () => fake.notificationsChannel.permissionRequests,
    ],
  ])('a fix %s and reads the card again', async (_name, arrange, id, after, asked) => {
    create(id === 'location' ? events : bluetooth);
    arrange();
    await read();
    const fix = line(id)?.fix;
    if (!fix) throw new Error(`no fix for ${id}`);
    await health.fix(fix);
    expect(line(id)?.status).toBe(after);
    expect(asked()).toBeTruthy();
    // `fix` sets busy and the refresh it ends with clears it, so awaiting `fix` covers both.
    expect(health.getSnapshot().busy).toBe(false);
  });

  it('reads again after a fix that fails', async () => {
    fake.deviceStatus.battery = 'optimized';
    fake.deviceStatus.fixesWork = false;
    create();
    await read();
    await health.fix('askBatteryExemption');
    // `fix` catches a failure and refreshes all the same, so the line comes back with the same
    // warning and can be tried again.
    expect(line('battery')).toEqual({ id: 'battery', status: 'warning', fix: 'askBatteryExemption' });
  });

  it('stops listening when the radar closes', async () => {
    create();
    await vi.advanceTimersByTimeAsync(0);
    // `afterEach` disposes once more; by then the list of unsubscribers is empty, so the second
    // call unsubscribes nothing.
    health.dispose();
    expect([
      fake.bleScan.resultListenerCount,
      fake.bleScan.stateListenerCount,
      fake.bleScan.adapterListenerCount,
    ]).toEqual([0, 0, 0]);
  });
});
