/*
 * Drives the page's end of the bridge against a fake socket, with no server. `connect` builds a
 * transport whose socket the test then controls: `fire` raises socket events such as open and
 * close, `deliver` plays a message from the other side, and `sent` holds the decoded frames the
 * page wrote. Messages pass through the real encoder and decoder both ways. Request and stream
 * numbers are written out as literals, which works because each test starts with a new transport.
 */
import { describe, expect, test } from 'vitest';
import { connectTransport } from './transport';
import { decodeMessage, encodeMessage, Kind, type Message } from '../wire';

/** A WebSocket stand-in that records what the page sends and lets the test answer. */
class FakeSocket {
  /**
   * `connectTransport` creates the socket itself, so this is how the test gets hold of it.
   */
  static last: FakeSocket;
  readonly sent: Message[] = [];
  binaryType = 'blob';
  bufferedAmount = 0;
  private readonly listeners = new Map<string, Array<(event: unknown) => void>>();

  constructor(readonly url: string) {
    FakeSocket.last = this;
  }

  send(bytes: Uint8Array): void {
    this.sent.push(decodeMessage(bytes));
  }

  addEventListener(type: string, listener: (event: unknown) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  fire(type: string, event: unknown = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }

  deliver(message: Message): void {
    const bytes = encodeMessage(message);
    // The encoded bytes may be a view into a larger buffer, so the slice hands over an
    // `ArrayBuffer` holding exactly this message.
    this.fire('message', { data: bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) });
  }
}

function connect() {
  const transport = connectTransport(
    { secret: 's3cret', origin: 'http://127.0.0.1:4321', page: '/index.html', windowId: 'window-1', spellcheck: true },
    FakeSocket as unknown as typeof WebSocket,
  );
  return { transport, socket: FakeSocket.last };
}

describe('bridge transport', () => {
  test('connects to the bridge path of its origin and sends the secret before anything else', async () => {
    const { transport, socket } = connect();
    expect(socket.url).toBe('ws://127.0.0.1:4321/__tarn/bridge');
    const answer = transport.request('getDevices', [true]);
    // A request made before the socket opens is held back; on open the secret goes first and the
    // request follows.
    expect(socket.sent).toEqual([]);
    socket.fire('open');
    expect(socket.sent).toEqual([
      [Kind.Hello, 's3cret'],
      [Kind.Request, 1, 'getDevices', [true]],
    ]);
    socket.deliver([Kind.Response, 1, true, [{ id: 'emulator-5554' }]]);
    await expect(answer).resolves.toEqual([{ id: 'emulator-5554' }]);
  });

  test('a failed answer rejects with its message; a closed socket rejects what is pending and what comes', async () => {
    const { transport, socket } = connect();
    socket.fire('open');
    // Requests are numbered from 1 in call order, so the failed answer below belongs to `pullFile`
    // and `getOverview` stays pending until the close.
    const failing = transport.request('pullFile');
    const pending = transport.request('getOverview');
    socket.deliver([Kind.Response, 1, false, 'no such file']);
    await expect(failing).rejects.toThrow('no such file');
    socket.fire('close');
    await expect(pending).rejects.toThrow('closed');
    await expect(transport.request('later')).rejects.toThrow('closed');
  });

  test('events reach their subscribers; a listener that throws does not stop the others', () => {
    const { transport, socket } = connect();
    const seen: unknown[][] = [];
    const errors: unknown[] = [];
    const previous = globalThis.reportError;
    globalThis.reportError = (error: unknown) => errors.push(error);
    transport.on('logcatEntry', () => {
      throw new Error('broken view');
    });
    const off = transport.on('logcatEntry', (...args) => seen.push(args));
    socket.deliver([Kind.Event, 'logcatEntry', ['l1', { message: 'hi' }]]);
    off();
    socket.deliver([Kind.Event, 'logcatEntry', ['l1', { message: 'gone' }]]);
    // Put back before the checks, so a failing one does not leave the replacement in place.
    globalThis.reportError = previous;
    expect(seen).toEqual([['l1', { message: 'hi' }]]);
    // The throwing subscriber stays on for both events, while the other was removed after the
    // first.
    expect(errors).toHaveLength(2);
  });

  test('a frame of several events reaches each subscriber once per event, in order', () => {
    const { transport, socket } = connect();
    const seen: unknown[][] = [];
    transport.on('logcatEntry', (...args) => seen.push(['entry', ...args]));
    transport.on('logcatEnd', (...args) => seen.push(['end', ...args]));
    socket.deliver([
      Kind.Events,
      [
        ['logcatEntry', ['l1', { message: 'one' }]],
        ['logcatEntry', ['l1', { message: 'two' }]],
        ['logcatEnd', ['l1', 'gone']],
      ],
    ]);
    // Both subscribers write to one list, so this also checks the order between different event
    // names.
    expect(seen).toEqual([
      ['entry', 'l1', { message: 'one' }],
      ['entry', 'l1', { message: 'two' }],
      ['end', 'l1', 'gone'],
    ]);
  });

  test('streams opened by either side carry bytes, end and close', () => {
    const { transport, socket } = connect();
    socket.fire('open');
    const outgoing = transport.openStream('hostApi.writeFile', ['/tmp/x']);
    outgoing.write(new Uint8Array([1, 2]));
    outgoing.end();
    // The first frame is the greeting sent on open, left out here.
    expect(socket.sent.slice(1)).toEqual([
      [Kind.StreamOpen, 1, 'hostApi.writeFile', ['/tmp/x']],
      [Kind.StreamData, 1, new Uint8Array([1, 2])],
      [Kind.StreamEnd, 1],
    ]);
    const events: unknown[] = [];
    outgoing.on('error', (error) => events.push(error.message));
    outgoing.on('close', () => events.push('close'));
    socket.deliver([Kind.StreamClose, 1, 'disk full']);
    // A close that carries a reason gives the error first and then the close.
    expect(events).toEqual(['disk full', 'close']);
    expect(outgoing.write(new Uint8Array([3]))).toBe(false);

    const incoming: unknown[] = [];
    transport.onStream('hostApi.connection', (stream, args) => {
      incoming.push(['open', args]);
      stream.on('data', (chunk) => incoming.push([...chunk]));
      stream.on('end', () => incoming.push('end'));
    });
    socket.deliver([Kind.StreamOpen, 2, 'hostApi.connection', [7]]);
    socket.deliver([Kind.StreamData, 2, new Uint8Array([9])]);
    socket.deliver([Kind.StreamEnd, 2]);
    // Nobody registered for this name, so the page answers with a close that carries the same
    // stream number and the reason.
    socket.deliver([Kind.StreamOpen, 4, 'nobody.listens', []]);
    expect(incoming).toEqual([['open', [7]], [9], 'end']);
    expect(socket.sent.at(-1)).toEqual([Kind.StreamClose, 4, "no page handler for stream 'nobody.listens'"]);
  });
});
