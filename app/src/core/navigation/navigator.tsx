import {
  type CSSProperties,
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { BackButtonPort } from '../../platform/ports';
import type { NavigatorHandle } from '../config/navigator_key';
import { FeedbackScope } from '../ui/glint_feedback';
import { type HistoryHost, HistorySync } from './browser_history';
import styles from './navigator.module.css';
import { type PageTransition, type RouteGenerator, type RouteSettings, transitionDurations } from './route';
import {
  type BackHandler,
  currentEntry,
  type GlintNavigator,
  type RouteEntry,
  RouteStack,
  visibleKeys,
} from './route_stack';

interface RouteScope {
  readonly key: number;
  readonly settings: RouteSettings;
  readonly stack: RouteStack;
}

const RouteScopeContext = createContext<RouteScope | null>(null);

function useRouteScope(hook: string): RouteScope {
  const scope = useContext(RouteScopeContext);
  if (!scope) throw new Error(`${hook} used outside a route of <Navigator>`);
  return scope;
}

/** The name and argument the screen's route was pushed with. */
export function useRoute(): RouteSettings {
  return useRouteScope('useRoute()').settings;
}

export function useNavigator(): GlintNavigator {
  return useRouteScope('useNavigator()').stack;
}

/** Closes the screen's own route wherever it is in the stack, also while other routes cover it. */
export function useRouteRemoval(): () => boolean {
  const { key, stack } = useRouteScope('useRouteRemoval()');
  return useCallback(() => stack.removeRoute(key), [key, stack]);
}

/**
 * Lets the screen take the system back (Android button, browser back) while it is the current route:
 * return true to consume the press (a screen that cannot be left backwards returns true and does
 * nothing), false to let the route close as usual.
 */
export function useBackHandler(handler: BackHandler): void {
  const { key, stack } = useRouteScope('useBackHandler()');
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => stack.addBackHandler(key, () => latest.current()), [key, stack]);
}

/**
 * A function telling whether the component is still mounted, i.e. its screen is still shown (a covered
 * screen still is). Continuations after an `await` check it and drop their result otherwise.
 */
export function useIsMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export interface NavigatorProps {
  readonly generateRoute: RouteGenerator;
  readonly initialRoute?: string;
  /** Gets the navigator while it is mounted. */
  readonly navigatorKey?: { current: NavigatorHandle | null };
  /** The Android back button. */
  readonly backButton?: BackButtonPort;
  /** The browser window whose history should follow the stack; leave out inside the native shell. */
  readonly browserHistory?: HistoryHost;
  /** A back press that no route took and that had nothing to close. */
  readonly onBackAtRoot?: () => void;
}

/**
 * A stack of named routes. Covered routes stay mounted, so their state and timers live on; they are
 * hidden once the route above has come in, and only the top route takes input.
 */
export function Navigator({
  generateRoute,
  initialRoute = '/',
  navigatorKey,
  backButton,
  browserHistory,
  onBackAtRoot,
}: NavigatorProps) {
  const [stack] = useState(() => new RouteStack(generateRoute, { name: initialRoute }));
  const entries = useSyncExternalStore(stack.subscribe, stack.getSnapshot);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.current = stack;
    return () => {
      if (navigatorKey.current === stack) navigatorKey.current = null;
    };
  }, [navigatorKey, stack]);

  const atRoot = useRef(onBackAtRoot);
  useEffect(() => {
    atRoot.current = onBackAtRoot;
  });
  useEffect(
    () =>
      backButton?.onBack(() => {
        if (!stack.handleBack()) atRoot.current?.();
      }),
    [backButton, stack],
  );

  useEffect(() => {
    if (!browserHistory) return;
    const sync = new HistorySync(browserHistory, stack);
    const unsubscribe = stack.subscribe(() => sync.sync());
    sync.sync();
    return () => {
      unsubscribe();
      sync.dispose();
    };
  }, [browserHistory, stack]);

  const current = currentEntry(entries);
  const visible = visibleKeys(entries);
  return (
    <div className={styles.navigator}>
      {entries.map((entry) => (
        <RouteView
          key={entry.key}
          entry={entry}
          stack={stack}
          current={entry === current}
          visible={visible.has(entry.key)}
        />
      ))}
    </div>
  );
}

const animationClasses: Readonly<Record<PageTransition, { enter?: string; exit?: string }>> = {
  fade: { enter: styles.fadeEnter, exit: styles.fadeExit },
  slide: { enter: styles.slideEnter, exit: styles.slideExit },
  standard: { enter: styles.standardEnter, exit: styles.standardExit },
};

interface RouteViewProps {
  readonly entry: RouteEntry;
  readonly stack: RouteStack;
  readonly current: boolean;
  readonly visible: boolean;
}

const RouteView = memo(function RouteView({ entry, stack, current, visible }: RouteViewProps) {
  const { key, phase, settings, page } = entry;
  const durations = transitionDurations[page.transition];
  const duration = phase === 'exiting' ? durations.reverse : durations.forward;

  // The stack moves on by the clock rather than on animationend, which never fires for a page that is
  // not rendered or when animations are off.
  useEffect(() => {
    if (phase !== 'entering' && phase !== 'exiting') return;
    const timer = setTimeout(() => stack.settle(key), duration);
    return () => clearTimeout(timer);
  }, [phase, duration, key, stack]);

  const scope = useMemo<RouteScope>(() => ({ key, settings, stack }), [key, settings, stack]);
  const classes = animationClasses[page.transition];
  const animation = phase === 'entering' ? classes.enter : phase === 'exiting' ? classes.exit : undefined;
  return (
    <section
      className={animation ? `${styles.page} ${animation}` : styles.page}
      style={{ '--glint-route-duration': `${duration}ms` } as CSSProperties}
      hidden={!visible}
      inert={!current}
      data-route={settings.name}
    >
      <RouteScopeContext value={scope}>
        <FeedbackScope>
          <div className={styles.content}>{page.element}</div>
        </FeedbackScope>
      </RouteScopeContext>
    </section>
  );
});
