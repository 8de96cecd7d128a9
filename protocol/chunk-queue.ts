/**
 * Chunks that a connection hands over as they arrive (a page's socket pushes them by event), offered
 * as the async iterable a `StreamReader` pulls from. A chunk waits here only until the reader asks for
 * it; once the reader closes, what still arrives is let go.
 */
export class ChunkQueue implements AsyncIterableIterator<Uint8Array> {
  private chunks: Uint8Array[] = [];
  private head = 0;
  private ended = false;
  /** The reader let go. */
  private released = false;
  private failure: Error | undefined;
  private waiter: { resolve: (result: IteratorResult<Uint8Array>) => void; reject: (error: Error) => void } | undefined;

  /** Chunks waiting for the reader. */
  get queued(): number {
    return this.chunks.length - this.head;
  }

  /** Adds a chunk; it is kept (not copied). Nothing is taken after the end. */
  push(chunk: Uint8Array): void {
    if (this.ended || chunk.byteLength === 0) return;
    const waiter = this.waiter;
    if (waiter) {
      this.waiter = undefined;
      waiter.resolve({ value: chunk, done: false });
      return;
    }
    this.chunks.push(chunk);
  }

  /**
   * No more chunks. Once the queued ones are read, the stream ends; with a failure, the reader's next
   * pull fails with it instead (the first failure given counts).
   */
  end(failure?: Error): void {
    if (this.released) return;
    this.ended = true;
    this.failure ??= failure;
    if (this.waiter && this.queued === 0) this.settle(this.waiter);
  }

  next(): Promise<IteratorResult<Uint8Array>> {
    if (this.queued > 0) return Promise.resolve({ value: this.shift(), done: false });
    if (this.ended) return new Promise((resolve, reject) => this.settle({ resolve, reject }));
    return new Promise((resolve, reject) => (this.waiter = { resolve, reject }));
  }

  /** The reader let go: the queued chunks are dropped and later ones are not kept. */
  return(): Promise<IteratorResult<Uint8Array>> {
    this.ended = true;
    this.released = true;
    this.failure = undefined;
    this.chunks = [];
    this.head = 0;
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.resolve({ value: undefined, done: true });
    return Promise.resolve({ value: undefined, done: true });
  }

  [Symbol.asyncIterator](): this {
    return this;
  }

  private settle(waiter: NonNullable<ChunkQueue['waiter']>): void {
    this.waiter = undefined;
    if (this.failure) waiter.reject(this.failure);
    else waiter.resolve({ value: undefined, done: true });
  }

  private shift(): Uint8Array {
    const chunk = this.chunks[this.head++]!;
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head > 32) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
    return chunk;
  }
}
