/*
 * Runs ScrcpyClient against a faked main process, page and device, and checks what it asks of them
 * and how it reads the bytes they send. `fakeHost` installs the requests and returns `connect`,
 * which plays the device opening a connection; the order of these calls decides which one is
 * video, audio or control. Tests wait for the launch with `started`, connect, push bytes with
 * `send`, then look at `written`, `destroyed` and the mocks. The last group tests the launch
 * arguments and the socket name alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { ScrcpyClient, type ClientHost } from './ScrcpyClient';
import { deviceSocket, newConnectionId, scrcpyArgs, settingsOf } from './options';

type Listener = (...args: never[]) => void;

/**
 * A connection in memory whose device side the test plays: `send` and `close` act as the device,
 * while `written` and `destroyed` record what the client did.
 */
class FakeConnection implements HostConnection {
  readonly written: Uint8Array[] = [];
  destroyed = false;
  private readonly listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener) {
    // A new array for each registration, so a listener added while `send` is looping does not join
    // that loop.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    // Unsubscribing does nothing, so listeners still hear events after the client is destroyed,
    // and staying silent then is up to the client.
    return () => undefined;
  }
  write(data: Uint8Array | ArrayBuffer | string) {
    this.written.push(data as Uint8Array);
    return true;
  }
  /**
   * Delivers the bytes synchronously as one chunk, so a test decides what arrives together.
   */
  send(...bytes: number[]) {
    for (const listener of this.listeners.get('data') ?? []) (listener as (chunk: Uint8Array) => void)(new Uint8Array(bytes));
  }
  destroy() {
    // Only marks the connection. No close event follows, so a test that needs one calls `close()`
    // itself.
    this.destroyed = true;
  }
  close() {
    for (const listener of this.listeners.get('close') ?? []) (listener as () => void)();
  }
}

let fake: FakeMain | undefined;
// Optional, because the tests of the options install no fake.
afterEach(() => fake?.uninstall());

/** The page around a client, with the main process's requests installed as the page's `main`. */
function fakeHost() {
  // Set when the client creates its server; `connect()` before that fails, which is one reason
  // tests await `started` first.
  let accept: ((connection: HostConnection) => void) | undefined;
  const server: HostServer & { closed: number } = { closed: 0, listen: vi.fn(async (port: number) => port), close: vi.fn(async () => void server.closed++) };
  // Both succeed by default, and a test makes one fail with `mockRejectedValueOnce` before it
  // builds the client. The port answered by the reverse is the one the server is then expected to
  // listen on.
  const requests = {
    reverseTcp: vi.fn(async (_deviceId: string, _remote: string) => 27183),
    startScrcpy: vi.fn(async (_deviceId: string, _args: string[]) => undefined),
  };
  // A test may call `fakeHost` twice. The earlier fake goes first, so a client built on it must
  // have made its requests by then.
  fake?.uninstall();
  fake = installFakeMain(requests);
  const page = {
    createServer: vi.fn((onConnection: (connection: HostConnection) => void) => ((accept = onConnection), server)),
    writeClipboard: vi.fn(async () => undefined),
    createCanvas: () => document.createElement('canvas'),
  } satisfies ClientHost;
  // Joins the requests to the page's functions so that tests can check both through one object;
  // the page's part alone satisfies `ClientHost`.
  const host = { ...requests, ...page };
  const connect = () => {
    const connection = new FakeConnection();
    accept!(connection);
    return connection;
  };
  return { host, server, connect };
}

