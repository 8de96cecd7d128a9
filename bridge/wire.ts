/**
 * The page bridge's wire format, shared by the page side and the main process. Every WebSocket message
 * is one MessagePack-encoded array whose first element is its kind. MessagePack keeps dates (timestamp
 * extension) and byte arrays (bin) as they are; `undefined` inside objects is left out, as with JSON.
 *
 * Page → main: HELLO first (the window's secret), then REQUEST and stream frames.
 * Main → page: RESPONSE, EVENT and stream frames. Events sent to one page within one turn of the main
 * process's event loop travel as one EVENTS frame, whose events the page handles one by one, in order.
 * Stream ids: odd when the page opened the stream, even when the main process did.
 */
import { Decoder, Encoder } from '@msgpack/msgpack';
import type { Unsubscribe } from './lifecycle';

export enum Kind {
  Hello = 0,
  Request = 1,
  Response = 2,
  Event = 3,
  StreamOpen = 4,
  StreamData = 5,
  StreamEnd = 6,
  StreamClose = 7,
  Events = 8,
}

export type Message =
  | [Kind.Hello, string]
  | [Kind.Request, number, string, unknown[]]
  /** ok: the answer; not ok: the failure's message. */
  | [Kind.Response, number, true, unknown]
  | [Kind.Response, number, false, string]
  | [Kind.Event, string, unknown[]]
  | [Kind.StreamOpen, number, string, unknown[]]
  | [Kind.StreamData, number, Uint8Array]
  | [Kind.StreamEnd, number]
  /** Destroyed; with a message when it ended in failure. */
  | [Kind.StreamClose, number, string | null]
  /** Several events, in the order they were sent. */
  | [Kind.Events, [string, unknown[]][]];

/** Path of the bridge WebSocket on the pages' origin. */
export const bridgePath = '/__tarn/bridge';
/** Under this path of the pages' origin the main process answers its routes ("/__tarn/route/<name>"). */
export const routePath = '/__tarn/route/';

/** WebSocket close code for a client that did not give the right secret. */
export const closeUnauthorized = 4401;

const encoder = new Encoder({ ignoreUndefined: true });
const decoder = new Decoder();

export function encodeMessage(message: Message): Uint8Array {
  return encoder.encode(message);
}

/** Decodes one message; throws on bytes that are not a message of this format. */
export function decodeMessage(bytes: ArrayBufferView | ArrayBuffer): Message {
  const view = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const value = decoder.decode(view);
  if (!Array.isArray(value) || typeof value[0] !== 'number' || !isWellFormed(value)) {
    throw new Error('not a bridge message');
  }
  return value as Message;
}

function isWellFormed(value: unknown[]): boolean {
  switch (value[0]) {
    case Kind.Hello:
      return typeof value[1] === 'string';
    case Kind.Request:
    case Kind.StreamOpen:
      return typeof value[1] === 'number' && typeof value[2] === 'string' && Array.isArray(value[3]);
    case Kind.Response:
      return typeof value[1] === 'number' && typeof value[2] === 'boolean';
    case Kind.Event:
      return typeof value[1] === 'string' && Array.isArray(value[2]);
    case Kind.StreamData:
      return typeof value[1] === 'number' && value[2] instanceof Uint8Array;
    case Kind.StreamEnd:
      return typeof value[1] === 'number';
    case Kind.StreamClose:
      return typeof value[1] === 'number' && (value[2] === null || typeof value[2] === 'string');
    case Kind.Events:
      return Array.isArray(value[1]) && value[1].every((event) => Array.isArray(event) && typeof event[0] === 'string' && Array.isArray(event[1]));
    default:
      return false;
  }
}

export type { Unsubscribe };

/** A byte stream between the main process and one page, over that page's bridge socket. */
export interface WireStream {
  readonly id: number;
  /** Queues bytes for the other side; false when the socket's buffer is over the high-water mark (wait for 'drain'). */
  write(chunk: Uint8Array): boolean;
  /** No more bytes from this side. */
  end(): void;
  /** Ends both directions at once; the other side sees 'error' (with the message) or 'close'. */
  destroy(error?: Error): void;
  readonly destroyed: boolean;
  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'end' | 'drain' | 'close', listener: () => void): Unsubscribe;
  on(event: 'error', listener: (error: Error) => void): Unsubscribe;
}

/** What a stream needs of its socket. */
export interface StreamLink {
  /** Sends one frame of the stream to the other side. */
  send(message: Message): void;
  /** Bytes queued on the socket and not yet sent. */
  bufferedAmount(): number;
  /** The stream is finished, by either side: forget it. */
  forget(id: number): void;
}

