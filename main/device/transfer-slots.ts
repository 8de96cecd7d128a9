/**
 * The transfer slots: at most `size` single-file copies run at once for the whole process; waiting
 * copies get a slot in the order they asked for one.
 */

/** Gives a slot back; calling it again does nothing, so every way a copy ends may call it. */
export type ReleaseSlot = () => void;

export class TransferSlots {
  private free: number;
  private readonly waiting: Array<() => void> = [];

  constructor(readonly size: number) {
    this.free = size;
  }

  get running(): number {
    return this.size - this.free;
  }

  get queued(): number {
    return this.waiting.length;
  }

  acquire(): Promise<ReleaseSlot> {
    return new Promise((resolve) => {
      const grant = () => resolve(this.releaser());
      if (this.free > 0) {
        this.free--;
        grant();
      } else {
        this.waiting.push(grant);
      }
    });
  }

  /** Runs `work` while holding a slot; the slot is given back however it ends. */
  async run<T>(work: () => Promise<T>): Promise<T> {
    const release = await this.acquire();
    try {
      return await work();
    } finally {
      release();
    }
  }

  private releaser(): ReleaseSlot {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next in line, so a later arrival cannot overtake it.
      if (next) next();
      else this.free++;
    };
  }
}

/** The one set of slots shared by every copy of the process. */
export const transferSlots = new TransferSlots(5);
