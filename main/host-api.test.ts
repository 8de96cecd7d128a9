/*
 * Checks the TCP servers and file writes that a page asks of the main process, with real sockets
 * and temporary files; the window and its streams are fakes. Servers are requested through
 * `dispatchRequest`, and their connections then appear as streams of the fake window; a file write
 * is handed a `FakeStream` directly through `receivePageStream`. Sockets and files finish at their
 * own pace, so the tests poll with `until` where no promise tells them when to look.
 */
import { connect, type Socket } from 'node:net';
import { EventEmitter } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AppWindow, BridgeStream } from '../desktop';

/** The main-process end of a bridge stream; `page` is what the page would see of it. */
class FakeStream implements BridgeStream {
  /**
   * Counted up across all instances, so streams of different windows do not share an id either.
   */
  static next = 2;
  readonly id = FakeStream.next++;
  destroyed = false;
  readonly events = new EventEmitter();
  /**
   * `closed` with no `error` is a normal finish; `closed` with a text is a failure.
   */
  readonly page = { received: [] as Uint8Array[], ended: false, closed: false, error: undefined as string | undefined };
  constructor(readonly args: unknown[]) {}
  write(chunk: Uint8Array): boolean {
    // The bytes are copied, so a sender that reuses its buffer cannot change what was recorded.
    this.page.received.push(new Uint8Array(chunk));
    return true;
  }
  end(): void {
    this.page.ended = true;
  }
  /**
   * The first call wins: a later one neither replaces the error nor emits "close" again. The flag
   * is set before the event, so a "close" listener may call `destroy` itself.
   */
  destroy(error?: Error): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.page.closed = true;
    this.page.error = error?.message;
    this.events.emit('close');
  }
  on(event: string, listener: (...args: never[]) => void) {
    const handler = listener as (...args: unknown[]) => void;
    this.events.on(event, handler);
    return () => void this.events.off(event, handler);
  }
  /** The page writes to the connection. */
  fromPage(bytes: Uint8Array): void {
    this.events.emit('data', bytes);
  }
  /** The page has no more bytes. */
  endFromPage(): void {
    this.events.emit('end');
  }
}

/**
 * Vitest moves `vi.mock` above the imports, so the map its factory uses has to come from
 * `vi.hoisted`. `fromId` reads the map at each call and therefore finds windows added later.
 */
const fake = vi.hoisted(() => ({ windows: new Map<string, unknown>() }));
vi.mock('../desktop', () => ({ windows: { fromId: (id: string) => fake.windows.get(id) } }));

const { initHostApi, receivePageStream, writeFileAt } = await import('./host-api');
const { dispatchRequest } = await import('./ipc');
initHostApi();

function fakeWindow(id: string) {
  const streams: FakeStream[] = [];
  const closed = new EventEmitter();
  let destroyed = false;
  const win = {
    id,
    isDestroyed: () => destroyed,
    openStream: (_channel: string, args: unknown[] = []) => {
      const stream = new FakeStream(args);
      streams.push(stream);
      return stream;
    },
    on: (_event: 'closed', listener: () => void) => {
      closed.on('closed', listener);
      return () => void closed.off('closed', listener);
    },
  } as unknown as AppWindow;
  fake.windows.set(id, win);
  const close = () => {
    // Set before the event, so a "closed" listener already sees the window as destroyed.
    destroyed = true;
    closed.emit('closed');
  };
  return { win, streams, close };
}

const until = async (check: () => boolean) => {
  // Waits at least a second in all, 200 turns of 5 ms; the check after the loop fails the test if
  // the condition still does not hold.
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
};

function connectTo(port: number, host = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host, port }, () => resolve(socket));
    // Once the connection is open the promise is settled, so a first late error is caught here
    // without effect.
    socket.once('error', reject);
  });
}

const sockets: Socket[] = [];
// `splice(0)` empties the list as it hands the sockets over, so connections are closed even after
// a failed test and none is handled twice.
afterEach(() => sockets.splice(0).forEach((socket) => socket.destroy()));