/**
 * Waits for a timer, by which time promise callbacks already queued have run; used where a test
 * must show that nothing happened.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));
const started = async (client: ScrcpyClient, host: ReturnType<typeof fakeHost>['host']) => {
  await vi.waitFor(() => expect(host.startScrcpy).toHaveBeenCalled());
  return client;
};
const settings = { ...settingsOf(undefined), audio: true, clipboardAutosync: true, stayAwake: true };

describe('ScrcpyClient', () => {
  // The number in each row is how often the server must have been closed: 0 when the reverse
  // fails, since the port to listen on is its answer, and 1 when the launch fails, after listening
  // has begun.
  it.each([
    ['the reverse', (host: ReturnType<typeof fakeHost>['host']) => host.reverseTcp.mockRejectedValueOnce(new Error('The device serial did not answer within 20 s')), 0],
    ['the launch', (host: ReturnType<typeof fakeHost>['host']) => host.startScrcpy.mockRejectedValueOnce(new Error('The device serial did not answer within 20 s')), 1],
  ])('tells why the mirroring could not start when %s fails, and listens no more', async (_, breakIt, closes) => {
    const { host, server } = fakeHost();
    breakIt(host);
    const client = new ScrcpyClient('serial', settings, host);
    const failed = vi.fn();
    // Registered after construction, yet the failure still arrives, because the mocked request
    // rejects asynchronously.
    client.onFailure(failed);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledWith('The device serial did not answer within 20 s'));
    expect(client.failure).toBe('The device serial did not answer within 20 s');
    await vi.waitFor(() => expect(server.closed).toBe(closes));
  });

  it('reverses a fresh device socket at each start and sends its id as scid', async () => {
    const a = fakeHost();
    // Awaited before the second `fakeHost`, which takes away the fake main this client launches
    // through.
    const first = await started(new ScrcpyClient('serial', settings, a.host), a.host);
    const b = fakeHost();
    const second = await started(new ScrcpyClient('serial', settings, b.host), b.host);
    expect(first.options.scid).not.toBe(second.options.scid);
    expect(a.host.reverseTcp).toHaveBeenCalledWith('serial', deviceSocket(first.options.scid));
    expect(a.server.listen).toHaveBeenCalledWith(27183);
    expect(a.host.startScrcpy).toHaveBeenCalledWith('serial', ['stay_awake=true', `scid=${first.options.scid}`]);
  });

  it('takes video, audio and control by their order, reads a clipboard message at once as one, and accepts no fourth connection', async () => {
    const { host, server, connect } = fakeHost();
    const client = await started(new ScrcpyClient('serial', settings, host), host);
    const video = connect();
    const audio = connect();
    const control = connect();
    // A clipboard text of 4 bytes: its first four bytes read as the u32 0, like a "disabled" audio header.
    control.send(0, 0, 0, 0, 4, ...new TextEncoder().encode('<b>'), 0x21);
    // Sent after the control data, so the roles cannot come from which connection speaks first.
    audio.send(0, 0, 0, 0);
    await client.getControl();
    await vi.waitFor(() => expect(host.writeClipboard).toHaveBeenCalledWith('<b>!'));
    await client.readiness.audio.ready;
    expect(client.audio).toEqual({ kind: 'disabled' });
    expect(server.closed).toBe(1);

    const intruder = connect();
    // Read as an audio header these bytes would give `errored`, so `disabled` staying in place
    // shows that the fourth connection was not taken.
    intruder.send(0, 0, 0, 1);
    await tick();
    expect(client.audio).toEqual({ kind: 'disabled' });

    await client.setClipboard('to device ✓');
    // The message has a head of 14 bytes whose last four are the text's length in bytes: ten for
    // "to device " and three for the tick make 13.
    expect([...control.written[0].subarray(0, 14)]).toEqual([9, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 13]);
    const closed = vi.fn();
    client.onClose(closed);
    video.close();
    expect(closed).toHaveBeenCalledOnce();
    client.destroy();
    // The listener is still attached, so this close does reach the client, which must not report
    // it again after `destroy`.
    video.close();
    expect(closed).toHaveBeenCalledOnce();
  });

  // The second row raises each byte of a codec name by one, giving a name that is not known; the
  // first is a short header other than the four zeros that mean disabled.
  it.each([
    [[0, 0, 0, 1], 'errored'],
    [[0x6f, 0x70, 0x75, 0x73].map((b) => b + 1), 'errored'],
  ])('reads audio header %j as %s', async (bytes, kind) => {
    const { host, connect } = fakeHost();
    const client = await started(new ScrcpyClient('serial', settings, host), host);
    connect();
    // The second connection is audio; the one before it is opened only to take the video place.
    connect().send(...bytes);
    await client.readiness.audio.ready;
    expect(client.audio).toEqual({ kind });
  });

  it('stops reading device messages at an unknown type and does not send the device its own clipboard back', async () => {
    const { host, connect } = fakeHost();
    const client = await started(new ScrcpyClient('serial', settings, host), host);
    connect();
    connect();
    const control = connect();
    // After the text "hi" comes type 2, whose length the reader cannot know. The last six bytes
    // would read as a clipboard message "x" if it went on, so a single clipboard write proves that
    // it stopped.
    control.send(0, 0, 0, 0, 2, 0x68, 0x69, 2, 0, 0, 0, 0, 0, 0, 0, 1, 0x78);
    await vi.waitFor(() => expect(host.writeClipboard).toHaveBeenCalledWith('hi'));
    // The same text the device has just sent, so sending it would only echo it back.
    await client.syncClipboard('hi');
    expect(control.written).toHaveLength(0);
    expect(host.writeClipboard).toHaveBeenCalledTimes(1);
  });
});

describe('a server that sends nonsense', () => {
  // Builds the 76-byte header with the device name at 0 and the codec name at 64; the remaining
  // bytes stay zero.
  const videoHeader = (codec: string) => {
    const bytes = new Uint8Array(76);
    bytes.set(new TextEncoder().encode('Pixel'), 0);
    bytes.set(new TextEncoder().encode(codec), 64);
    return [...bytes];
  };
  // The index picks the connection that misbehaves, 0 for video and 2 for control. The length
  // 0xfffffff0 must be read as unsigned, giving 4294967280, and be refused at once, since only one
  // byte of text follows.
  it.each([
    ['a video codec it does not decode', 0, videoHeader('h265'), 'The device sends "h265" video'],
    ['a clipboard text longer than any', 2, [0, 0xff, 0xff, 0xff, 0xf0, 0x61], 'a clipboard text of 4294967280 bytes'],
  ])('ends the mirroring at %s, closing every connection and telling why', async (_, index, bytes, reason) => {
    const { host, server, connect } = fakeHost();
    const client = await started(new ScrcpyClient('serial', settings, host), host);
    const connections = [connect(), connect(), connect()];
    const failed = vi.fn();
    const closed = vi.fn();
    client.onFailure(failed);
    client.onClose(closed);
    connections[index].send(...bytes);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(failed.mock.calls[0][0]).toContain(reason);
    expect(client.failure).toContain(reason);
    expect(connections.map((connection) => connection.destroyed)).toEqual([true, true, true]);
    expect(server.close).toHaveBeenCalled();
    connections[0].close();
    // A failure is reported through `onFailure` alone; a connection closing afterwards must not
    // count as an ordinary end too.
    expect(closed).not.toHaveBeenCalled();
  });
});

describe('a server that sends nonsense as video', () => {
  it('ends the mirroring at a picture that is not H.264, before anything decodes it', async () => {
    const { host, connect } = fakeHost();
    // jsdom draws nothing: a canvas whose context is never used before the first picture decodes.
    const canvas = document.createElement('canvas');
    canvas.getContext = (() => ({})) as unknown as HTMLCanvasElement['getContext'];
    const client = await started(new ScrcpyClient('serial', settings, { ...host, createCanvas: () => canvas }), host);
    const video = connect();
    const header = new Uint8Array(76);
    header.set(new TextEncoder().encode('h264'), 64);
    // Behind the header comes one packet: eight bytes with the value 1, the length 4, and four
    // bytes without a start code, so no H.264 unit can be found in them.
    video.send(...header, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 4, 0x12, 0x34, 0x56, 0x78);
    (await client.getVideo()).connect();
    await vi.waitFor(() => expect(client.failure).toBe('The device sent a video packet that is not H.264'));
    expect(video.destroyed).toBe(true);
  });
});

describe('clipboard while the window is in the background', () => {
  it('writes a device text the host refused once the window gains focus, and sends nothing back then', async () => {
    const { host, connect } = fakeHost();
    // Only the first write is refused, so the retry on focus succeeds.
    host.writeClipboard.mockRejectedValueOnce(new Error('Document is not focused.'));
    const client = await started(new ScrcpyClient('serial', settings, host), host);
    connect();
    connect();
    const control = connect();
    control.send(0, 0, 0, 0, 3, 0x61, 0x62, 0x63);
    await vi.waitFor(() => expect(host.writeClipboard).toHaveBeenCalledTimes(1));
    const readHost = vi.fn(async () => 'host text');
    // A device text is still waiting, so this focus writes it and leaves the host's clipboard
    // unread. Reading it first could send an older host text over the newer one from the device.
    await client.focused(readHost);
    expect(host.writeClipboard).toHaveBeenLastCalledWith('abc');
    expect(readHost).not.toHaveBeenCalled();
    expect(control.written).toHaveLength(0);

    await client.focused(readHost);
    // Nothing waits any more, so this focus reads the host's text and sends it; 14 skips the
    // message head.
    expect(new TextDecoder().decode(control.written[0].subarray(14))).toBe('host text');
    // A clipboard that cannot be read must neither reject `focused` nor send anything.
    await client.focused(async () => Promise.reject(new DOMException('no text')));
    expect(control.written).toHaveLength(1);
  });
});

describe('options', () => {
  // Stored values that make no sense, such as −5 or "fast", are left out rather than passed on,
  // and the rest of the arguments stay the same.
  it.each([
    [{}, ['stay_awake=true', 'scid=42']],
    [{ maxSize: 1080, videoBitRate: 16_000_000 }, ['max_size=1080', 'stay_awake=true', 'scid=42', 'video_bit_rate=16000000']],
    [{ maxSize: 720 }, ['max_size=720', 'stay_awake=true', 'scid=42']],
    [{ maxSize: -5, videoBitRate: 'fast' }, ['stay_awake=true', 'scid=42']],
  ])('stored %j gives %j', (stored, args) => {
    // `audio` and `clipboardAutosync` are on and yet add no argument, so the expected lists hold
    // only what is sent.
    expect(scrcpyArgs({ ...settingsOf(stored), scid: 42, stayAwake: true, audio: true, clipboardAutosync: true })).toEqual(args);
  });

  it('names the socket with the id left-filled to 8 digits that the server reads as a 31-bit number', () => {
    expect(deviceSocket(42)).toBe('localabstract:scrcpy_00000042');
    // The extremes probe both ends: 0 must still give an id above zero, and the largest value must
    // not pass the upper limit.
    for (const random of [0, 1, 79_999_998, 0xffffffff]) {
      const id = newConnectionId(() => random);
      expect(id).toBeGreaterThan(0);
      // The decimal digits are read as hexadecimal, so 42 becomes 0x42. Eight digits fit in 31
      // bits only if the first is at most 7, which makes 79_999_999 the largest id possible.
      expect(parseInt(String(id).padStart(8, '0'), 16)).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});
