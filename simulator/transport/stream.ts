/**
 * One multiplexed stream of a device connection, as the device side sees it. Writes wait for the host's
 * OKAY before the next WRTE and never exceed the host's maxdata; received data is acknowledged at once
 * while little is queued, later when the service has read it (so a slow consumer slows the host down).
 */

export class StreamClosedError extends Error {
  constructor() {
    super('stream closed');
  }
}

/** What a stream needs from its connection. */
export interface StreamLink {
  /** One WRTE whose payload is the pieces, in order. */
  sendWrite(stream: AdbStream, data: Buffer | Buffer[]): void;
  sendOkay(stream: AdbStream): void;
  sendClose(stream: AdbStream): void;
  /** Called before each WRTE; fault knobs may delay it or drop the connection. */
  beforeWrite(stream: AdbStream, bytes: number): Promise<void>;
  /** The largest payload of one WRTE: maxdata, or less when a knob splits writes. */
  payloadLimit(stream: AdbStream): number;
}

const QUEUE_HIGH_WATER = 4 * 1024 * 1024;

export class AdbStream {
  private queue: Buffer[] = [];
  private queued = 0;
  private ackOwed = false;
  private readWaiter: (() => void) | null = null;
  private okayWaiter: { resolve: () => void; reject: (e: Error) => void } | null = null;
  private closeListeners: (() => void)[] = [];
  private closed = false;
  private remoteEnded = false;
  private writing: Promise<void> = Promise.resolve();

  constructor(
    private readonly link: StreamLink,
    readonly localId: number,
    readonly remoteId: number,
    readonly service: string,
    readonly maxPayload: number,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends data in WRTE packets of at most maxPayload bytes, each after the previous one was acknowledged.
   * Writes of concurrent callers go out one after the other, in call order.
   */
  write(data: Buffer | string): Promise<void> {
    return this.inTurn(() => this.writeNow(data));
  }

  /** Sends pieces as one WRTE without joining them when they fit in one; else like `write`. */
  writeGathered(pieces: Buffer[]): Promise<void> {
    return this.inTurn(async () => {
      const total = pieces.reduce((sum, piece) => sum + piece.length, 0);
      if (total > Math.min(this.maxPayload, this.link.payloadLimit(this))) return this.writeNow(Buffer.concat(pieces));
      if (this.closed) throw new StreamClosedError();
      await this.link.beforeWrite(this, total);
      if (this.closed) throw new StreamClosedError();
      const acknowledged = new Promise<void>((resolve, reject) => (this.okayWaiter = { resolve, reject }));
      this.link.sendWrite(this, pieces);
      await acknowledged;
    });
  }

  private inTurn(write: () => Promise<void>): Promise<void> {
    const turn = this.writing.then(write);
    this.writing = turn.catch(() => {});
    return turn;
  }

  private async writeNow(data: Buffer | string): Promise<void> {
    const buffer = typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
    const limit = Math.max(1, Math.min(this.maxPayload, this.link.payloadLimit(this)));
    for (let offset = 0; offset < buffer.length; offset += limit) {
      if (this.closed) throw new StreamClosedError();
      const piece = buffer.subarray(offset, Math.min(buffer.length, offset + limit));
      await this.link.beforeWrite(this, piece.length);
      if (this.closed) throw new StreamClosedError();
      const acknowledged = new Promise<void>((resolve, reject) => (this.okayWaiter = { resolve, reject }));
      this.link.sendWrite(this, piece);
      await acknowledged;
    }
  }

  /** The next received chunk, or null once the host closed the stream. */
  async readChunk(): Promise<Buffer | null> {
    while (this.queue.length === 0) {
      if (this.remoteEnded || this.closed) return null;
      await new Promise<void>((resolve) => (this.readWaiter = resolve));
    }
    const chunk = this.queue.shift()!;
    this.consumed(chunk.length);
    return chunk;
  }

  /** Exactly n bytes, or null when the stream ends first. */
  async read(n: number): Promise<Buffer | null> {
    while (this.queued < n) {
      if (this.remoteEnded || this.closed) return null;
      await new Promise<void>((resolve) => (this.readWaiter = resolve));
    }
    const first = this.queue[0];
    let out: Buffer;
    if (first.length >= n) {
      out = first.subarray(0, n);
      if (first.length === n) this.queue.shift();
      else this.queue[0] = first.subarray(n);
    } else {
      out = Buffer.allocUnsafe(n);
      let filled = 0;
      while (filled < n) {
        const chunk = this.queue[0];
        const count = Math.min(chunk.length, n - filled);
        chunk.copy(out, filled, 0, count);
        filled += count;
        if (count === chunk.length) this.queue.shift();
        else this.queue[0] = chunk.subarray(count);
      }
    }
    this.consumed(n);
    return out;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.link.sendClose(this);
    this.finish();
  }

  onClose(listener: () => void): void {
    if (this.closed) listener();
    else this.closeListeners.push(listener);
  }

  // Called by the connection.

  received(data: Buffer): void {
    if (this.closed) return;
    this.queue.push(data);
    this.queued += data.length;
    if (this.queued <= QUEUE_HIGH_WATER) this.link.sendOkay(this);
    else this.ackOwed = true;
    this.wakeReader();
  }

  acknowledged(): void {
    const waiter = this.okayWaiter;
    this.okayWaiter = null;
    waiter?.resolve();
  }

  /** The host closed the stream, or the connection is gone. */
  ended(): void {
    if (this.closed) return;
    this.remoteEnded = true;
    this.closed = true;
    this.finish();
  }

  private finish(): void {
    const waiter = this.okayWaiter;
    this.okayWaiter = null;
    waiter?.reject(new StreamClosedError());
    this.wakeReader();
    const listeners = this.closeListeners;
    this.closeListeners = [];
    for (const listener of listeners) listener();
  }

  private consumed(n: number): void {
    this.queued -= n;
    if (this.ackOwed && this.queued <= QUEUE_HIGH_WATER && !this.closed) {
      this.ackOwed = false;
      this.link.sendOkay(this);
    }
  }

  private wakeReader(): void {
    const waiter = this.readWaiter;
    this.readWaiter = null;
    waiter?.();
  }
}
