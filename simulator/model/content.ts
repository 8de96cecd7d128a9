/**
 * File contents of the simulated device, never held whole in memory when large: short texts inline,
 * large files generated from a size and a seed, pushed and copied files backed by a host temp folder.
 */
import { randomUUID } from 'node:crypto';
import { createWriteStream, mkdirSync, rmSync, type WriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export interface ContentReader {
  /** The next bytes, at most `length`; null at the end. */
  read(length: number): Promise<Buffer | null>;
  close(): Promise<void>;
}

export interface Content {
  readonly size: number;
  open(): Promise<ContentReader>;
  /** Frees what backs the content (a host file) once no file of the tree holds it any more. */
  release(): void;
}

export class InlineContent implements Content {
  constructor(private readonly bytes: Buffer) {}
  get size(): number {
    return this.bytes.length;
  }
  async open(): Promise<ContentReader> {
    let offset = 0;
    const bytes = this.bytes;
    return {
      async read(length) {
        if (offset >= bytes.length) return null;
        const piece = bytes.subarray(offset, offset + length);
        offset += piece.length;
        return piece;
      },
      async close() {},
    };
  }
  release(): void {}
}

const BLOCK = 1024 * 1024;
const blocks = new Map<number, Buffer>();

function seedBlock(seed: number): Buffer {
  let block = blocks.get(seed);
  if (!block) {
    block = Buffer.allocUnsafe(BLOCK);
    let x = (seed * 2654435761) >>> 0 || 1;
    for (let i = 0; i < BLOCK; i += 4) {
      x ^= x << 13;
      x >>>= 0;
      x ^= x >>> 17;
      x ^= x << 5;
      x >>>= 0;
      block.writeUInt32LE(x, i);
    }
    blocks.set(seed, block);
  }
  return block;
}

/** Deterministic bytes of any size: a pseudo-random block per seed, each copy stamped with its index. */
export class GeneratedContent implements Content {
  constructor(
    readonly size: number,
    readonly seed: number,
  ) {}
  async open(): Promise<ContentReader> {
    let offset = 0;
    const { size } = this;
    const block = seedBlock(this.seed);
    return {
      async read(length) {
        if (offset >= size) return null;
        const count = Math.min(length, size - offset);
        const out = Buffer.allocUnsafe(count);
        let filled = 0;
        while (filled < count) {
          const at = (offset + filled) % BLOCK;
          const n = Math.min(BLOCK - at, count - filled);
          block.copy(out, filled, at, at + n);
          filled += n;
        }
        stampBlockIndexes(out, offset);
        offset += count;
        return out;
      },
      async close() {},
    };
  }
  release(): void {}
}

function stampBlockIndexes(out: Buffer, offset: number): void {
  const first = Math.ceil(offset / BLOCK);
  for (let index = first; index * BLOCK < offset + out.length; index++) {
    const at = index * BLOCK - offset;
    const stamp = Buffer.alloc(8);
    stamp.writeUInt32LE(index, 0);
    stamp.copy(out, at, 0, Math.min(8, out.length - at));
  }
}

export class HostFileContent implements Content {
  constructor(
    readonly file: string,
    readonly size: number,
  ) {}
  async open(): Promise<ContentReader> {
    const handle = await fs.open(this.file, 'r');
    let position = 0;
    return {
      async read(length) {
        const buffer = Buffer.allocUnsafe(length);
        const { bytesRead } = await handle.read(buffer, 0, length, position);
        if (bytesRead === 0) return null;
        position += bytesRead;
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  }
  release(): void {
    fs.rm(this.file, { force: true }).catch(() => {});
  }
}

export interface ContentWriter {
  write(data: Buffer): Promise<void>;
  finish(): Promise<Content>;
  abort(): void;
}

/** The host temp folder that holds a device's written files; removed with the device. */
export class ContentStore {
  readonly folder: string;

  constructor() {
    this.folder = path.join(os.tmpdir(), `tarn-sim-${process.pid}-${randomUUID().slice(0, 8)}`);
    mkdirSync(this.folder, { recursive: true });
  }

  createWriter(): ContentWriter {
    const file = path.join(this.folder, randomUUID());
    const out: WriteStream = createWriteStream(file);
    let size = 0;
    let failure: Error | null = null;
    out.on('error', (e) => (failure = e));
    return {
      write(data) {
        if (failure) return Promise.reject(failure);
        size += data.length;
        if (out.write(data)) return Promise.resolve();
        return new Promise((resolve, reject) => {
          const onDrain = () => {
            out.off('error', onError);
            resolve();
          };
          const onError = (error: Error) => {
            out.off('drain', onDrain);
            reject(error);
          };
          out.once('drain', onDrain);
          out.once('error', onError);
        });
      },
      finish() {
        return new Promise((resolve, reject) => {
          out.end(() => (failure ? reject(failure) : resolve(new HostFileContent(file, size))));
        });
      },
      abort() {
        out.destroy();
        fs.rm(file, { force: true }).catch(() => {});
      },
    };
  }

  async copy(content: Content): Promise<Content> {
    if (content instanceof HostFileContent) {
      const file = path.join(this.folder, randomUUID());
      await fs.copyFile(content.file, file);
      return new HostFileContent(file, content.size);
    }
    return content; // inline and generated contents are immutable and can be shared
  }

  dispose(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
