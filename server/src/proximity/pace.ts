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

/**
 * Lets the work of many callers in one at a time while a turn's slice lasts, and the rest in later turns. On
 * SQLite a request's statements run without giving the event loop back, so the requests one turn of the loop
 * finds ready would otherwise run back to back: a hundred new glints held the loop for 100–260 ms. The next
 * caller waits until the work inside has ended, so a work must never wait for another through `run`.
 */
export class Turns {
  private since = 0;
  private open = false;
  private inside = false;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly sliceMs: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (!this.open) this.startTurn();
    if (this.inside || this.waiting.length > 0 || this.spent()) {
      // Let in by `admit`, which marks the work inside.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.inside = true;
    }
    try {
      return await work();
    } finally {
      this.inside = false;
      if (!this.open) {
        if (this.waiting.length > 0) this.startTurn();
      } else if (!this.spent()) this.admit();
    }
  }

  private spent(): boolean {
    return this.clock() - this.since >= this.sliceMs;
  }

  private admit(): void {
    const next = this.waiting.shift();
    if (!next) return;
    this.inside = true;
    next();
  }

  /** A fresh slice; the turn ends when the loop comes round to its immediates, having served timers and sockets. */
  private startTurn(): void {
    this.open = true;
    this.since = this.clock();
    setImmediate(() => {
      this.open = false;
      if (this.waiting.length > 0 && !this.inside) this.startTurn();
    });
    if (!this.inside) this.admit();
  }
}
