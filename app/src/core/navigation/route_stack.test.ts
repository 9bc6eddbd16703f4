/*
 * Drives the navigation stack as plain state, with no rendering: the generator puts the route's
 * name where a screen would go, and the tests end transitions themselves by calling `settle`. Many
 * cases compare `name:phase` strings, so an expectation shows both which routes are left and how
 * far each one has got. The promise a push returns stands for the closing of that route, so tests
 * keep it when the result matters and discard it with `void` otherwise. The last group feeds
 * hand-made phase lists to `visibleKeys` without a stack.
 */
import type { RoutePage, RouteSettings } from './route';
import { currentEntry, type RouteEntry, type RoutePhase, RouteStack, visibleKeys } from './route_stack';

const page = (settings: RouteSettings): RoutePage => ({ element: settings.name, transition: 'fade' });

function names(stack: RouteStack): string[] {
  return stack.entries.map((entry) => `${entry.settings.name}:${entry.phase}`);
}

/** Lets every running transition end. */
function settleAll(stack: RouteStack): void {
  // `settle` replaces the entries array instead of changing it, so the loop walks the list as it
  // was at the start. Settling an entering route may drop others from the stack; their keys are
  // then unknown and `settle` returns without doing anything.
  for (const entry of stack.entries) stack.settle(entry.key);
}

/**
 * The routes are all pushed before any is settled, so each comes out `idle`. The push promises are
 * not awaited, because they resolve when their route closes and would block here.
 */
function stackOf(...pushed: string[]): RouteStack {
  const stack = new RouteStack(page, { name: '/' });
  for (const name of pushed) void stack.pushNamed(name);
  settleAll(stack);
  return stack;
}

