/*
 * Drives the timed-message hook with fake timers, so its delays are stepped by hand. In the hook's
 * result, index 0 is the message showing or null, and index 1 is the function that shows one. Each
 * step runs inside act, so the state is settled before it is read.
 */
import { act, renderHook } from '@testing-library/react';
import { useTimedMessage } from './message_bar';

describe('useTimedMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('goes after its time; a newer message replaces it and starts the time again', () => {
    const { result } = renderHook(() => useTimedMessage<string>(1000));
    act(() => result.current[1]('first'));
    const first = result.current[0];
    act(() => vi.advanceTimersByTime(600));
    act(() => result.current[1]('second'));
    expect(result.current[0]?.value).toBe('second');
    expect(result.current[0]?.id).not.toBe(first?.id);
    // The first message would have ended 400 ms after the second appeared. Still seeing the second
    // at 999 ms proves the old timer was cancelled.
    act(() => vi.advanceTimersByTime(999));
    expect(result.current[0]?.value).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(result.current[0]).toBeNull();
  });

  it('the same message shown again is a new showing', () => {
    const { result } = renderHook(() => useTimedMessage<true>(1000));
    act(() => result.current[1](true));
    const first = result.current[0]?.id;
    act(() => result.current[1](true));
    expect(result.current[0]?.id).not.toBe(first);
  });

  it('leaves no timer behind once unmounted', () => {
    const { result, unmount } = renderHook(() => useTimedMessage<string>(1000));
    act(() => result.current[1]('shown'));
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
