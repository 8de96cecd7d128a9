/**
 * Runs a piece of work now and again a fixed rest after each run has ended, so a slow answer never
 * stacks runs; a failed run is ignored and the next one comes on time. Nothing runs once disposed.
 */
export class RestingPoll {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private ended = false;

  constructor(
    private readonly rest: number,
    private readonly work: () => Promise<void>,
  ) {}

  get disposed(): boolean {
    return this.ended;
  }

  start(): void {
    void this.tick();
  }

  dispose(): void {
    this.ended = true;
    clearTimeout(this.timer);
  }

  private async tick(): Promise<void> {
    if (this.ended) return;
    await this.work().catch(() => {});
    if (!this.ended) this.timer = setTimeout(() => void this.tick(), this.rest);
  }
}
