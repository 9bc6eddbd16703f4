/*
 * Checks how `Turns` spreads works over turns of the event loop, how it goes on after a failure,
 * and that a work waits for the one inside to end. Each test passes its own clock, so a slice is
 * spent only when the test moves that clock, while the turns are the loop's real ones.
 */
import { describe, expect, it } from 'vitest';
import { Turns } from './pace.js';

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Counts turns of the event loop until stopped; works note the turn they ran in. */
function turnCounter() {
  let turns = 0;
  let running = true;
  const tick = () => {
    if (!running) return;
    turns++;
    setImmediate(tick);
  };
  setImmediate(tick);
  return {
    now: () => turns,
    stop: () => {
      running = false;
    },
  };
}

describe('Turns', () => {
  // With a 4 ms slice, 1 ms works have spent it after four, 3 ms works after two (6 ms) and a 5 ms
  // work alone; a fresh turn admits one work without checking the slice.
  it.each([
    { costMs: 1, perTurn: [4, 4, 2] },
    { costMs: 3, perTurn: [2, 2, 2, 2, 2] },
    // Longer than a slice: still one a turn, never none.
    { costMs: 5, perTurn: [1, 1, 1, 1, 1, 1, 1, 1, 1, 1] },
  ])('lets in a slice of $costMs ms works a turn, in the order they came', async ({ costMs, perTurn }) => {
    let clock = 0;
    const turns = new Turns(4, () => clock);
    // Set up before the first `run`, so its immediate comes ahead of the one `Turns` sets;
    // otherwise the second turn's works would still read 0.
    const counter = turnCounter();
    const seen = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        turns.run(async () => {
          clock += costMs;
          return { i, turn: counter.now() };
        }),
      ),
    );
    counter.stop();
    const sizes = new Map<number, number>();
    for (const { turn } of seen) sizes.set(turn, (sizes.get(turn) ?? 0) + 1);
    expect([...sizes.values()]).toEqual(perTurn);
    // Equal only if no work ran in an earlier turn than one that came before it.
    const order = [...seen].sort((a, b) => a.turn - b.turn || a.i - b.i).map((s) => s.i);
    expect(order).toEqual(seen.map((s) => s.i));
  });

  it('answers a failing work with its error and goes on with the others', async () => {
    const turns = new Turns(4, () => 0);
    const results = await Promise.allSettled([
      turns.run(async () => 'a'),
      turns.run(async () => {
        throw new Error('broken');
      }),
      turns.run(async () => 'c'),
    ]);
    expect(results).toEqual([
      { status: 'fulfilled', value: 'a' },
      { status: 'rejected', reason: new Error('broken') },
      { status: 'fulfilled', value: 'c' },
    ]);
  });

  it('keeps the next work out until one that waits for later turns has ended, then lets it in', async () => {
    const turns = new Turns(4, () => 0);
    const log: string[] = [];
    const slow = turns.run(async () => {
      log.push('slow in');
      // Past the turn that was open when it came in.
      await nextTurn();
      await nextTurn();
      // The turn has closed by now without opening another, as this work is still inside; its end
      // has to start the one that lets `quick` in.
      log.push('slow out');
    });
    const quick = turns.run(async () => {
      log.push('quick');
    });
    await Promise.all([slow, quick]);
    expect(log).toEqual(['slow in', 'slow out', 'quick']);
  });
});
