/*
 * Checks how SignalBroadcast orders, drops and isolates events. Listeners write what they hear
 * into one shared array, so its order shows both the sequence of events and the order of listeners
 * within an event. Delivery runs in microtasks, so the tests await close() before they compare;
 * its promise resolves after the onDone round, which is queued behind the events added earlier.
 */
import { BleScanException } from './ble_exception';
import { ProximitySignal } from './proximity_signal';
import { SignalBroadcast } from './signal_stream';

const signal = (id: string) => new ProximitySignal(id, 'ble_real', -60, new Date(0));

function record(stream: SignalBroadcast, name: string, into: string[]) {
  return stream.listen({
    onSignal: (s) => into.push(`${name}:${s.temporaryDeviceId}`),
    onError: (e) => into.push(`${name}:error ${e.message}`),
    onDone: () => into.push(`${name}:done`),
  });
}

describe('SignalBroadcast', () => {
  // The signal 'lost' is added with no subscriber, s1 with a alone, and the error with a and b.
  // Each add copies the set of subscribers at that moment, so b hears the error but not s1,
  // although s1 is still undelivered when b joins.
  it('delivers after the adding step, in order, to the listeners present when each event was added', async () => {
    const stream = new SignalBroadcast();
    const heard: string[] = [];
    stream.add(signal('lost'));
    record(stream, 'a', heard);
    stream.add(signal('s1'));
    record(stream, 'b', heard);
    stream.addError(new BleScanException('busy'));
    // Still empty, because add and addError queue their work and do not call a listener directly.
    expect(heard).toEqual([]);
    await stream.close();
    expect(heard).toEqual(['a:s1', 'a:error busy', 'b:error busy', 'a:done', 'b:done']);
    expect(stream.isClosed).toBe(true);
  });

  it('drops undelivered events for a listener that cancels, and ignores events after closing', async () => {
    const stream = new SignalBroadcast();
    const heard: string[] = [];
    const cancel = record(stream, 'a', heard);
    record(stream, 'b', heard);
    stream.add(signal('s1'));
    // Listener a is already in the copy taken for s1, so removing it from the set would not be
    // enough; the cancelled flag, read at delivery, skips it.
    cancel();
    await stream.close();
    stream.add(signal('late'));
    record(stream, 'c', heard);
    await Promise.resolve();
    expect(heard).toEqual(['b:s1', 'b:done']);
  });

  it('keeps delivering to the others when one listener throws, and still reports the error', async () => {
    const stream = new SignalBroadcast();
    const heard: string[] = [];
    const reported: unknown[] = [];
    const original = globalThis.queueMicrotask;
    // The broadcast rethrows a listener's error in a microtask of its own, where it would surface
    // as an uncaught error and fail the run. This wrapper catches it there and keeps it for the
    // assertion.
    vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((task) =>
      original(() => {
        try {
          task();
        } catch (error) {
          reported.push(error);
        }
      }),
    );
    stream.listen({
      onSignal: () => {
        throw new Error('listener broke');
      },
    });
    record(stream, 'b', heard);
    stream.add(signal('s1'));
    await stream.close();
    await Promise.resolve();
    vi.restoreAllMocks();
    expect(heard).toEqual(['b:s1', 'b:done']);
    expect(reported).toEqual([new Error('listener broke')]);
  });
});
