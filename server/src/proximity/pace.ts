const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Keeps long work in slices: `breathe` gives the event loop back once a slice's time has run since it last
 * did, so timers and requests wait at most about a slice behind the work, whichever step it is in.
 */
export class Pace {
  private since = performance.now();

  constructor(readonly sliceMs: number) {}

  /** Milliseconds left of the current slice. */
  left(): number {
    return this.sliceMs - (performance.now() - this.since);
  }

  async breathe(): Promise<void> {
    if (this.left() <= 0) await this.pause();
  }

  /** Gives the event loop back now and starts a fresh slice. */
  async pause(): Promise<void> {
    await yieldToEventLoop();
    this.since = performance.now();
  }
}