describe('RouteStack', () => {
  it('resolves a push with the result its route is closed with', async () => {
    const stack = stackOf();
    const closed = stack.pushNamed<string>('/modes');
    // The new route is still `entering`, and that already counts as open, so it can be popped
    // before its transition ends.
    expect(stack.canPop()).toBe(true);
    expect(stack.pop('picked')).toBe(true);
    await expect(closed).resolves.toBe('picked');
    expect(stack.canPop()).toBe(false);
  });

  it('never pops its last route', () => {
    const stack = stackOf();
    expect(stack.pop()).toBe(false);
    expect(names(stack)).toEqual(['/:idle']);
  });

  it('keeps a closing route until its transition ends', () => {
    const stack = stackOf('/settings');
    stack.pop();
    expect(names(stack)).toEqual(['/:idle', '/settings:exiting']);
    // The closing route is still on top of the list but no longer takes input, so the current
    // route is the one below it.
    expect(currentEntry(stack.entries)?.settings.name).toBe('/');
    settleAll(stack);
    expect(names(stack)).toEqual(['/:idle']);
  });

  it.each([
    {
      case: 'a covered route goes at once',
      stack: ['/modes', '/radar', '/glints'],
      remove: '/radar',
      left: ['/:idle', '/modes:idle', '/glints:idle'],
      removed: true,
    },
    {
      case: 'the top route closes as a pop does',
      stack: ['/modes', '/radar'],
      remove: '/radar',
      left: ['/:idle', '/modes:idle', '/radar:exiting'],
      removed: true,
    },
    { case: 'the last route stays', stack: [], remove: '/', left: ['/:idle'], removed: false },
  ])('removeRoute: $case', async (c) => {
    const stack = stackOf(...c.stack);
    const target = stack.entries.find((entry) => entry.settings.name === c.remove)!;
    expect(stack.removeRoute(target.key)).toBe(c.removed);
    expect(names(stack)).toEqual(c.left);
    // A second call fails for a different reason in each row: the covered route is gone from the
    // list, the top one is already `exiting` and so not live, and the last one may not be removed.
    expect(stack.removeRoute(target.key)).toBe(false);
  });

  it('removeRoute resolves the removed route without a result', async () => {
    const stack = stackOf('/modes');
    const radar = stack.pushNamed('/radar');
    void stack.pushNamed('/chat');
    settleAll(stack);
    // Counted from the root, the list is `/`, `/modes`, `/radar`, `/chat`, so index 2 is the
    // covered `/radar`. Removing it leaves a depth of 3.
    stack.removeRoute(stack.entries[2]!.key);
    await expect(radar).resolves.toBeUndefined();
    expect(stack.depth).toBe(3);
  });

  it('replaces the top route, which resolves without a result and goes once the new one is in', async () => {
    const stack = new RouteStack(page, { name: '/' });
    const login = stack.pushNamed('/login');
    settleAll(stack);
    void stack.pushReplacementNamed('/register', 'x');
    await expect(login).resolves.toBeUndefined();
    // The old route's promise has resolved although the route is still in the list: it stays
    // painted under the entering one, but a `removing` route does not count towards `depth`.
    expect(names(stack)).toEqual(['/:idle', '/login:removing', '/register:entering']);
    expect(stack.depth).toBe(2);
    settleAll(stack);
    expect(names(stack)).toEqual(['/:idle', '/register:idle']);
    expect(stack.entries[1]?.settings).toEqual({ name: '/register', argument: 'x' });
  });

  it.each([
    { case: 'keep nothing', keep: () => false, left: ['/login'], radarClosed: true },
    {
      case: 'keep up to the splash',
      // The walk starts at the top, so `/radar` and `/modes` are collected for removal before `/`
      // matches and stops it.
      keep: (r: { name: string }) => r.name === '/',
      left: ['/', '/login'],
      radarClosed: true,
    },
    { case: 'keep the top', keep: () => true, left: ['/', '/modes', '/radar', '/login'], radarClosed: false },
  ])('pushes and removes until a route to keep: $case', async ({ keep, left, radarClosed }) => {
    const stack = stackOf('/modes');
    let closed = false;
    void stack.pushNamed('/radar').then(() => {
      closed = true;
    });
    settleAll(stack);
    void stack.pushNamedAndRemoveUntil('/login', keep);
    settleAll(stack);
    // Gives the `then` callback above one microtask turn; without it `closed` could still be false
    // after the promise has resolved.
    await Promise.resolve();
    expect(stack.entries.map((entry) => entry.settings.name)).toEqual(left);
    expect(closed).toBe(radarClosed);
  });

  it('drops the routes a closing route was about to remove', () => {
    const stack = stackOf('/modes');
    void stack.pushNamedAndRemoveUntil('/login', (route) => route.name === '/');
    expect(stack.pop()).toBe(true);
    // `/modes` was `removing` under the entering `/login`. Had the pop kept it, `visibleKeys`
    // would stop there and hide `/`, and settling the exiting `/login` would not take it out.
    expect(names(stack)).toEqual(['/:idle', '/login:exiting']);
  });

  describe('handleBack', () => {
    it('asks the current route first, newest handler first', () => {
      const stack = stackOf('/register');
      const top = currentEntry(stack.entries)!;
      const calls: string[] = [];
      stack.addBackHandler(top.key, () => {
        calls.push('older');
        return true;
      });
      const remove = stack.addBackHandler(top.key, () => {
        calls.push('newer');
        return false;
      });
      expect(stack.handleBack()).toBe(true);
      // The newer handler returns false and so passes the press on; the older one returns true,
      // which ends the walk before the route is popped.
      expect(calls).toEqual(['newer', 'older']);
      expect(stack.depth).toBe(2);
      remove();
      calls.length = 0;
      stack.handleBack();
      expect(calls).toEqual(['older']);
    });

    it('closes the top route when no handler takes it, and reports an empty stack', () => {
      const stack = stackOf('/settings');
      const root = stack.entries[0]!;
      // This handler belongs to the covered root, so the first back press must pass it by and
      // close `/settings`. Once the root is current, the same handler takes the second press.
      stack.addBackHandler(root.key, () => true);
      expect(stack.handleBack()).toBe(true);
      expect(stack.depth).toBe(1);
      stack.settle(stack.entries[1]!.key);
      expect(stack.handleBack()).toBe(true);
      expect(new RouteStack(page, { name: '/' }).handleBack()).toBe(false);
    });
  });

  it('notifies subscribers of each change', () => {
    const stack = stackOf();
    const listener = vi.fn();
    const unsubscribe = stack.subscribe(listener);
    void stack.pushNamed('/modes');
    stack.pop();
    unsubscribe();
    void stack.pushNamed('/modes');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('visibleKeys', () => {
  // Keys equal positions here, with 0 at the bottom, so the expected lists read as indexes into
  // `phases`.
  const entries = (...phases: RoutePhase[]): RouteEntry[] =>
    phases.map((phase, index) => ({
      key: index,
      settings: { name: `/${index}` },
      page: page({ name: '' }),
      phase,
    }));

  it.each<{ case: string; phases: RoutePhase[]; visible: number[] }>([
    { case: 'a route at rest hides what it covers', phases: ['idle', 'idle'], visible: [1] },
    { case: 'an entering route shows the one below', phases: ['idle', 'idle', 'entering'], visible: [2, 1] },
    { case: 'a closing route shows the one below', phases: ['idle', 'exiting'], visible: [1, 0] },
    {
      case: 'a replaced route shows under its replacement',
      phases: ['idle', 'removing', 'entering'],
      visible: [2, 1],
    },
    {
      case: 'nothing below the replaced top',
      phases: ['idle', 'removing', 'removing', 'entering'],
      visible: [3, 2],
    },
  ])('$case', ({ phases, visible }) => {
    // A set spreads in insertion order, which is the order of the walk from the top down. For the
    // last row that is 3 (entering, go on), then 2 (removing, stop), so 1 and 0 are not reached.
    expect([...visibleKeys(entries(...phases))]).toEqual(visible);
  });
});
