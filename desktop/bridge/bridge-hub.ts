/**
 * The main-process end of the page bridge: authenticates each window's socket by its secret, routes
 * page requests to the one dispatcher (or to the layer's own "desktop:" handlers), sends events, and
 * carries byte streams in both directions.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { WebSocket, RawData } from 'ws';
import { Emitter } from '../../bridge/lifecycle';
import { closeUnauthorized, decodeMessage, encodeMessage, Kind, StreamEndpoint, type Message, type StreamLink } from '../../bridge/wire';
import type { BridgeStream, RequestDispatcher, StreamHandler, Unsubscribe } from '../api';
import { allowFullFrames } from './page-server';

export const internalPrefix = 'desktop:';
const helloTimeoutMs = 5000;

type InternalHandler = (windowId: string, args: unknown[]) => unknown;

interface Connection {
  windowId: string;
  socket: WebSocket;
  streams: Map<number, StreamEndpoint>;
  link: StreamLink;
  /** Events sent during this turn of the event loop, gathered into one frame at its end. */
  events: [string, unknown[]][];
}

/** Sends the events gathered for the connection, as one frame. */
function flushEvents(connection: Connection): void {
  const events = connection.events;
  if (events.length === 0) return;
  connection.events = [];
  try {
    transmit(connection.socket, events.length === 1 ? [Kind.Event, events[0][0], events[0][1]] : [Kind.Events, events]);
  } catch {
    // A payload that cannot be encoded costs only its own event.
    for (const [event, args] of events) {
      try {
        transmit(connection.socket, [Kind.Event, event, args]);
      } catch (error) {
        console.error(`event '${event}' cannot be sent:`, error);
      }
    }
  }
}

/** Any other frame to the page goes after the events sent before it. */
function post(connection: Connection, message: Message): void {
  flushEvents(connection);
  transmit(connection.socket, message);
}

export class BridgeHub {
  private readonly secrets = new Map<string, Buffer>();
  private readonly connections = new Map<string, Connection>();
  private readonly internal = new Map<string, InternalHandler>();
  private readonly connected = new Emitter<string>();
  private dispatcher: RequestDispatcher = (_windowId, channel) => Promise.reject(new Error(`No handler registered for '${channel}'`));
  private streamHandler: StreamHandler | undefined;
  private nextStream = 2;

  /** A fresh secret for the window; it replaces an earlier one. */
  register(windowId: string): string {
    const secret = randomBytes(32).toString('hex');
    this.secrets.set(windowId, Buffer.from(secret));
    return secret;
  }

  unregister(windowId: string): void {
    this.secrets.delete(windowId);
    this.connections.get(windowId)?.socket.terminate();
  }

  setRequestHandler(dispatcher: RequestDispatcher): void {
    this.dispatcher = dispatcher;
  }

  setStreamHandler(handler: StreamHandler): void {
    this.streamHandler = handler;
  }

  /** The layer's own request channels (named "desktop:..."). */
  handleInternal(channel: string, handler: InternalHandler): void {
    this.internal.set(internalPrefix + channel, handler);
  }

  onConnected(listener: (windowId: string) => void): Unsubscribe {
    return this.connected.on(listener);
  }

  isConnected(windowId: string): boolean {
    return this.connections.has(windowId);
  }

  /**
   * Sends an event to one window. Events of one turn of the event loop (a burst of log entries, say)
   * leave together in one frame at its end, in order; any other frame to that window flushes them first.
   */
  send(windowId: string, event: string, args: unknown[]): void {
    const connection = this.connections.get(windowId);
    if (!connection) return;
    connection.events.push([event, args]);
    if (connection.events.length === 1) setImmediate(() => flushEvents(connection));
  }

  /** Bytes sent to the window's page that its socket has not passed on yet; 0 without a connection. */
  backlog(windowId: string): number {
    return this.connections.get(windowId)?.socket.bufferedAmount ?? 0;
  }

  broadcast(event: string, args: unknown[]): void {
    if (this.connections.size === 0) return;
    const bytes = encodeMessage([Kind.Event, event, args]);
    for (const connection of this.connections.values()) {
      flushEvents(connection);
      if (connection.socket.readyState === connection.socket.OPEN) connection.socket.send(bytes);
    }
  }

  openStream(windowId: string, channel: string, args: unknown[]): BridgeStream {
    const connection = this.connections.get(windowId);
    const stream = new StreamEndpoint(this.nextStream, connection?.link, reportStreamError);
    this.nextStream += 2;
    if (!connection) {
      queueMicrotask(() => stream.closedByPeer('the window has no bridge connection'));
      return stream;
    }
    connection.streams.set(stream.id, stream);
    post(connection, [Kind.StreamOpen, stream.id, channel, args]);
    return stream;
  }

