/*
 * Checks that a lazily loaded screen fetches its code once, shares that fetch between preload and
 * rendering, and fetches again after a failure. Each test settles the fetch by hand, so the blank
 * state before the code arrives can be observed.
 */
import { act, render, screen } from '@testing-library/react';
import { lazyScreen } from './lazy_screen';

function Hello({ name }: { name: string }) {
  return <p>hola {name}</p>;
}

/** A module fetch the test decides the outcome of. */
function controlledLoad() {
  // Filled when load is called, in call order, so attempts[0] exists only after a render or
  // preload has started the first fetch.
  const attempts: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Hello>((resolve, reject) => {
        attempts.push({ resolve: () => resolve(Hello), reject });
      }),
  );
  return { load, attempts };
}

describe('lazyScreen', () => {
  it('shows nothing until the code is there, then the screen with its props; later uses load nothing', async () => {
    const { load, attempts } = controlledLoad();
    const Screen = lazyScreen(load);
    const first = render(<Screen name="Ana" />);
    expect(first.container).toBeEmptyDOMElement();

    await act(async () => attempts[0]!.resolve());
    expect(screen.getByText('hola Ana')).toBeInTheDocument();
    first.unmount();

    render(<Screen name="Luis" />);
    // Already loaded: shown in the first render, not after a blank one.
    expect(screen.getByText('hola Luis')).toBeInTheDocument();
    // The loaded component is kept by Screen, not by the mounted view, so it survives the unmount
    // above.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares one fetch between preload and the screen', async () => {
    const { load, attempts } = controlledLoad();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    render(<Screen name="Eva" />);
    await act(async () => attempts[0]!.resolve());
    await preloaded;
    expect(screen.getByText('hola Eva')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again the next time after a fetch that failed', async () => {
    // LazyView logs a failed fetch; the spy keeps that out of the test output.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, attempts } = controlledLoad();
    const Screen = lazyScreen(load);
    const failed = render(<Screen name="Ana" />);
    await act(async () => attempts[0]!.reject(new Error('offline')));
    expect(failed.container).toBeEmptyDOMElement();
    failed.unmount();

    render(<Screen name="Ana" />);
    // The rejection cleared the remembered promise; otherwise this mount would get the same
    // rejected one and the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => attempts[1]!.resolve());
    expect(screen.getByText('hola Ana')).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
