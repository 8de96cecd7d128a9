/*
 * Runs a ChunkQueue behind a StreamReader and checks the order of the bytes, when a failure
 * surfaces relative to queued chunks, and what a close leaves behind.
 */
import { describe, expect, it } from 'vitest';
import { StreamReader } from './byte-reader';
import { ChunkQueue } from './chunk-queue';

const bytes = (...values: number[]) => new Uint8Array(values);

describe('ChunkQueue', () => {
  it('hands the reader each chunk in order, pushed before or while it waits', async () => {
    const chunks = new ChunkQueue();
    const reader = new StreamReader(chunks);
    chunks.push(bytes(1, 2));
    const read = reader.readExactly(5);
    chunks.push(bytes());
    chunks.push(bytes(3));
    chunks.push(bytes(4, 5, 6));
    expect([...(await read)]).toEqual([1, 2, 3, 4, 5]);
    chunks.end();
    expect([...(await reader.readExactly(1))]).toEqual([6]);
    expect(await reader.next((buffer) => buffer.take(1))).toBeUndefined();
  });

  it('fails the read that needs more than came with the connection failure, once what came is read', async () => {
    const chunks = new ChunkQueue();
    const reader = new StreamReader(chunks);
    chunks.push(bytes(1, 2, 3));
    chunks.end(new Error('reset'));
    // The failure given first is kept, so 'reset' is what surfaces. It waits behind the queued
    // chunk: the first read takes 1 and 2, the second finds only 3 and its pull rejects.
    chunks.end(new Error('later'));
    expect([...(await reader.readExactly(2))]).toEqual([1, 2]);
    await expect(reader.readExactly(2)).rejects.toThrow('reset');
  });

  it('ends a waiting read when the reader closes, and keeps nothing that comes after', async () => {
    const chunks = new ChunkQueue();
    const reader = new StreamReader(chunks);
    const read = reader.next((buffer) => buffer.take(4));
    chunks.push(bytes(1, 2));
    await Promise.resolve();
    // Closing also clears the two bytes already moved into the reader's buffer. With them gone the
    // waiting read ends on a boundary and answers undefined; left there, they would raise
    // TruncatedError.
    void reader.close();
    expect(await read).toBeUndefined();
    chunks.push(bytes(3, 4, 5, 6));
    chunks.end(new Error('reset'));
    expect(chunks.queued).toBe(0);
    expect(await chunks.next()).toEqual({ value: undefined, done: true });
  });
});