  /** Takes a socket that passed the Host and Origin checks: its first message must be a window's secret. */
  accept(socket: WebSocket): void {
    // A broken frame from a client must end that socket, never the main process.
    socket.on('error', () => socket.terminate());
    const timer = setTimeout(() => socket.close(closeUnauthorized, 'no secret'), helloTimeoutMs);
    socket.once('message', (data: RawData) => {
      clearTimeout(timer);
      const windowId = this.authenticate(data);
      if (!windowId) {
        socket.close(closeUnauthorized, 'wrong secret');
        return;
      }
      allowFullFrames(socket);
      this.attach(windowId, socket);
    });
    socket.once('close', () => clearTimeout(timer));
  }

  private authenticate(data: RawData): string | undefined {
    let message: Message;
    try {
      message = decodeMessage(toBytes(data));
    } catch {
      return undefined;
    }
    if (message[0] !== Kind.Hello) return undefined;
    const given = Buffer.from(message[1]);
    for (const [windowId, secret] of this.secrets) {
      if (secret.length === given.length && timingSafeEqual(secret, given)) return windowId;
    }
    return undefined;
  }

  private attach(windowId: string, socket: WebSocket): void {
    const streams = new Map<number, StreamEndpoint>();
    const link: StreamLink = {
      send: (message) => post(connection, message),
      bufferedAmount: () => socket.bufferedAmount,
      forget: (id) => streams.delete(id),
    };
    const connection: Connection = { windowId, socket, streams, link, events: [] };
    // A new document of the same window replaces the old one's socket.
    this.connections.get(windowId)?.socket.terminate();
    this.connections.set(windowId, connection);
    socket.on('message', (data: RawData) => {
      let message: Message;
      try {
        message = decodeMessage(toBytes(data));
      } catch {
        return;
      }
      this.receive(connection, message);
    });
    socket.on('close', () => {
      if (this.connections.get(windowId) === connection) this.connections.delete(windowId);
      for (const stream of connection.streams.values()) stream.closedByPeer('the page went away');
      connection.streams.clear();
    });
    this.connected.emit(windowId);
  }

  private receive(connection: Connection, message: Message): void {
    switch (message[0]) {
      case Kind.Request:
        void this.answer(connection, message[1], message[2], message[3]);
        return;
      case Kind.StreamOpen:
        this.acceptStream(connection, message[1], message[2], message[3]);
        return;
      case Kind.StreamData:
        connection.streams.get(message[1])?.emit('data', message[2]);
        return;
      case Kind.StreamEnd:
        connection.streams.get(message[1])?.emit('end');
        return;
      case Kind.StreamClose:
        connection.streams.get(message[1])?.closedByPeer(message[2]);
        return;
      default:
        return;
    }
  }

  private async answer(connection: Connection, id: number, channel: string, args: unknown[]): Promise<void> {
    let reply: Message;
    try {
      const internal = channel.startsWith(internalPrefix) ? this.internal.get(channel) : undefined;
      if (channel.startsWith(internalPrefix) && !internal) throw new Error(`No handler registered for '${channel}'`);
      const value = internal ? await internal(connection.windowId, args) : await this.dispatcher(connection.windowId, channel, args);
      reply = [Kind.Response, id, true, value];
    } catch (error) {
      reply = [Kind.Response, id, false, error instanceof Error ? error.message : String(error)];
    }
    try {
      post(connection, reply);
    } catch (error) {
      post(connection, [Kind.Response, id, false, `the answer cannot be sent: ${(error as Error).message}`]);
    }
  }

  private acceptStream(connection: Connection, id: number, channel: string, args: unknown[]): void {
    if (id % 2 === 0 || connection.streams.has(id)) return;
    if (!this.streamHandler) {
      post(connection, [Kind.StreamClose, id, `no handler for stream '${channel}'`]);
      return;
    }
    const stream = new StreamEndpoint(id, connection.link, reportStreamError);
    connection.streams.set(id, stream);
    try {
      this.streamHandler(connection.windowId, channel, args, stream);
    } catch (error) {
      stream.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  }

  closeAll(): void {
    for (const connection of this.connections.values()) connection.socket.terminate();
    this.connections.clear();
  }
}

function reportStreamError(error: unknown): void {
  console.error('bridge stream listener failed:', error);
}

function transmit(socket: WebSocket, message: Message): void {
  if (socket.readyState === socket.OPEN) socket.send(encodeMessage(message));
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  return data instanceof ArrayBuffer ? new Uint8Array(data) : data;
}
