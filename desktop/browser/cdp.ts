/**
 * A small DevTools-protocol client over Chromium's `--remote-debugging-pipe` (messages are JSON texts,
 * each ended by a NUL byte). Typed with the devtools-protocol package; flat sessions (`sessionId` on
 * each message) for the targets we attach to.
 */
import { EventEmitter } from 'eventemitter3';
import type { Readable, Writable } from 'node:stream';
import type { ProtocolMapping } from 'devtools-protocol/types/protocol-mapping';
import { debugTrace } from '../common/best-effort';

export type Method = keyof ProtocolMapping.Commands;
/**
 * A tuple type, so spreading it in CdpSession.send lets the compiler accept a call without params
 * where the command needs none.
 */
export type ParamList<M extends Method> = ProtocolMapping.Commands[M]['paramsType'];
export type Params<M extends Method> = ParamList<M>[0];
export type Result<M extends Method> = ProtocolMapping.Commands[M]['returnType'];
export type EventName = keyof ProtocolMapping.Events;
export type EventParams<E extends EventName> = ProtocolMapping.Events[E][0];

/**
 * A command waiting for its answer; the method is kept only to name it in a CdpError.
 */
interface Pending {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * Both kinds of message from the browser: with an id it answers a command, without one it is an
 * event named by method.
 */
interface Incoming {
  id?: number;
  method?: string;
  params?: unknown;
  result?: unknown;
  error?: { message: string; data?: string };
  sessionId?: string;
}

const debug = debugTrace;

export class CdpError extends Error {
  constructor(readonly method: string, message: string) {
    super(`${method}: ${message}`);
  }
}

/** Commands and events of one session (the browser's own when `sessionId` is undefined). */
export interface CdpSession {
  readonly sessionId: string | undefined;
  send<M extends Method>(method: M, ...params: ParamList<M>): Promise<Result<M>>;
  on<E extends EventName>(event: E, listener: (params: EventParams<E>) => void): () => void;
}

/**
 * Shares one pipe among all sessions. Commands get ids from a single counter, so an answer is
 * matched by id alone, while events are routed by session and name. Once closed, the connection
 * stays closed.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly events = new EventEmitter();
  /**
   * Pieces of a message whose ending NUL has not arrived yet.
   */
  private buffer: Buffer[] = [];
  private closedError: Error | undefined;
  readonly browser: CdpSession;

  constructor(private readonly output: Writable, input: Readable) {
    input.on('data', (chunk: Buffer) => this.receive(chunk));
    // Either pipe failing ends the connection; dispose ignores the second call if both do.
    input.on('close', () => this.dispose(new Error('browser connection closed')));
    output.on('error', () => this.dispose(new Error('browser connection closed')));
    this.browser = this.session(undefined);
  }

  get closed(): boolean {
    return this.closedError !== undefined;
  }

  /**
   * A view that adds the session id to calls on this connection. It holds no state and sends
   * nothing, so attaching to the target is up to the caller.
   */
  session(sessionId: string | undefined): CdpSession {
    return {
      sessionId,
      send: (method, ...params) => this.send(method, params[0], sessionId),
      on: (event, listener) => this.on(event, sessionId, listener),
    };
  }

  /**
   * The promise settles when dispatch meets the same id, or when dispose rejects it; there is no
   * timeout.
   */
  send<M extends Method>(method: M, params: Params<M> | undefined, sessionId?: string): Promise<Result<M>> {
    if (this.closedError) return Promise.reject(new CdpError(method, this.closedError.message));
    const id = this.nextId++;
    const message: Record<string, unknown> = { id, method, params: params ?? {} };
    if (sessionId) message.sessionId = sessionId;
    return new Promise<Result<M>>((resolve, reject) => {
      // Registered before the write, so an answer always finds its entry.
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject, method });
      const text = JSON.stringify(message);
      if (debug) console.error(`cdp > ${text.slice(0, 300)}`);
      this.output.write(text + '\0');
    });
  }

  /** Listens to an event of one session (undefined: the browser's). */
  on<E extends EventName>(event: E, sessionId: string | undefined, listener: (params: EventParams<E>) => void): () => void {
    const key = eventKey(event, sessionId);
    this.events.on(key, listener);
    return () => this.events.off(key, listener);
  }

  /** Listens to an event of every session, with the session it came from. */
  onAny<E extends EventName>(event: E, listener: (params: EventParams<E>, sessionId: string | undefined) => void): () => void {
    // Listens under the bare event name, which dispatch emits in addition to the session's key.
    this.events.on(event, listener);
    return () => this.events.off(event, listener);
  }

  onClose(listener: (error: Error) => void): () => void {
    // Shares the emitter with protocol events; those are named "Domain.event", so "close" cannot
    // clash with one.
    this.events.on('close', listener);
    return () => this.events.off('close', listener);
  }

  /**
   * Splits the byte stream at NULs, whatever the chunk borders. For chunks `{"id":1` and
   * `}\0{"id"`, the first is buffered; the second completes `{"id":1}`, which is dispatched, and
   * leaves `{"id"` for the next call.
   */
  private receive(chunk: Buffer): void {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      this.buffer.push(chunk.subarray(start, end));
      // Decoded only once the message is whole, because a chunk border may fall inside a
      // multi-byte character.
      const text = Buffer.concat(this.buffer).toString('utf8');
      this.buffer = [];
      // Moved on before dispatch, past the NUL, so the next search starts at the following
      // message.
      start = end + 1;
      if (debug) console.error(`cdp < ${text.slice(0, 300)}`);
      this.dispatch(JSON.parse(text) as Incoming);
    }
    if (start < chunk.length) this.buffer.push(chunk.subarray(start));
  }

  private dispatch(message: Incoming): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      // An answer without a waiting command is dropped.
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new CdpError(pending.method, message.error.message));
      else pending.resolve(message.result);
      return;
    }
    if (!message.method) return;
    // Listeners of the one session run before those added with onAny.
    this.events.emit(eventKey(message.method, message.sessionId), message.params);
    this.events.emit(message.method, message.params, message.sessionId);
  }

  /**
   * The error is stored first, so a command sent from a close listener is rejected at once instead
   * of waiting forever. Waiting commands are rejected before the listeners are told, and listeners
   * are removed only after they heard of the close.
   */
  private dispose(error: Error): void {
    if (this.closedError) return;
    this.closedError = error;
    for (const pending of this.pending.values()) pending.reject(new CdpError(pending.method, error.message));
    this.pending.clear();
    this.events.emit('close', error);
    this.events.removeAllListeners();
  }
}

function eventKey(event: string, sessionId: string | undefined): string {
  return `${sessionId ?? ''}\u0001${event}`;
}
