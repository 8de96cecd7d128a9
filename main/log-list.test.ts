/*
 * Exercises the bounded list and the writer wrapping separately, without touching the real
 * standard output. Small limits make the dropping countable by hand, and a `PassThrough` stands in
 * for the output stream, since `captureOutput` needs no more than a replaceable `write`.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { captureOutput, LogList } from './log-list';

describe('the captured log list', () => {
  it('keeps every write in order until cleared', () => {
    const logs = new LogList(100);
    logs.add('one\n');
    logs.add('two\n');
    expect(logs.list()).toEqual(['one\n', 'two\n']);
    logs.clear();
    logs.add('three\n');
    expect(logs.list()).toEqual(['three\n']);
  });

  it('drops the oldest writes past its limit and says so in a first line', () => {
    const logs = new LogList(10);
    for (const text of ['aaaa', 'bbbb', 'cccc', 'dd']) logs.add(text);
    // The third write brings the size to 12, so 'aaaa' goes and 8 remain; 'dd' then reaches
    // exactly 10, which is still allowed.
    expect(logs.list()).toEqual([expect.stringMatching(/^\[1 older write was dropped .*\]\n$/), 'bbbb', 'cccc', 'dd']);
    logs.add('eeeeeeeeeeee');
    // Twelve characters are cut to their last ten, and the cut counts as a dropped write. With the
    // earlier drop and the three entries pushed out, that makes five.
    expect(logs.list()).toEqual([expect.stringMatching(/^\[5 older writes were dropped/), 'eeeeeeeeee']);
    logs.clear();
    expect(logs.list()).toEqual([]);
  });

  it('stays within its limit over many writes', () => {
    const logs = new LogList(1000);
    // Enough writes to make the list discard its dropped slots many times, which must not lose or
    // reorder what is kept.
    for (let i = 0; i < 100_000; i++) logs.add(`line ${i}\n`);
    const kept = logs.list();
    // The notice comes on top of the limit, so it is left out of the sum.
    expect(kept.slice(1).join('').length).toBeLessThanOrEqual(1000);
    expect(kept.at(-1)).toBe('line 99999\n');
    expect(kept[0]).toMatch(/^\[\d+ older writes were dropped/);
  });
});

describe('the capture of the output writers', () => {
  it('hands on each write as text, bytes decoded as UTF-8, and writes it as before', async () => {
    const stream = new PassThrough() as unknown as NodeJS.WriteStream;
    const seen: string[] = [];
    const written: Buffer[] = [];
    (stream as unknown as PassThrough).on('data', (chunk: Buffer) => written.push(chunk));
    const stop = captureOutput((text) => seen.push(text), [stream]);
    stream.write('plain\n');
    stream.write(Buffer.from('ünïcode\n', 'utf8'));
    // The promise settles only if the wrapper passes the callback on to the original `write`.
    await new Promise<void>((resolve) => stream.write(new Uint8Array([0x6f, 0x6b]), () => resolve()));
    stop();
    stream.write('after\n');
    expect(seen).toEqual(['plain\n', 'ünïcode\n', 'ok']);
    await new Promise((resolve) => setImmediate(resolve));
    expect(Buffer.concat(written).toString('utf8')).toBe('plain\nünïcode\nokafter\n');
  });

  it('writes on when the listener throws', () => {
    const stream = new PassThrough() as unknown as NodeJS.WriteStream;
    const stop = captureOutput(() => {
      throw new Error('listener broke');
    }, [stream]);
    // The result is that of the original `write`, which runs although the listener threw.
    expect(stream.write('still\n')).toBe(true);
    stop();
  });
});
