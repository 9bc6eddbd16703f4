/*
 * Exercises HashQueue's reserve, run and release with hand-opened work instead of real hashing, so
 * each test decides when a job ends. A shared log records starts and ends, which makes the order
 * observable without timers.
 */
import { describe, expect, it } from 'vitest';
import { HashQueue } from './hash_queue.js';

/** Work that ends when the test says so, noting when it started. */
function gate(log: string[], name: string) {
  let open: () => void = () => {};
  // The executor runs synchronously, so `open` already holds the resolver when gate returns.
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return {
    open: () => open(),
    work: async () => {
      log.push(`start ${name}`);
      await opened;
      log.push(`end ${name}`);
      return name;
    },
  };
}

/**
 * setImmediate fires after pending promise callbacks, so work that is free to start has logged by
 * then.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the password-hashing line', () => {
  it('runs at most its concurrency at once and the waiting ones in order of arrival', async () => {
    const queue = new HashQueue(2, 5);
    const log: string[] = [];
    const gates = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
    const results = gates.map((g) => queue.reserve()?.run(g.work));
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    gates[1]?.open();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'end b', 'start c']);
    // Opening b's gate a second time does nothing, since its promise is already resolved.
    for (const g of gates) g.open();
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c', 'd']);
    expect(log.filter((l) => l.startsWith('start'))).toEqual(['start a', 'start b', 'start c', 'start d']);
  });

  // One running plus one waiting makes two places: the third reserve must give null until release
  // returns the unused one.
  it('refuses a place beyond concurrency and queue, and frees it when a hash ends or a place goes unused', async () => {
    const queue = new HashQueue(1, 1);
    const log: string[] = [];
    const first = gate(log, 'first');
    const running = queue.reserve()?.run(first.work);
    const unused = queue.reserve();
    expect(unused).not.toBeNull();
    expect(queue.reserve()).toBeNull();
    unused?.release();
    const again = queue.reserve();
    expect(again).not.toBeNull();
    expect(queue.reserve()).toBeNull();
    first.open();
    await running;
    again?.release();
    expect([queue.reserve(), queue.reserve()].every((slot) => slot !== null)).toBe(true);
  });

  // With no waiting room there is one place, so the last reserve succeeds only if the rejected run
  // gave it back.
  it('gives the place back when the hash fails', async () => {
    const queue = new HashQueue(1, 0);
    await expect(
      queue.reserve()?.run(async () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    expect(queue.reserve()).not.toBeNull();
  });
});
