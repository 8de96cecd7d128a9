/** Byte sinks and sources that connect shell commands to streams, buffers and each other. */

export interface Sink {
  write(data: Buffer | string): Promise<void>;
}

export interface Source {
  /** The next chunk, or null at the end. */
  read(): Promise<Buffer | null>;
}

export const nullSink: Sink = { write: async () => {} };
export const emptySource: Source = { read: async () => null };

export class BufferSink implements Sink {
  private chunks: Buffer[] = [];
  async write(data: Buffer | string): Promise<void> {
    this.chunks.push(typeof data === 'string' ? Buffer.from(data) : data);
  }
  bytes(): Buffer {
    return Buffer.concat(this.chunks);
  }
  text(): string {
    return this.bytes().toString('utf8');
  }
}

export function bufferSource(data: Buffer): Source {
  let done = false;
  return {
    async read() {
      if (done || data.length === 0) return null;
      done = true;
      return data;
    },
  };
}

export async function readAll(source: Source): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for (let chunk = await source.read(); chunk; chunk = await source.read()) chunks.push(chunk);
  return Buffer.concat(chunks);
}
