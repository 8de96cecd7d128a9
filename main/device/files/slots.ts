/**
 * Slots: at most `size` holders at once, waiting ones served in the order they asked. The process's
 * transfer slots (five single-file copies at once) are one set; each folder copy has a small set of
 * its own for its listings, so a deep tree is walked a few folders at a time.
 */

/** Gives a slot back; calling it again does nothing, so every way a copy ends may call it. */
export type ReleaseSlot = () => void;

export class Slots {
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

/** The one set of slots shared by every single-file copy of the process. */
export const transferSlots = new Slots(5);
