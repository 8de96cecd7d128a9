/** A one-shot gate: once open it stays open, and waiting on an open gate completes at once. */
export class Gate {
  private opened = false;
  private readonly waiters: Array<() => void> = [];
  readonly ready: Promise<void> = new Promise((resolve) => this.waiters.push(resolve));

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}
