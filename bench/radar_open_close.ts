import type { CDPSession, Page } from '@playwright/test';
import {
  closeRadar,
  friendshipUserOnModes,
  launchChromium,
  mib,
  openRadar,
  phoneContext,
  type RunningServer,
} from './support.js';

/**
 * Keeps, in the page, every timer, animation frame, event listener and mutation observer that is still
 * live, with the place it was created from, so that what a closed radar leaves behind can be counted.
 */
function liveProbe() {
  type Kind = 'timeout' | 'interval' | 'frame' | 'listener' | 'observer';
  const live = new Map<string, { kind: Kind; origin: string }>();
  const origin = () => {
    const lines = (new Error().stack ?? '').split('\n').slice(3);
    return (
      lines.find((l) => !l.includes('node_modules') && l.includes('/assets/')) ??
      lines[0] ??
      ''
    ).trim();
  };
  const w = window as unknown as Record<string, unknown>;
  w.__live = () => {
    const counts: Record<string, number> = { timeout: 0, interval: 0, frame: 0, listener: 0, observer: 0 };
    const origins: Record<string, number> = {};
    for (const { kind, origin: at } of live.values()) {
      counts[kind] = (counts[kind] ?? 0) + 1;
      const key = `${kind} ${at}`;
      origins[key] = (origins[key] ?? 0) + 1;
    }
    return { counts, origins };
  };

  const { setTimeout: st, setInterval: si, clearTimeout: ct, clearInterval: ci } = window;
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    let id = 0;
    const run = typeof handler === 'function' ? handler : () => {};
    id = st(
      (...a: unknown[]) => {
        live.delete(`t${id}`);
        (run as (...x: unknown[]) => void)(...a);
      },
      delay,
      ...args,
    );
    live.set(`t${id}`, { kind: 'timeout', origin: origin() });
    return id;
  }) as typeof window.setTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
    const id = si(handler, delay, ...args);
    live.set(`t${id}`, { kind: 'interval', origin: origin() });
    return id;
  }) as typeof window.setInterval;
  // Timeouts and intervals share one id space, and either clear function ends either kind.
  window.clearTimeout = ((id?: number) => {
    live.delete(`t${id}`);
    ct(id);
  }) as typeof window.clearTimeout;
  window.clearInterval = ((id?: number) => {
    live.delete(`t${id}`);
    ci(id);
  }) as typeof window.clearInterval;
  window.requestAnimationFrame = (callback) => {
    const id = raf((now) => {
      live.delete(`f${id}`);
      callback(now);
    });
    live.set(`f${id}`, { kind: 'frame', origin: origin() });
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    live.delete(`f${id}`);
    caf(id);
  };

  // Listeners: one entry per (target, type, capture, listener), as the browser itself counts them.
  let targets = 0;
  const targetIds = new WeakMap<object, number>();
  const listenerIds = new WeakMap<object, number>();
  const idOf = (map: WeakMap<object, number>, value: object) => {
    let id = map.get(value);
    if (id === undefined) {
      id = ++targets;
      map.set(value, id);
    }
    return id;
  };
  const capture = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
  const key = (target: object, type: string, listener: object, options: unknown) =>
    `l${idOf(targetIds, target)}|${type}|${capture(options)}|${idOf(listenerIds, listener)}`;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const once = typeof options === 'object' && options !== null && (options.once || options.signal);
    if (listener && !once)
      live.set(key(this, type, listener, options), { kind: 'listener', origin: origin() });
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    if (listener) live.delete(key(this, type, listener, options));
    return remove.call(this, type, listener, options);
  };

  const observe = MutationObserver.prototype.observe;
  const disconnect = MutationObserver.prototype.disconnect;
  const observers = new WeakMap<MutationObserver, string>();
  MutationObserver.prototype.observe = function (target, options) {
    let id = observers.get(this);
    if (id === undefined) {
      id = `o${++targets}`;
      observers.set(this, id);
    }
    live.set(id, { kind: 'observer', origin: origin() });
    return observe.call(this, target, options);
  };
  MutationObserver.prototype.disconnect = function () {
    const id = observers.get(this);
    if (id) live.delete(id);
    return disconnect.call(this);
  };
}

interface LiveCounts {
  counts: Record<string, number>;
  origins: Record<string, number>;
}

const liveNow = (page: Page) =>
  page.evaluate(() => (window as unknown as { __live: () => LiveCounts }).__live());

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Waits out the radar's one-shot timers (the 5-second resets) that may outlive a close. */
const settle = (page: Page) => page.waitForTimeout(6000);

function table(before: LiveCounts, after: LiveCounts): void {
  for (const kind of ['timeout', 'interval', 'frame', 'listener', 'observer']) {
    const b = before.counts[kind] ?? 0;
    const a = after.counts[kind] ?? 0;
    console.log(
      `  live ${kind.padEnd(9)} ${String(b).padStart(5)} → ${String(a).padStart(5)}  (${a - b >= 0 ? '+' : ''}${a - b})`,
    );
  }
}

/** Opens and closes the radar `times` times and prints what stays live and the heap before and after. */
export async function radarOpenClose(server: RunningServer, times = 50): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(liveProbe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await friendshipUserOnModes(page, server);

    // One opening first, so that what is made once per page (the radio link, lazy modules) is not counted.
    await openRadar(page);
    await closeRadar(page);
    await settle(page);
    const before = await liveNow(page);
    const heapBefore = await heapAfterGc(cdp);

    const started = Date.now();
    for (let i = 0; i < times; i += 1) {
      await openRadar(page);
      await closeRadar(page);
    }
    const elapsed = (Date.now() - started) / 1000;
    await settle(page);
    const after = await liveNow(page);
    const heapAfter = await heapAfterGc(cdp);

    console.log(
      `\nradar open/close: ${times} times in ${elapsed.toFixed(1)} s, counted after a warm-up opening`,
    );
    table(before, after);
    console.log(
      `  JS heap after GC   ${mib(heapBefore)} → ${mib(heapAfter)}  (${mib(heapAfter - heapBefore)})`,
    );
    const grown = Object.entries(after.origins)
      .map(([at, n]) => [at, n - (before.origins[at] ?? 0)] as const)
      .filter(([, n]) => n > 0)
      .sort((x, y) => y[1] - x[1]);
    if (grown.length) {
      console.log('  grown since the warm-up, by where they were made:');
      for (const [at, n] of grown.slice(0, 10)) console.log(`    +${n}  ${at}`);
    }
    await context.close();
  } finally {
    await browser.close();
  }
}
