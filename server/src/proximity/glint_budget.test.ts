import { describe, expect, it } from 'vitest';
import { GlintBudget } from './glint_budget.js';

function budgetAt(start = 0) {
  let now = start;
  const budget = new GlintBudget(() => now);
  return { budget, advance: (ms: number) => (now += ms) };
}

describe('GlintBudget', () => {
  it('gives every commit its own time, so a commit alone is never spent', () => {
    const { budget } = budgetAt();
    const [one, two] = [{}, {}];
    expect(budget.spent(one, 1)).toBe(false);
    budget.charge(one, 0.6);
    expect(budget.spent(one, 1)).toBe(false);
    budget.charge(one, 0.6);
    expect(budget.spent(one, 1)).toBe(true);
    // The next commit starts afresh, and coming back to an older one does not revive its spending.
    expect(budget.spent(two, 1)).toBe(false);
    expect(budget.spent(one, 1)).toBe(false);
    // A budget of nought is spent before anything is made.
    expect(budget.spent({}, 0)).toBe(true);
    expect(budget.counts).toEqual({ atOnce: 2, queued: 0 });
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