describe('host TCP servers of a page', () => {
  it('listens on loopback only and carries bytes both ways unchanged', async () => {
    const { streams, close } = fakeWindow('w-bytes');
    const sender = { windowId: 'w-bytes' };
    // Port 0 lets the system choose a free port, and the answer is the port chosen. The 1 comes
    // back as the argument of each stream opened for this server.
    const port = (await dispatchRequest('hostApi.listen', [1, 0], sender)) as number;
    expect(port).toBeGreaterThan(0);

    const client = await connectTo(port);
    sockets.push(client);
    // Holds each byte value once, so decoding the data as text on the way would show as changed
    // bytes.
    const allBytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    client.write(allBytes);
    // TCP may split the data, so lengths are summed over the chunks. Until the connection has
    // opened a stream the expression is undefined and the polling goes on.
    await until(() => streams[0]?.page.received.reduce((n, c) => n + c.length, 0) === 256);
    expect(streams[0].args).toEqual([1]);
    expect(Buffer.concat(streams[0].page.received)).toEqual(Buffer.from(allBytes));

    const answer: Buffer[] = [];
    client.on('data', (chunk: Buffer) => answer.push(chunk));
    streams[0].fromPage(Uint8Array.of(0, 255, 10, 13));
    await until(() => Buffer.concat(answer).length === 4);
    expect([...Buffer.concat(answer)]).toEqual([0, 255, 10, 13]);

    client.end();
    await until(() => streams[0].page.ended);

    // Another address of this host does not reach the server.
    const outside = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal);
    // A host without an external IPv4 address skips this check.
    if (outside) await expect(connectTo(port, outside.address)).rejects.toThrow();
    close();
  });

  it('stops listening at close, and closes servers and connections with their window', async () => {
    const { streams, close } = fakeWindow('w-close');
    const sender = { windowId: 'w-close' };
    const first = (await dispatchRequest('hostApi.listen', [1, 0], sender)) as number;
    const second = (await dispatchRequest('hostApi.listen', [2, 0], sender)) as number;
    await dispatchRequest('hostApi.close', [1], sender);
    await expect(connectTo(first)).rejects.toThrow();

    const client = await connectTo(second);
    sockets.push(client);
    // The client can be connected before the main process has opened the stream; waiting for it
    // makes the window close with a live connection.
    await until(() => streams.length === 1);
    // Listened for before `close()`, so the event cannot be missed.
    const ended = new Promise((resolve) => client.on('close', resolve));
    close();
    await ended;
    await expect(connectTo(second)).rejects.toThrow();
  });

  it('refuses a port that is not one and answers the failure of a port in use', async () => {
    fakeWindow('w-bad');
    const sender = { windowId: 'w-bad' };
    await expect(dispatchRequest('hostApi.listen', [1, 70000], sender)).rejects.toThrow(/Not a TCP port/);
    const port = (await dispatchRequest('hostApi.listen', [1, 0], sender)) as number;
    // The first server still holds this port, so the system's own error has to reach the caller.
    await expect(dispatchRequest('hostApi.listen', [2, port], sender)).rejects.toThrow(/EADDRINUSE/);
  });
});

describe('file writes of a page', () => {
  it('writes the streamed bytes, replacing the file, and closes the stream when the file is complete', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tarn-write-'));
    const file = path.join(folder, 'recording.mkv');
    // The second content is shorter on purpose: without truncation the file would read 0, 255, 3,
    // 4, 5.
    for (const content of [[1, 2, 3, 4, 5], [0, 255]]) {
      const stream = new FakeStream([file]);
      receivePageStream('hostApi.writeFile', [file], stream);
      // Emitted right after `receivePageStream` returns. An emitter keeps no events for later
      // listeners, so the handlers must be attached by then, even if the file is not open yet.
      stream.fromPage(Uint8Array.from(content.slice(0, 1)));
      stream.fromPage(Uint8Array.from(content.slice(1)));
      stream.endFromPage();
      await until(() => stream.page.closed);
      expect(stream.page.error).toBeUndefined();
      expect([...readFileSync(file)]).toEqual(content);
    }
    rmSync(folder, { recursive: true, force: true });
  });

  it('keeps every byte that came when the page goes away mid-write', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tarn-write-'));
    const file = path.join(folder, 'recording.mkv');
    const stream = new FakeStream([file]);
    receivePageStream('hostApi.writeFile', [file], stream);
    stream.fromPage(Uint8Array.of(1, 2, 3));
    stream.fromPage(Uint8Array.of(4));
    // Sends "close" without a preceding "end", so the bytes already received must reach the file
    // without the page's end signal.
    stream.destroy(); // the window closed
    // The stream is already closed and has no further event to wait for, so the file itself is
    // polled, first for existence because reading a missing file throws.
    await until(() => existsSync(file) && readFileSync(file).length === 4);
    expect([...readFileSync(file)]).toEqual([1, 2, 3, 4]);
    rmSync(folder, { recursive: true, force: true });
  });

  it.each([
    ['a folder that does not exist', ['/nonexistent-tarn-folder/x.bin'], /ENOENT/],
    ['no path', [42], /host path/],
  ])('fails the stream for %s', async (_case, args, message) => {
    const stream = new FakeStream(args);
    receivePageStream('hostApi.writeFile', args, stream);
    stream.endFromPage();
    await until(() => stream.page.closed);
    expect(stream.page.error).toMatch(message);
  });

  it('overwrites bytes inside a written file, neither truncating it nor creating one', async () => {
    const folder = mkdtempSync(path.join(tmpdir(), 'tarn-write-'));
    const file = path.join(folder, 'recording.mkv');
    writeFileSync(file, Uint8Array.of(1, 2, 3, 4, 5));
    // Offset 1 replaces the 2 and the 3; the 4 and 5 after them show that the file was not cut.
    await writeFileAt(file, 1, Uint8Array.of(9, 8));
    expect([...readFileSync(file)]).toEqual([1, 9, 8, 4, 5]);
    await expect(writeFileAt(path.join(folder, 'missing.mkv'), 0, Uint8Array.of(1))).rejects.toThrow(/ENOENT/);
    expect(existsSync(path.join(folder, 'missing.mkv'))).toBe(false);
    await expect(writeFileAt(file, -1, Uint8Array.of(1))).rejects.toThrow(/offset/);
    rmSync(folder, { recursive: true, force: true });
  });

  it('refuses streams on other channels', () => {
    const stream = new FakeStream([]);
    receivePageStream('somethingElse', [], stream);
    // Read without polling: the refusal must have happened by the time the call returns.
    expect(stream.page.error).toMatch(/No stream channel/);
  });
});
