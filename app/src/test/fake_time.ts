import { act } from '@testing-library/react';

let current: AbortSignal | undefined;
let inFlight: Promise<void> | undefined;

/** The fake clock never moves more than this in one go, so a given-up test stops soon. */
const sliceMs = 50;

/** setup.ts hands over each test's signal, which the runner aborts when the test times out. */
export function trackTest(signal: AbortSignal): void {
  current = signal;
}

/**
 * Advances the fake clock by `ms` inside act. A test the runner gave up on keeps running in the
 * background; left alone it would drive the next test's clock and hold React's act scope open over the
 * next test's renders. So the advance stops at the first slice after its own test was aborted.
 */
export function elapse(ms: number): Promise<void> {
  const own = current;
  if (own?.aborted) return Promise.reject(own.reason);
  // act hands back a bare thenable.
  const run = Promise.resolve(
    act(async () => {
      let left = ms;
      do {
        const step = Math.min(left, sliceMs);
        await vi.advanceTimersByTimeAsync(step);
        left -= step;
        if (own?.aborted) throw own.reason;
      } while (left > 0);
    }),
  );
  inFlight = run;
  return run;
}

/** Waits until an advance left behind by a timed-out test has stopped; clean-up calls it first. */
export async function finishAbandonedTest(): Promise<void> {
  const pending = inFlight;
  inFlight = undefined;
  await pending?.catch(() => {});
}
