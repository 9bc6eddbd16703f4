/*
 * Checks `TimedScan` on fake timers: which scanning states a listener hears and how often a limit
 * fires when starts, stops and limits overtake each other. Each table row drives a fresh scan,
 * then the clock moves on and the heard states are compared.
 */
import { TimedScan } from './ble_scan_base';

describe('TimedScan', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The scanning states heard, the one in force at subscribing first. */
  async function watched(scan: TimedScan) {
    const heard: boolean[] = [];
    scan.onChange((scanning) => heard.push(scanning));
    // Waits one microtask so the current state arrives before the scan is touched; hence every
    // expected list begins with false.
    await Promise.resolve();
    return heard;
  }

  it.each<[string, (scan: TimedScan, atLimit: () => void) => void, boolean[], number]>([
    ['runs until its limit, which ends it', (s, l) => s.run(s.claim(), 1000, l), [false, true, false], 1],
    [
      'a start overtaken by a stop before it runs stays off',
      (s, l) => {
        const token = s.claim();
        s.end();
        s.run(token, 1000, l);
      },
      [false],
      0,
    ],
    [
      'a start overtaken by a newer one runs only as the newer one',
      (s, l) => {
        const older = s.claim();
        // The newer claim makes `older` stale, so the next call returns early and leaves the 3000
        // ms limit in place.
        s.run(s.claim(), 3000, l);
        s.run(older, 1000, l);
      },
      [false, true],
      0,
    ],
    [
      'the limit of an earlier scan does not end the next',
      (s, l) => {
        s.run(s.claim(), 1000, l);
        vi.advanceTimersByTime(500);
        // Already scanning, so no second true is heard.
        s.run(s.claim(), 3000, l);
      },
      [false, true],
      0,
    ],
  ])('%s', async (_name, act, states, limits) => {
    const scan = new TimedScan();
    const heard = await watched(scan);
    const atLimit = vi.fn();
    act(scan, atLimit);
    // 1500 ms is past a 1000 ms limit but short of a 3000 ms one.
    vi.advanceTimersByTime(1500);
    expect(heard).toEqual(states);
    expect(atLimit).toHaveBeenCalledTimes(limits);
  });

  it('tells nothing to a listener that left before the current state was given', async () => {
    const scan = new TimedScan();
    const heard: boolean[] = [];
    // The trailing call unsubscribes at once, before the microtask that would give the current
    // state.
    scan.onChange((scanning) => heard.push(scanning))();
    scan.run(scan.claim(), 1000);
    await Promise.resolve();
    expect(heard).toEqual([]);
    expect(scan.listenerCount).toBe(0);
  });
});
