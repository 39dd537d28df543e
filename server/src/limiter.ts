// Runs costly work (password hashing, image decoding) a few at a time, so a
// burst of it neither takes every thread of the pool nor the memory of every
// job at once; a bounded queue waits for a turn, and past it the work is
// refused at once instead of piling up.

export class LimiterFull extends Error {
  constructor() {
    super('Too much work waiting');
    this.name = 'LimiterFull';
  }
}

export class Limiter {
  #running = 0;
  readonly #waiting: Array<() => void> = [];

  constructor(
    readonly concurrency: number,
    readonly queue: number,
  ) {}

  /** Jobs running and waiting now. */
  get load(): { running: number; waiting: number } {
    return { running: this.#running, waiting: this.#waiting.length };
  }

  /** Runs `job` when a turn is free; throws LimiterFull at once when the queue is full too. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.#running >= this.concurrency) {
      if (this.#waiting.length >= this.queue) throw new LimiterFull();
      // The finishing job hands its turn over, so the count never drops in between.
      await new Promise<void>((resolve) => this.#waiting.push(resolve));
    } else {
      this.#running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.#waiting.shift();
      if (next) next();
      else this.#running -= 1;
    }
  }
}
