/**
 * Holding a device stream while its page falls behind: a stream whose output the bridge holds more
 * than `BACKLOG_HIGH` bytes of, not yet passed on to the page, stops reading its device until the
 * backlog is under half of it. The device side then waits (or drops, as its own programs do for a slow
 * reader); the main process never keeps what the page cannot take.
 */

/** Above this backlog a stream stops reading its device, until the backlog is under half of it. */
export const BACKLOG_HIGH = 8 * 1024 * 1024;
const backlogCheckMs = 10;

export class BacklogHold {
  private draining: ReturnType<typeof setInterval> | undefined;

  constructor(
    /** Bytes sent and not yet passed on to the page. */
    private readonly backlog: () => number,
    /** Called when `holding` changes. */
    private readonly changed: () => void,
  ) {}

  /** Whether the stream waits for its backlog to drain. */
  get holding(): boolean {
    return this.draining !== undefined;
  }

  /** Output went to the page: holds while the backlog is high. */
  sent(): void {
    if (this.draining || this.backlog() < BACKLOG_HIGH) return;
    this.draining = setInterval(() => {
      if (this.backlog() >= BACKLOG_HIGH / 2) return;
      this.stop();
      this.changed();
    }, backlogCheckMs);
    this.changed();
  }

  /** Ends the hold without telling (the stream is closing, or ended). */
  stop(): void {
    clearInterval(this.draining);
    this.draining = undefined;
  }
}
