import { useEffect, useRef } from 'react';

/** How often a partner screen looks again at something the operators still have to decide. */
export const pendingPollMs = 10_000;

/**
 * Runs `check` every `pendingPollMs` while `waiting` holds and the screen is shown, so a decision taken
 * meanwhile appears without leaving the screen. The timer goes with the screen or as soon as nothing waits.
 */
export function usePendingPoll(waiting: boolean, check: () => Promise<void>): void {
  const latest = useRef(check);
  latest.current = check;
  useEffect(() => {
    if (!waiting) return;
    let running = false;
    const timer = setInterval(() => {
      // One look at a time: a slow answer is not overtaken by the next tick.
      if (running) return;
      running = true;
      void latest.current().finally(() => {
        running = false;
      });
    }, pendingPollMs);
    return () => clearInterval(timer);
  }, [waiting]);
}