/** Above this many queued bytes `write` answers false; 'drain' comes once the queue is below half of it. */
export const streamHighWaterMark = 4 * 1024 * 1024;

/**
 * One end of a stream, the same on both sides: frames out through its link, frames in through `emit`
 * and `closedByPeer`. Without a link (no socket to the page) every write fails.
 */
export class StreamEndpoint implements WireStream {
  private readonly listeners = new Map<string, Set<(...args: never[]) => void>>();
  private drainTimer: ReturnType<typeof setInterval> | undefined;
  destroyed = false;

  constructor(
    readonly id: number,
    private readonly link: StreamLink | undefined,
    /** A listener threw: the stream carries on. */
    private readonly reportError: (error: unknown) => void,
  ) {}

  write(chunk: Uint8Array): boolean {
    if (this.destroyed || !this.link) return false;
    this.link.send([Kind.StreamData, this.id, chunk]);
    const below = this.link.bufferedAmount() < streamHighWaterMark;
    if (!below) this.watchDrain();
    return below;
  }

  end(): void {
    if (!this.destroyed) this.link?.send([Kind.StreamEnd, this.id]);
  }

  destroy(error?: Error): void {
    if (this.destroyed) return;
    this.link?.send([Kind.StreamClose, this.id, error ? error.message : null]);
    this.finish();
  }

  /** The other side destroyed the stream (with its failure's message) or went away. */
  closedByPeer(message: string | null): void {
    if (this.destroyed) return;
    if (message !== null) this.emit('error', new Error(message));
    this.finish();
  }

  on(event: string, listener: (...args: never[]) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener);
    return () => set.delete(listener);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: unknown[]) => void)(...args);
      } catch (error) {
        this.reportError(error);
      }
    }
  }

  private watchDrain(): void {
    if (this.drainTimer) return;
    this.drainTimer = setInterval(() => {
      if (this.destroyed || !this.link || this.link.bufferedAmount() < streamHighWaterMark / 2) {
        clearInterval(this.drainTimer);
        this.drainTimer = undefined;
        if (!this.destroyed) this.emit('drain');
      }
    }, 5);
  }

  private finish(): void {
    this.destroyed = true;
    this.link?.forget(this.id);
    clearInterval(this.drainTimer);
    this.emit('close');
    this.listeners.clear();
  }
}

/** What the desktop layer injects with the page script, reachable only inside that script's closure. */
export interface BridgeConfig {
  /** The window's secret, the first message on the socket. */
  secret: string;
  /** The only origin the bridge runs in (the pages' loopback origin). */
  origin: string;
  /** The only path the bridge runs at: our page ("/index.html"); any other document of the origin gets nothing. */
  page: string;
  windowId: string;
  /** Spell checking of the page's editable fields. */
  spellcheck: boolean;
}

/** One menu item as the page draws it; the layer knows it by its `path` ("2.0.1": indexes from the top). */
export interface PageMenuItem {
  path: string;
  label?: string;
  sublabel?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  role?: string;
  accelerator?: string;
  enabled?: boolean;
  checked?: boolean;
  /** Image data URL. */
  icon?: string;
  /** The main process runs something for it (else an edit or zoom role is the page's own to carry out). */
  hasClick?: boolean;
  submenu?: PageMenuItem[];
}

/** The layer's own channels and events on the bridge (never routed to the main process's dispatcher). */
export const desktopChannels = {
  /** Request () → PageMenuItem[] | null: the application menu for the in-window menu bar. */
  getApplicationMenu: 'desktop:getApplicationMenu',
  /** Request (path): an application-menu item was chosen in this window. */
  menuClick: 'desktop:menuClick',
  /** Request (popup id, path | null): the answer to a popupMenu event. */
  menuChosen: 'desktop:menuChosen',
  /** Request (key) → host path of the File put under Symbol.for("tarn.file." + key) on globalThis. */
  getPathForFile: 'desktop:getPathForFile',
  /** Request () → { menu: boolean, name: string | null }: how the layer made this window. */
  getWindowInfo: 'desktop:getWindowInfo',
} as const;

export const desktopEvents = {
  /** Event (popup id, x, y, PageMenuItem[]): draw a context menu at (x, y) of the page. */
  popupMenu: 'desktop:popupMenu',
  /** Event (): the application menu changed. */
  applicationMenu: 'desktop:applicationMenu',
} as const;
