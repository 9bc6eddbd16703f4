/*
 * Drives the canvas animation hook by hand: animation frames are queued in a map and run only when
 * a test says so. An empty map therefore means that the loop has stopped or paused.
 */
import { render } from '@testing-library/react';
import { useRef } from 'react';
import { type CanvasFramePainter, useCanvasAnimation } from './animation_loop';

function Animated({ paint }: { paint: CanvasFramePainter }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useCanvasAnimation(canvas, paint);
  return <canvas ref={canvas} />;
}

describe('useCanvasAnimation', () => {
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;

  // The queue is copied and emptied before the callbacks run, because each painted frame requests
  // the next one; clearing afterwards would drop that request.
  const runFrame = (now: number) => {
    const pending = [...frames.values()];
    frames.clear();
    for (const callback of pending) callback(now);
  };

  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
      const id = nextId++;
      frames.set(id, callback);
      return id;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
    // The hook does nothing without a 2D context, so a stub supplies the two calls it makes
    // itself.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      setTransform: () => {},
      clearRect: () => {},
    } as unknown as CanvasRenderingContext2D);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('paints each frame with the time since the first', () => {
    const paint = vi.fn();
    render(<Animated paint={paint} />);
    runFrame(1000);
    runFrame(1016);
    // The first frame sets the origin, so times 1000 and 1016 arrive as 0 and 16.
    expect(paint.mock.calls.map((call) => call[2])).toEqual([0, 16]);
  });

  it('pauses while the canvas sits inside a hidden element, and goes on when it shows again', async () => {
    const paint = vi.fn();
    const { container } = render(<Animated paint={paint} />);
    runFrame(0);
    container.hidden = true;
    // Mutation observers report asynchronously; waiting for a timer lets the hook see the
    // attribute change.
    await new Promise((resolve) => setTimeout(resolve));
    expect(frames.size).toBe(0);
    container.hidden = false;
    await new Promise((resolve) => setTimeout(resolve));
    runFrame(50);
    expect(paint).toHaveBeenCalledTimes(2);
  });

  it('stops when unmounted', () => {
    const { unmount } = render(<Animated paint={vi.fn()} />);
    unmount();
    expect(frames.size).toBe(0);
  });
});
