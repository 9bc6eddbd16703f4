/*
 * Exercises `ScreenStore` through a small counter subclass, since the base class is abstract and
 * `_set` and `_after` are protected. Each test runs on fake timers, so a delay passes when the
 * test advances the clock. The subclass routes its delayed bump through `_after` and then `_set`,
 * the two places that check for disposal.
 */
import { ScreenStore } from './screen_store';

class Counter extends ScreenStore<{ count: number }> {
  constructor() {
    super({ count: 0 });
  }

  bump(): void {
    this._set({ count: this._state.count + 1 });
  }

  bumpLater(ms: number): void {
    this._after(ms, () => this.bump());
  }
}

describe('ScreenStore', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells its listeners of each change until they leave', () => {
    const store = new Counter();
    const listener = vi.fn();
    const leave = store.subscribe(listener);
    store.bump();
    expect(store.getSnapshot()).toEqual({ count: 1 });
    expect(listener).toHaveBeenCalledTimes(1);
    leave();
    store.bump();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('neither changes nor fires a timer once disposed', async () => {
    const store = new Counter();
    store.bumpLater(100);
    store.dispose();
    // This goes straight to `_set`, while the advance below covers the pending timer, so a count
    // of 0 rules out both ways of changing.
    store.bump();
    await vi.advanceTimersByTimeAsync(100);
    expect(store.getSnapshot()).toEqual({ count: 0 });
    expect(store.isShown).toBe(false);
  });

  it('runs a timer when it is due', async () => {
    const store = new Counter();
    store.bumpLater(100);
    // One millisecond short of the delay, so a timer that ran early would show here.
    await vi.advanceTimersByTimeAsync(99);
    expect(store.getSnapshot().count).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getSnapshot().count).toBe(1);
  });
});
