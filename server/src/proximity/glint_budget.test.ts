import { describe, expect, it } from 'vitest';
import { GlintBudget } from './glint_budget.js';

function budgetAt(start = 0) {
  let now = start;
  const loop = { active: 0, idle: 0 };
  const budget = new GlintBudget(
    () => now,
    () => ({ ...loop }),
  );
  /** `ms` pass, `busy` of them with the loop at work. */
  const run = (ms: number, busy = 0) => {
    now += ms;
    loop.active += busy;
    loop.idle += ms - busy;
  };
  return { budget, advance: (ms: number) => run(ms), run };
}

describe('GlintBudget', () => {
  it("takes the loop's busy share over the last second, sampled every quarter of one", () => {
    const { budget, run } = budgetAt();
    expect(budget.busyShare()).toBe(0);
    // A burst of back-to-back requests for half a second, then quiet: never a second's worth of saturation.
    run(250, 250);
    expect(budget.busyShare()).toBe(1);
    run(250, 250);
    run(250, 0);
    budget.busyShare();
    run(250, 0);
    expect(budget.busyShare()).toBe(0.5);
    expect(budget.saturated(0.85)).toBe(false);
    // Sustained work: the quiet quarter drops out of the window as the busy ones come in.
    for (let i = 0; i < 4; i++) {
      run(250, 240);
      budget.busyShare();
    }
    expect(budget.busyShare()).toBeCloseTo(0.96);
    expect(budget.saturated(0.85)).toBe(true);
    // Between samples the share stands, however the loop went meanwhile.
    run(100, 0);
    expect(budget.busyShare()).toBeCloseTo(0.96);
    // A share of nought is always reached, one above one never.
    expect([budget.saturated(0), budget.saturated(1.01)]).toEqual([true, false]);
  });

  it("counts each reporter's queued reports until the queue settles them", () => {
    const { budget } = budgetAt();
    budget.add('e1', 'ana');
    budget.add('e2', 'ana');
    budget.add('e2', 'ana');
    budget.add('e3', 'ben');
    expect([budget.waiting('ana'), budget.waiting('ben'), budget.waiting('cai')]).toEqual([2, 1, 0]);
    budget.settled('e1');
    budget.settled('e1');
    budget.settled('unknown');
    expect([budget.waiting('ana'), budget.waiting('ben')]).toEqual([1, 1]);
    expect(budget.counts.queued).toBe(3);
  });

  it('bounds the queued reports, forgetting only entries the queue never settled for a minute', () => {
    const { budget, advance } = budgetAt();
    budget.add('old', 'ana');
    advance(30_000);
    budget.add('newer', 'ben');
    expect(budget.room(2)).toBe(false);
    advance(30_001);
    expect(budget.room(2)).toBe(true);
    expect([budget.waiting('ana'), budget.waiting('ben')]).toEqual([0, 1]);
    expect(budget.room(0)).toBe(false);
  });

  it('tells how long the oldest queued report has waited and whether any was queued since', () => {
    const { budget, advance } = budgetAt(100);
    expect(budget.oldestWaitingMs()).toBe(0);
    expect(budget.queuedSince(0)).toBe(false);
    budget.add('e1', 'ana');
    advance(50);
    budget.add('e2', 'ana');
    advance(25);
    expect(budget.oldestWaitingMs()).toBe(75);
    expect([budget.queuedSince(150), budget.queuedSince(151)]).toEqual([true, false]);
    budget.settled('e1');
    expect(budget.oldestWaitingMs()).toBe(25);
  });
});
