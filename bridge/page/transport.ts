/**
 * The page side of the bridge socket: one WebSocket to the main process on the page's own loopback
 * origin, opened with the window's secret. Over it:
 * - `request(channel, args)`: a promise of the main process's answer (rejected with its failure's message);
 * - `on(event, listener)`: events from the main process, answering the function that unsubscribes;
 * - `openStream` / `onStream`: byte streams in either direction (TCP connections, file writes).
 * Messages sent before the socket is open wait for it; once it has closed, requests reject.
 */
import {
  bridgePath, decodeMessage, encodeMessage, Kind, StreamEndpoint, type BridgeConfig, type Message, type StreamLink, type Unsubscribe, type WireStream,
} from '../wire';

export type Listener = (...args: unknown[]) => void;
export type { Unsubscribe };
export type PageStream = WireStream;

export type StreamHandler = (stream: PageStream, args: unknown[]) => void;

export interface Transport {
  readonly windowId: string;
  request(channel: string, args?: unknown[]): Promise<unknown>;
  on(event: string, listener: Listener): Unsubscribe;
  openStream(channel: string, args?: unknown[]): PageStream;
  onStream(channel: string, handler: StreamHandler): Unsubscribe;
  /** Settles when the socket has closed (the page is going away or the main process ended). */
  readonly closed: Promise<void>;
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

export function connectTransport(config: BridgeConfig, SocketClass: typeof WebSocket = WebSocket): Transport {
  // Only the leading "http" is swapped, so an "https" origin gives "wss" and the host and port
  // stay as they are.
  const url = `${config.origin.replace(/^http/, 'ws')}${bridgePath}`;
  const socket = new SocketClass(url);
  // Without this a browser socket hands over Blobs, which `decodeMessage` cannot read
  // synchronously.
  socket.binaryType = 'arraybuffer';
  let open = false;
  let ended = false;
  // The hello sits in the queue from the start, so it leaves before any request or stream frame
  // made while the socket is still connecting.
  const queue: Uint8Array[] = [encodeMessage([Kind.Hello, config.secret])];
  const pending = new Map<number, PendingRequest>();
  const events = new Map<string, Set<Listener>>();
  const streamHandlers = new Map<string, StreamHandler>();
  // Holds streams opened by either side under one key space; this works because the page takes odd
  // ids and the main process even ones.
  const streams = new Map<number, StreamEndpoint>();
  let nextRequest = 1;
  let nextStream = 1;
  let notifyClosed: () => void = () => {};
  const closed = new Promise<void>((resolve) => (notifyClosed = resolve));

  // Encodes at the call, not at the flush, so arguments changed afterwards do not alter a frame
  // that is still queued. After the close, frames are dropped silently.
  function send(message: Message): void {
    if (ended) return;
    const bytes = encodeMessage(message);
    if (open) socket.send(bytes);
    else queue.push(bytes);
  }

  const link: StreamLink = {
    send,
    // Before the socket opens, the queued frames are counted instead, so `write` on an early
    // stream also answers false once 4 MiB are waiting.
    bufferedAmount: () => (open ? socket.bufferedAmount : queue.reduce((sum, bytes) => sum + bytes.byteLength, 0)),
    forget: (id) => streams.delete(id),
  };
  const newStream = (id: number): StreamEndpoint => {
    const stream = new StreamEndpoint(id, link, reportError);
    streams.set(id, stream);
    return stream;
  };

  socket.addEventListener('open', () => {
    open = true;
    for (const bytes of queue.splice(0)) socket.send(bytes);
  });
  socket.addEventListener('message', (event: MessageEvent) => {
    let message: Message;
    try {
      message = decodeMessage(event.data as ArrayBuffer);
    } catch {
      // A frame that does not decode is dropped alone; the socket stays open and later frames are
      // handled as usual.
      return;
    }
    receive(message);
  });
  socket.addEventListener('close', () => {
    // Set before anything is rejected or closed, so a stream listener that calls `request` or
    // writes from its handler meets the ended state.
    ended = true;
    open = false;
    for (const request of pending.values()) request.reject(new Error('the bridge to the main process is closed'));
    pending.clear();
    // Each stream emits 'error', then 'close', and removes itself from this map through
    // `link.forget`; a Map allows deleting the current entry while it is iterated.
    for (const stream of streams.values()) stream.closedByPeer('the bridge to the main process is closed');
    notifyClosed();
  });

  function deliverEvent(event: string, args: unknown[]): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // change who gets this event.
    for (const listener of [...(events.get(event) ?? [])]) {
      try {
        listener(...args);
      } catch (error) {
        reportError(error);
      }
    }
  }

  function receive(message: Message): void {
    switch (message[0]) {
      case Kind.Response: {
        const request = pending.get(message[1]);
        if (!request) return;
        // Removed before settling, so a second response with the same id finds nothing and is
        // ignored.
        pending.delete(message[1]);
        if (message[2]) request.resolve(message[3]);
        else request.reject(new Error(message[3]));
        return;
      }
      case Kind.Event:
        deliverEvent(message[1], message[2]);
        return;
      case Kind.Events:
        for (const [event, args] of message[1]) deliverEvent(event, args);
        return;
      case Kind.StreamOpen: {
        const handler = streamHandlers.get(message[2]);
        if (!handler) {
          // The refusal reaches the opener as an 'error' with this text, followed by 'close'.
          send([Kind.StreamClose, message[1], `no page handler for stream '${message[2]}'`]);
          return;
        }
        // The handler should attach its listeners before it returns: `emit` keeps nothing back, so
        // data arriving while no listener is set is lost.
        handler(newStream(message[1]), message[3]);
        return;
      }
      case Kind.StreamData:
        // Frames for an id no longer in the map, such as data still under way when the page
        // destroyed the stream, are ignored.
        streams.get(message[1])?.emit('data', message[2]);
        return;
      case Kind.StreamEnd:
        streams.get(message[1])?.emit('end');
        return;
      case Kind.StreamClose:
        streams.get(message[1])?.closedByPeer(message[2]);
        return;
      default:
        return;
    }
  }

  return {
    windowId: config.windowId,
    closed,
    request(channel, args = []) {
      if (ended) return Promise.reject(new Error('the bridge to the main process is closed'));
      const id = nextRequest++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject });
        send([Kind.Request, id, channel, args]);
      });
    },
    on(event, listener) {
      let set = events.get(event);
      if (!set) events.set(event, (set = new Set()));
      // A wrapper per call, so the same function subscribed twice is two subscriptions.
      const subscription: Listener = (...args) => listener(...args);
      set.add(subscription);
      return () => set.delete(subscription);
    },
    openStream(channel, args = []) {
      const stream = newStream(nextStream);
      // Page ids run 1, 3, 5, so they cannot meet an even id chosen by the main process.
      nextStream += 2;
      send([Kind.StreamOpen, stream.id, channel, args]);
      return stream;
    },
    onStream(channel, handler) {
      streamHandlers.set(channel, handler);
      return () => {
        // A channel has one handler and a later registration replaces it; the check keeps the
        // replaced one's unsubscribe from removing its successor.
        if (streamHandlers.get(channel) === handler) streamHandlers.delete(channel);
      };
    },
  };
}
