/*
 * Drives a mounted Navigator through its shared handle, its screens, a fake back button and the
 * real window history, and reads the outcome from the rendered sections. A section's data-route
 * names its route, a missing inert attribute marks the current one, and no section at all means
 * the route has been removed. Routes enter and leave by timers, so the first group advances a fake
 * clock step by step, while the history group waits for the browser's own events.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { FakeBackButton } from '../../platform/fake';
import type { NavigatorHandle } from '../config/navigator_key';
import {
  Navigator,
  type NavigatorProps,
  useBackHandler,
  useIsMounted,
  useNavigator,
  useRoute,
} from './navigator';
import type { RouteSettings } from './route';

/** Shows its route, counts taps and seconds, and can close itself with a result. */
function Probe() {
  const { name, argument } = useRoute();
  const navigator = useNavigator();
  const [taps, setTaps] = useState(0);
  const [seconds, setSeconds] = useState(0);
  const [result, setResult] = useState<string>();
  // Runs once per mount, so the updater form is needed to count on from the latest value. The
  // count goes on only while the screen stays mounted, which shows that a covered route is still
  // alive.
  useEffect(() => {
    const timer = setInterval(() => setSeconds((s) => s + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <div>
      <p>{`taps ${taps} seconds ${seconds}`}</p>
      {argument !== undefined && <pre>{JSON.stringify(argument)}</pre>}
      {result && <p>{`result ${result}`}</p>}
      <button onClick={() => setTaps((t) => t + 1)}>tap</button>
      <button onClick={() => void navigator.pushNamed<string>('/pick').then(setResult)}>pick</button>
      <button onClick={() => navigator.pop(`${name} chosen`)}>choose</button>
    </div>
  );
}

function Watcher({ onMounted }: { onMounted: (isMounted: () => boolean) => void }) {
  onMounted(useIsMounted());
  return null;
}

function Vetoing() {
  useBackHandler(() => true);
  return <p>cannot leave</p>;
}

/**
 * '/chat' alone slides, which gives the reverse-duration test a transition other than the fade.
 */
const generateRoute = (settings: RouteSettings) => ({
  element: settings.name === '/veto' ? <Vetoing /> : <Probe />,
  transition: settings.name === '/chat' ? ('slide' as const) : ('fade' as const),
});

function renderNavigator(props: Partial<NavigatorProps> = {}) {
  const key: { current: NavigatorHandle | null } = { current: null };
  // The key is filled by an effect of Navigator, and render returns after effects have run, so
  // navigator() works at once. The given props come last and can replace the generateRoute above.
  const view = render(<Navigator generateRoute={generateRoute} navigatorKey={key} {...props} />);
  const page = (name: string) => view.container.querySelector<HTMLElement>(`section[data-route="${name}"]`);
  const current = () => view.container.querySelector('section:not([inert])')?.getAttribute('data-route');
  return { ...view, navigator: () => key.current!, key, page, current };
}

describe('Navigator', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  const elapse = (ms: number) => act(() => vi.advanceTimersByTime(ms));

  it('keeps a covered route mounted, hidden and inert, with its state and timers', () => {
    const { navigator, page, current } = renderNavigator();
    fireEvent.click(within(page('/')!).getByText('tap'));

    act(() => void navigator().pushNamed('/modes'));
    // While the new route fades in, the one below still shows but takes no input.
    expect(page('/')).toBeVisible();
    expect(page('/')).toHaveAttribute('inert');
    expect(current()).toBe('/modes');

    elapse(300);
    expect(page('/')).not.toBeVisible();
    expect(page('/')).toHaveAttribute('inert');

    // By the pop, 300 + 2000 = 2300 ms have passed since '/' was mounted, so its one-second
    // interval has fired twice; the tap made before the push is kept too.
    elapse(2000);
    act(() => void navigator().pop());
    expect(current()).toBe('/');
    expect(page('/')).toBeVisible();
    expect(page('/')).toHaveTextContent('taps 1 seconds 2');

    elapse(300);
    expect(page('/modes')).toBeNull();
  });

  it('lets a screen push, and receive what the next screen closes with', async () => {
    const { page, current } = renderNavigator();
    fireEvent.click(within(page('/')!).getByText('pick'));
    elapse(300);
    fireEvent.click(within(page('/pick')!).getByText('choose'));
    expect(current()).toBe('/');
    // The pop resolves the promise from pushNamed, but setResult runs in a later microtask; the
    // empty async act lets it run and render.
    await act(async () => {});
    expect(page('/')).toHaveTextContent('result /pick chosen');
  });

  it('gives a screen the name and argument of its route', () => {
    const { navigator, page } = renderNavigator();
    act(() => void navigator().pushNamed('/glints', { openChatGlintId: 'g-42' }));
    expect(within(page('/glints')!).getByText('{"openChatGlintId":"g-42"}')).toBeInTheDocument();
  });

  it('removes replaced routes once the new one is in', () => {
    const { navigator, page, current } = renderNavigator();
    act(() => void navigator().pushNamed('/modes'));
    elapse(300);
    // The predicate accepts no older route, so both go, but they stay mounted until '/login' has
    // finished entering; that is why '/modes' is still visible before the clock moves.
    act(() => void navigator().pushNamedAndRemoveUntil('/login', () => false));
    expect(page('/modes')).toBeVisible();
    elapse(300);
    expect(page('/')).toBeNull();
    expect(page('/modes')).toBeNull();
    expect(current()).toBe('/login');
    expect(navigator().canPop()).toBe(false);
  });

  it('uses the reverse duration of the closing transition', () => {
    const { navigator, page } = renderNavigator();
    act(() => void navigator().pushNamed('/chat'));
    elapse(350);
    act(() => void navigator().pop());
    // One millisecond short of the 350 ms the slide takes to close: a shorter timer would fail the
    // next check, a longer one the check after it.
    elapse(349);
    expect(page('/chat')).not.toBeNull();
    elapse(1);
    expect(page('/chat')).toBeNull();
  });

  it('tells a closed screen that it is no longer shown', () => {
    let isMounted: (() => boolean) | undefined;
    const { navigator } = renderNavigator({
      generateRoute: (settings) => ({
        element: settings.name === '/w' ? <Watcher onMounted={(given) => (isMounted = given)} /> : null,
        transition: 'fade',
      }),
    });
    act(() => void navigator().pushNamed('/w'));
    expect(isMounted?.()).toBe(true);
    // Covering '/w' leaves it mounted, so the answer stays true; its removal further down runs the
    // effect cleanup that turns it false.
    act(() => void navigator().pushNamed('/next'));
    elapse(300);
    expect(isMounted?.()).toBe(true);
    act(() => void navigator().pushNamedAndRemoveUntil('/', () => false));
    elapse(300);
    expect(isMounted?.()).toBe(false);
  });

  it('is the shared handle only while mounted', () => {
    const { key, unmount } = renderNavigator();
    expect(key.current?.canPop()).toBe(false);
    unmount();
    expect(key.current).toBeNull();
  });

  describe('the back button', () => {
    it('closes the top route, and at the root reports that nothing was left', () => {
      const backButton = new FakeBackButton();
      const onBackAtRoot = vi.fn();
      const { navigator, current } = renderNavigator({ backButton, onBackAtRoot });
      act(() => void navigator().pushNamed('/settings'));
      act(() => backButton.press());
      expect(current()).toBe('/');
      expect(onBackAtRoot).not.toHaveBeenCalled();
      // No time has passed since the first press, so '/settings' is still playing its exit, yet it
      // no longer counts as something to close.
      act(() => backButton.press());
      expect(onBackAtRoot).toHaveBeenCalledTimes(1);
    });

    it('does nothing on a screen that takes it', () => {
      const backButton = new FakeBackButton();
      const { navigator, current } = renderNavigator({ backButton });
      act(() => void navigator().pushNamed('/veto'));
      act(() => backButton.press());
      expect(current()).toBe('/veto');
      expect(screen.getByText('cannot leave')).toBeInTheDocument();
    });

    it('stops listening when the navigator goes', () => {
      const backButton = new FakeBackButton();
      const { unmount } = renderNavigator({ backButton });
      expect(backButton.listenerCount).toBe(1);
      unmount();
      expect(backButton.listenerCount).toBe(0);
    });
  });
});

// jsdom delivers popstate asynchronously and on its own clock, so these run on real timers.
describe('Navigator with the browser history', () => {
  const depth = () => (window.history.state as { depth?: number } | null)?.depth;

  it('adds an entry per pushed route and closes the top route on browser back', async () => {
    const { navigator, current, unmount } = renderNavigator({ browserHistory: window });
    act(() => void navigator().pushNamed('/modes'));
    act(() => void navigator().pushNamed('/settings'));
    // Can be read at once: the stack notifies HistorySync, which calls pushState synchronously,
    // once for each of the two routes above the first.
    expect(depth()).toBe(2);

    act(() => window.history.back());
    // Landing on entry 1 from depth 2 closes 2 - 1 = 1 route, and the sync that follows finds
    // nothing left to change.
    await waitFor(() => expect(current()).toBe('/modes'));
    expect(depth()).toBe(1);
    // These tests share one window, so the unmount takes the popstate listener off before the next
    // test moves through the same history.
    unmount();
  });

  it('steps the history back when routes close in the app', async () => {
    const { navigator, unmount } = renderNavigator({ browserHistory: window });
    act(() => void navigator().pushNamed('/modes'));
    act(() => void navigator().pushNamed('/settings'));
    // The replacing push leaves one route open, so the sync travels back to depth 0 with go. That
    // travel is asynchronous and its popstate closes no routes, hence the wait before the next
    // push.
    act(() => void navigator().pushNamedAndRemoveUntil('/login', () => false));
    await waitFor(() => expect(depth()).toBe(0));
    act(() => void navigator().pushNamed('/register'));
    expect(depth()).toBe(1);
    unmount();
  });

  it('restores the entry when the screen keeps the back press', async () => {
    const { navigator, current, unmount } = renderNavigator({ browserHistory: window });
    act(() => void navigator().pushNamed('/veto'));
    act(() => window.history.back());
    await waitFor(() => expect(depth()).toBe(1));
    expect(current()).toBe('/veto');
    unmount();
  });
});
