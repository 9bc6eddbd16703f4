/*
 * Checks the browser haptics and the wake lock's life cycle against a hand-made environment
 * instead of real browser APIs. Wake lock requests stay pending until the test grants them, so a
 * release or a second request can be placed in the middle of one. Page visibility is driven the
 * same way, which exercises the listener WebBlePeripheral adds in its constructor.
 */
import { WebBlePeripheral, type WebPeripheralEnvironment } from './ble_peripheral';

class FakeSentinel {
  released = false;
  async release() {
    this.released = true;
  }
}

function browser(options: { refuse?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  const pending: (() => void)[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  const listeners: (() => void)[] = [];
  const env: WebPeripheralEnvironment = {
    vibrate: vi.fn(() => true),
    wakeLock: {
      request: () => {
        if (options.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
        const sentinel = new FakeSentinel();
        sentinels.push(sentinel);
        // Stays unresolved until `grant` runs, which leaves WebBlePeripheral in its requesting
        // state for as long as a test needs.
        return new Promise((resolve) => pending.push(() => resolve(sentinel)));
      },
    },
    document: {
      get visibilityState() {
        return visibility;
      },
      addEventListener: ((_type: string, listener: () => void) => listeners.push(listener)) as never,
    },
  };
  return {
    env,
    sentinels,
    /** The browser answers the wake lock requests made so far. */
    grant: async () => {
      for (const resolve of pending.splice(0)) resolve();
      // One microtask turn lets the code awaiting the request store or release its sentinel. The
      // visibility test depends on it, having no promise of its own to await.
      await Promise.resolve();
    },
    setVisibility: (state: DocumentVisibilityState) => {
      visibility = state;
      // As browsers do: a hidden page loses its screen lock.
      if (state === 'hidden') for (const s of sentinels) s.released = true;
      for (const listener of listeners) listener();
    },
  };
}

describe('WebBlePeripheral', () => {
  it('vibrates an alert pattern and a short tap', async () => {
    const b = browser();
    const peripheral = new WebBlePeripheral(b.env);
    await peripheral.vibrateAlert();
    await peripheral.vibrateTap();
    expect(vi.mocked(b.env.vibrate!).mock.calls).toEqual([[[200, 100, 200]], [30]]);
  });

  it('does nothing in a browser without vibration or wake lock', async () => {
    const peripheral = new WebBlePeripheral({});
    await peripheral.vibrateAlert();
    await peripheral.acquireWakeLock();
    await peripheral.releaseWakeLock();
    expect(peripheral.holdsWakeLock).toBe(false);
  });

  it('holds one lock however often it is asked for, and one release ends it', async () => {
    const b = browser();
    const peripheral = new WebBlePeripheral(b.env);
    const first = peripheral.acquireWakeLock();
    // The second call joins the request still pending, and the third, made after the grant, finds
    // the lock held; hence one sentinel for three calls.
    const second = peripheral.acquireWakeLock();
    await b.grant();
    await Promise.all([first, second]);
    await peripheral.acquireWakeLock();
    expect(b.sentinels).toHaveLength(1);
    await peripheral.releaseWakeLock();
    expect([peripheral.holdsWakeLock, b.sentinels[0]!.released]).toEqual([false, true]);
  });

  it('lets go of a lock granted after it was released', async () => {
    const b = browser();
    const peripheral = new WebBlePeripheral(b.env);
    const acquiring = peripheral.acquireWakeLock();
    // No sentinel exists yet, so this only clears the wish for a lock; the grant that follows sees
    // that and releases its sentinel at once.
    await peripheral.releaseWakeLock();
    await b.grant();
    await acquiring;
    expect([peripheral.holdsWakeLock, b.sentinels[0]!.released]).toEqual([false, true]);
  });

  it('takes the lock again when the page returns while it is still wanted, and not after a release', async () => {
    const b = browser();
    const peripheral = new WebBlePeripheral(b.env);
    const acquiring = peripheral.acquireWakeLock();
    await b.grant();
    await acquiring;
    b.setVisibility('hidden');
    // The first sentinel was released by hiding, so the return to visible makes a second request.
    b.setVisibility('visible');
    await b.grant();
    expect([b.sentinels.length, peripheral.holdsWakeLock]).toEqual([2, true]);

    await peripheral.releaseWakeLock();
    b.setVisibility('hidden');
    b.setVisibility('visible');
    // Still two: after a release the visibility listener no longer asks.
    expect(b.sentinels).toHaveLength(2);
  });

  it('reports a refused lock to its caller', async () => {
    const peripheral = new WebBlePeripheral(browser({ refuse: true }).env);
    await expect(peripheral.acquireWakeLock()).rejects.toThrow('not allowed');
  });
});
