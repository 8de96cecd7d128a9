/** The captured output's list, bounded, and the wrapping of the process's output writers. */

/** About four megabytes of text: a day of busy device work, without growing for the life of the process. */
export const logLimitChars = 4 * 1024 * 1024;

/** The writes kept, oldest first, within a limit of characters; the oldest go first. */
export class LogList {
  private entries: string[] = [];
  private start = 0;
  private size = 0;
  private droppedWrites = 0;

  constructor(private readonly limit = logLimitChars) {}

  add(text: string): void {
    const kept = text.length > this.limit ? text.slice(text.length - this.limit) : text;
    this.entries.push(kept);
    this.size += kept.length;
    if (kept !== text) this.droppedWrites++;
    while (this.size > this.limit) {
      this.size -= this.entries[this.start]!.length;
      this.start++;
      this.droppedWrites++;
    }
    // Forget dropped slots now and then instead of shifting the array at every drop.
    if (this.start > 1024 && this.start * 2 > this.entries.length) {
      this.entries = this.entries.slice(this.start);
      this.start = 0;
    }
  }

  /** The kept writes; when older ones were dropped, a first line says so. */
  list(): string[] {
    const kept = this.entries.slice(this.start);
    if (this.droppedWrites === 0) return kept;
    const notice = `[${this.droppedWrites} older ${this.droppedWrites === 1 ? 'write was' : 'writes were'} dropped to keep the log within ${Math.round(this.limit / (1024 * 1024))} MB]\n`;
    return [notice, ...kept];
  }

  clear(): void {
    this.entries = [];
    this.start = 0;
    this.size = 0;
    this.droppedWrites = 0;
  }
}

type Write = NodeJS.WriteStream['write'];

function chunkText(chunk: unknown): string {
  if (typeof chunk === 'string') return chunk;
  if (chunk instanceof Uint8Array) return Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength).toString('utf8');
  return String(chunk);
}

/**
 * Wraps the writers of standard output and error: each write is first handed to `onWrite` (its text,
 * bytes decoded as UTF-8), then written as before. Answers the function that unwraps them.
 */
export function captureOutput(onWrite: (text: string) => void, streams: NodeJS.WriteStream[] = [process.stdout, process.stderr]): () => void {
  const originals = streams.map((stream) => {
    const original = stream.write;
    const wrapped = function (this: NodeJS.WriteStream, chunk: unknown, ...rest: unknown[]): boolean {
      try {
        onWrite(chunkText(chunk));
      } catch {
        // The capture never stops a write.
      }
      return (original as (...args: unknown[]) => boolean).call(this, chunk, ...rest);
    };
    stream.write = wrapped as Write;
    return { stream, original };
  });
  return () => {
    for (const { stream, original } of originals) stream.write = original;
  };
}
