// The time the screens show ages against. One clock for the whole app moves
// in steps, so every "5 minutes ago" on screen is redrawn together, and only
// while something shows one.

/** How often the shown times move on: a text is at most this late. */
export const CLOCK_STEP_MS = 15_000;

export class Clock {
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly read: () => number = () => Date.now(),
    private readonly stepMs = CLOCK_STEP_MS,
  ) {}

  /** The time now, to the step: the same value until the next step begins. */
  now = (): number => Math.floor(this.read() / this.stepMs) * this.stepMs;

  /** Calls `listener` at every step while subscribed; the clock runs only while someone listens. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    this.timer ??= setInterval(() => {
      for (const l of [...this.listeners]) l();
    }, this.stepMs);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.timer !== undefined) {
        clearInterval(this.timer);
        this.timer = undefined;
      }
    };
  };
}
