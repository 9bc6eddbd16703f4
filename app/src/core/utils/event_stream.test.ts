/*
 * Checks who receives an event from `EventStream` when the set of listeners changes, between emits
 * or in the middle of one, and when a listener throws. Listeners push into arrays, so the
 * assertions cover order as well as count.
 */
import { EventStream } from './event_stream';

describe('EventStream', () => {
  it('reaches the listeners subscribed at the time, and none that come later', () => {
    const stream = new EventStream<string>();
    const early: string[] = [];
    const late: string[] = [];
    const stopEarly = stream.subscribe((v) => early.push(v));
    stream.emit('a');
    stream.subscribe((v) => late.push(v));
    stream.emit('b');
    stopEarly();
    stream.emit('c');
    expect(early).toEqual(['a', 'b']);
    expect(late).toEqual(['b', 'c']);
  });

  it('does not hand an event to a listener removed or added while it is being delivered', () => {
    const stream = new EventStream<number>();
    const seen: string[] = [];
    // A placeholder: the first listener closes over this variable before the second subscription
    // exists to supply the real function.
    let stopSecond = () => {};
    stream.subscribe((v) => {
      seen.push(`first ${v}`);
      // The second entry is already in the snapshot being walked, so what skips it is the
      // membership check in `emit`.
      stopSecond();
      stream.subscribe((w) => seen.push(`added ${w}`));
    });
    stopSecond = stream.subscribe((v) => seen.push(`second ${v}`));
    stream.emit(1);
    expect(seen).toEqual(['first 1']);
  });

  it('delivers to the other listeners when one throws, and still reports the error', async () => {
    const stream = new EventStream<string>();
    const reached = vi.fn();
    const reported = new Promise<unknown>((resolve) => {
      // The real function is kept because the mock still has to queue the task; calling the spied
      // name from inside would recurse.
      const original = globalThis.queueMicrotask;
      vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
        original(() => {
          // The task rethrows the listener's error. Catching it here turns it into the promise's
          // value instead of an uncaught exception that would fail the run.
          try {
            task();
          } catch (error) {
            resolve(error);
          }
        }),
      );
    });
    stream.subscribe(() => {
      throw new Error('listener broke');
    });
    stream.subscribe(reached);
    stream.emit('x');
    expect(reached).toHaveBeenCalledWith('x');
    expect(await reported).toEqual(new Error('listener broke'));
    vi.restoreAllMocks();
  });
});
