/**
 * Bounds the password hashes in progress. scrypt runs in Node's thread pool, which file reads and
 * compression share: a flood of sign-ins would otherwise take every thread and stall the whole server.
 * At most `concurrency` hashes run; at most `queueLength` more wait their turn, in order of arrival.
 */
export class HashQueue {
  private running = 0;
  /** Places handed out and not given back yet: running, waiting, or not started. */
  private held = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    readonly queueLength: number,
  ) {}

  /** A place in line, or null when the line is full. Give it back with `release` in every case. */
  reserve(): HashSlot | null {
    if (this.held >= this.concurrency + this.queueLength) return null;
    this.held++;
    return new HashSlot(this);
  }

  /** @internal */
  async turn<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so `running` never drops below what is busy.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  /** @internal */
  giveBack(): void {
    this.held--;
  }
}

export class HashSlot {
  private state: 'reserved' | 'running' | 'done' = 'reserved';

  constructor(private readonly queue: HashQueue) {}

  /** Runs the hash when its turn comes; once per slot. The place is given back when the hash ends. */
  run<T>(work: () => Promise<T>): Promise<T> {
    if (this.state !== 'reserved') throw new Error('a hash slot runs once');
    this.state = 'running';
    return this.queue.turn(work).finally(() => {
      this.state = 'done';
      this.queue.giveBack();
    });
  }

  /** Gives back a place that was never used; nothing for one that ran or is running. */
  release(): void {
    if (this.state !== 'reserved') return;
    this.state = 'done';
    this.queue.giveBack();
  }
}
