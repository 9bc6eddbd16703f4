import type { NavigatorHandle } from '../config/navigator_key';
import type { RouteGenerator, RoutePage, RouteSettings } from './route';

/**
 * `entering` and `exiting` while the page's transition runs; `removing` for a route that was replaced or
 * removed and stays painted only until the route that covers it has come in.
 */
export type RoutePhase = 'entering' | 'idle' | 'exiting' | 'removing';

export interface RouteEntry {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly page: RoutePage;
  readonly phase: RoutePhase;
}

/** What a screen may do with its navigator: the shared handle plus pushing a page that has no name. */
export interface GlintNavigator extends NavigatorHandle {
  push<T = unknown>(page: RoutePage, settings?: RouteSettings): Promise<T | undefined>;
  /**
   * Closes the route `key` wherever it is in the stack: the top one as `pop` does, a covered one at once
   * and without a transition. False when it is not open or is the last route.
   */
  removeRoute(key: number): boolean;
}

/** Returns true when it has dealt with the back press. */
export type BackHandler = () => boolean;

function isLive(entry: RouteEntry): boolean {
  return entry.phase === 'entering' || entry.phase === 'idle';
}

/** The route that takes input: the top one that is neither closing nor being removed. */
export function currentEntry(entries: readonly RouteEntry[]): RouteEntry | undefined {
  return entries.findLast(isLive);
}

/**
 * The routes that have to be painted: from the top down, each route whose transition is running shows
 * what lies beneath it, so the walk ends at the first route that is at rest.
 */
export function visibleKeys(entries: readonly RouteEntry[]): ReadonlySet<number> {
  const keys = new Set<number>();
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i]!;
    keys.add(entry.key);
    if (entry.phase === 'idle' || entry.phase === 'removing') break;
  }
  return keys;
}

/**
 * The navigation stack as plain state: the view renders `entries` and reports finished transitions
 * through `settle`. Every operation takes effect at once, so `canPop` and a following push see it.
 */
export class RouteStack implements GlintNavigator {
  private _entries: readonly RouteEntry[];
  private _nextKey = 1;
  private readonly _results = new Map<number, (result: unknown) => void>();
  private readonly _backHandlers = new Map<number, BackHandler[]>();
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _generateRoute: RouteGenerator,
    initialRoute: RouteSettings,
  ) {
    this._entries = [this._newEntry(initialRoute, _generateRoute(initialRoute), 'idle')];
  }

  get entries(): readonly RouteEntry[] {
    return this._entries;
  }

  readonly getSnapshot = (): readonly RouteEntry[] => this._entries;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** How many routes are open, not counting those closing or being removed. */
  get depth(): number {
    return this._entries.filter(isLive).length;
  }

  pushNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, argument };
    return this._push(settings, this._generateRoute(settings), []);
  }

  push<T = unknown>(page: RoutePage, settings: RouteSettings = { name: '' }): Promise<T | undefined> {
    return this._push(settings, page, []);
  }

  pushReplacementNamed<T = unknown>(name: string, argument?: unknown): Promise<T | undefined> {
    const settings: RouteSettings = { name, argument };
    const top = currentEntry(this._entries);
    return this._push(settings, this._generateRoute(settings), top ? [top.key] : []);
  }

  pushNamedAndRemoveUntil<T = unknown>(
    name: string,
    keep: (route: { name: string }) => boolean,
    argument?: unknown,
  ): Promise<T | undefined> {
    const settings: RouteSettings = { name, argument };
    const removed: number[] = [];
    for (const entry of this._entries.filter(isLive).reverse()) {
      if (keep(entry.settings)) break;
      removed.push(entry.key);
    }
    return this._push(settings, this._generateRoute(settings), removed);
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = currentEntry(this._entries)!;
    const index = this._entries.indexOf(top);
    // Routes that were waiting under the closing one for it to come in are not needed any more.
    let firstKept = index;
    while (firstKept > 0 && this._entries[firstKept - 1]!.phase === 'removing') firstKept--;
    this._entries = [
      ...this._entries.slice(0, firstKept),
      { ...top, phase: 'exiting' },
      ...this._entries.slice(index + 1),
    ];
    this._complete(top.key, result);
    this._notify();
    return true;
  }

  canPop(): boolean {
    return this.depth > 1;
  }

  removeRoute(key: number): boolean {
    const entry = this._entries.find((other) => other.key === key && isLive(other));
    if (!entry || !this.canPop()) return false;
    if (entry === currentEntry(this._entries)) return this.pop();
    // Covered, so nothing of it is painted: it can go without a transition.
    this._entries = this._entries.filter((other) => other.key !== key);
    this._complete(key, undefined);
    this._notify();
    return true;
  }

  /**
   * The system back (Android button, browser back): the current route's handlers may take it, newest
   * first; otherwise the top route closes. False when nothing handled it and there is nothing to close.
   */
  handleBack(): boolean {
    const top = currentEntry(this._entries);
    const handlers = top ? (this._backHandlers.get(top.key) ?? []) : [];
    for (const handler of [...handlers].reverse()) {
      if (handler()) return true;
    }
    return this.pop();
  }

  addBackHandler(routeKey: number, handler: BackHandler): () => void {
    const handlers = this._backHandlers.get(routeKey) ?? [];
    this._backHandlers.set(routeKey, [...handlers, handler]);
    return () => {
      const left = (this._backHandlers.get(routeKey) ?? []).filter((h) => h !== handler);
      if (left.length > 0) this._backHandlers.set(routeKey, left);
      else this._backHandlers.delete(routeKey);
    };
  }

  /** The view reports that the transition of route `key` has ended. */
  settle(key: number): void {
    const index = this._entries.findIndex((entry) => entry.key === key);
    const entry = this._entries[index];
    if (!entry) return;
    if (entry.phase === 'entering') {
      this._entries = [
        ...this._entries.slice(0, index).filter((below) => below.phase !== 'removing'),
        { ...entry, phase: 'idle' },
        ...this._entries.slice(index + 1),
      ];
    } else if (entry.phase === 'exiting') {
      this._entries = this._entries.filter((other) => other.key !== key);
    } else {
      return;
    }
    this._notify();
  }

  private _push<T>(
    settings: RouteSettings,
    page: RoutePage,
    removed: readonly number[],
  ): Promise<T | undefined> {
    const entry = this._newEntry(settings, page, 'entering');
    const closed = new Promise<T | undefined>((resolve) => {
      this._results.set(entry.key, resolve as (result: unknown) => void);
    });
    this._entries = [
      ...this._entries.map((other) =>
        removed.includes(other.key) ? { ...other, phase: 'removing' as const } : other,
      ),
      entry,
    ];
    for (const key of removed) this._complete(key, undefined);
    this._notify();
    return closed;
  }

  private _newEntry(settings: RouteSettings, page: RoutePage, phase: RoutePhase): RouteEntry {
    return { key: this._nextKey++, settings, page, phase };
  }

  private _complete(key: number, result: unknown): void {
    const resolve = this._results.get(key);
    this._results.delete(key);
    this._backHandlers.delete(key);
    resolve?.(result);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
