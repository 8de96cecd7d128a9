/**
 * Progress of one copy, reported at most once per interval: the first sample at once, later ones
 * held back and the latest sent when the interval is over. `stop` drops what is held back.
 */
export class ProgressThrottle {
  private lastSent = -Infinity;
  private pending: number | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly send: (bytes: number) => void,
    private readonly intervalMs = 500,
    private readonly now: () => number = Date.now,
  ) {}

  report(bytes: number): void {
    const wait = this.lastSent + this.intervalMs - this.now();
    if (wait <= 0) {
      this.flush(bytes);
      return;
    }
    this.pending = bytes;
    this.timer ??= setTimeout(() => {
      this.timer = undefined;
      if (this.pending !== undefined) this.flush(this.pending);
    }, wait);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.pending = undefined;
  }

  private flush(bytes: number): void {
    this.pending = undefined;
    this.lastSent = this.now();
    this.send(bytes);
  }
}
