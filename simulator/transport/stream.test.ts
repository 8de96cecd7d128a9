/*
 * Checks the flow control of `AdbStream` against an in-memory link that records what would be
 * sent. Each test plays the host by calling `acknowledged`, `received` or `ended` directly.
 * Sending happens in later promise steps, so a test lets those run with `tick` before it looks at
 * the recorded writes or acknowledges one.
 */
import { describe, expect, it } from 'vitest';
import { AdbStream, StreamClosedError, type StreamLink } from './stream';

const MiB = 1024 * 1024;

function fakeLink(limit = Number.MAX_SAFE_INTEGER) {
  const writes: number[] = [];
  let okays = 0;
  let closes = 0;
  const link: StreamLink = {
    // Records bytes for a single buffer; for an array of pieces, `length` would be the number of
    // pieces.
    sendWrite: (_stream, data) => writes.push(data.length),
    sendOkay: () => okays++,
    sendClose: () => closes++,
    beforeWrite: async () => {},
    payloadLimit: () => limit,
  };
  return { link, writes, okays: () => okays, closes: () => closes };
}

/**
 * An immediate fires after the pending promise callbacks have drained, by which time the stream is
 * waiting for its next OKAY.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('stream flow control', () => {
  it('sends at most maxdata per WRTE and the next one only after the OKAY', async () => {
    const { link, writes } = fakeLink();
    const stream = new AdbStream(link, 1, 7, 'sync:', MiB);
    let done = false;
    const writing = stream.write(Buffer.alloc(2.5 * MiB)).then(() => (done = true));
    await tick();
    expect(writes).toEqual([MiB]);
    stream.acknowledged();
    await tick();
    expect(writes).toEqual([MiB, MiB]);
    stream.acknowledged();
    await tick();
    expect([writes, done]).toEqual([[MiB, MiB, 0.5 * MiB], false]);
    stream.acknowledged();
    await writing;
    expect(done).toBe(true);
  });

  it('splits writes further when a knob lowers the payload limit', async () => {
    const { link, writes } = fakeLink(5);
    const stream = new AdbStream(link, 1, 7, 'shell:', MiB);
    const writing = stream.write(Buffer.alloc(12));
    for (let i = 0; i < 3; i++) {
      // An OKAY that arrives while no write waits is dropped, so the piece must be out first.
      await tick();
      stream.acknowledged();
    }
    await writing;
    expect(writes).toEqual([5, 5, 2]);
  });

  it('acknowledges received data at once until 4 MiB wait unread, then when the reader catches up', async () => {
    const fake = fakeLink();
    const stream = new AdbStream(fake.link, 1, 7, 'sync:', MiB);
    for (let i = 0; i < 5; i++) stream.received(Buffer.alloc(MiB));
    // The fifth MiB lifts the queue over the limit; reading 1.5 MiB leaves 3.5 and releases the
    // owed OKAY.
    expect(fake.okays()).toBe(4);
    expect((await stream.read(1.5 * MiB))?.length).toBe(1.5 * MiB);
    expect(fake.okays()).toBe(5);
  });

  it('fails a pending write and ends reads when the host closes the stream', async () => {
    const fake = fakeLink();
    const stream = new AdbStream(fake.link, 1, 7, 'shell:', MiB);
    stream.received(Buffer.from('abc'));
    const writing = stream.write('x');
    await tick();
    stream.ended();
    await expect(writing).rejects.toBeInstanceOf(StreamClosedError);
    expect(await stream.read(3)).toEqual(Buffer.from('abc'));
    expect(await stream.read(1)).toBeNull();
    stream.close();
    // `ended` already marked the stream closed, so `close` sends nothing.
    expect(fake.closes()).toBe(0);
  });
});
