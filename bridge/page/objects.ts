/**
 * The three objects that every application window's page gets: `main` (one member per request channel,
 * plus `on`), `windowApi` (title, host path of a file) and `hostApi` (loopback TCP servers, file writes
 * and thin host file operations). Built over the bridge transport; the transport stays in this closure.
 */
import type { EventArgs, EventName, RequestAnswer, RequestArgs, RequestChannel } from '../contract';
import type { PageStream, Transport, Unsubscribe } from './transport';
import { connectionStream, hostChannels, mainChannels, type MainChannel } from './channels';

/** The member of `main` for a channel: sends the arguments, answers the promise of the answer. */
export type Request<C extends RequestChannel> = (...args: RequestArgs<C>) => Promise<RequestAnswer<C>>;

export type MainApi = { readonly [C in MainChannel]: Request<C> } & {
  /** Subscribes to an event; answers the function that removes exactly this subscription. */
  on<E extends EventName>(event: E, callback: (...args: EventArgs<E>) => void): Unsubscribe;
};

export function makeMain(transport: Transport): MainApi {
  const main: Record<string, unknown> = {};
  for (const channel of mainChannels) main[channel] = (...args: unknown[]) => transport.request(channel, args);
  main.on = (event: string, callback: (...args: never[]) => void) => transport.on(event, callback as (...args: unknown[]) => void);
  return Object.freeze(main) as MainApi;
}

export interface WindowApi {
  /** Sets the page's title and, with the custom title bar, the title shown in it. */
  setTitle(title: string): void;
  /** The host path of a file that the page received from a drop or a file input. */
  getPathForFile(file: File): Promise<string>;
}

export function makeWindowApi(setTitle: (title: string) => void, getPathForFile: (file: File) => Promise<string>): WindowApi {
  return Object.freeze({
    setTitle: (title: string) => setTitle(String(title)),
    getPathForFile: (file: File) => getPathForFile(file),
  });
}

/** One connection of a page's server: its notifications and its write, as a socket has them. */
export interface HostConnection {
  on(event: 'data', listener: (chunk: Uint8Array) => void): Unsubscribe;
  on(event: 'end' | 'close' | 'drain', listener: () => void): Unsubscribe;
  on(event: 'error', listener: (error: Error) => void): Unsubscribe;
  /** The second argument is a text encoding ("utf8") or a callback run once the bytes are queued. */
  write(data: Uint8Array | ArrayBuffer | string, second?: string | ((error?: Error) => void)): boolean;
  /** Closes the connection at once, without waiting for what is still on its way. */
  destroy(): void;
}

export interface HostServer {
  /** Listens on that port of 127.0.0.1; answers the port (useful with 0). */
  listen(port: number): Promise<number>;
  /** Stops listening; open connections stay. */
  close(): Promise<void>;
}

/** A host file written as its bytes come (created or replaced); what was written stays if the page goes. */
export interface HostFileWriter {
  write(data: Uint8Array): void;
  /** Ends the file; settles once the host has closed it, or fails with the host's error. */
  close(): Promise<void>;
  /** Once the file is closed, overwrites its bytes at that offset (a header filled in at the end). */
  writeAt(position: number, data: Uint8Array): Promise<void>;
}

export interface HostApi {
  createServer(onConnection: (connection: HostConnection) => void): HostServer;
  writeFile(path: string, data: Uint8Array | ArrayBuffer | string): Promise<void>;
  openFileWriter(path: string): HostFileWriter;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  isDir(path: string): Promise<boolean>;
  isEmptyDir(path: string): Promise<boolean>;
  mkdir(path: string): Promise<void>;
  rmdir(path: string): Promise<void>;
  tmpdir(): Promise<string>;
}

function toBytes(data: Uint8Array | ArrayBuffer | string, encoding?: string): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (encoding && !/^utf-?8$/i.test(encoding)) throw new Error(`Unsupported encoding: ${encoding}`);
  return new TextEncoder().encode(String(data));
}

function wrapConnection(stream: PageStream): HostConnection {
  return Object.freeze({
    on: ((event: 'data' | 'end' | 'close' | 'drain' | 'error', listener: never) => stream.on(event as never, listener)) as HostConnection['on'],
    write(data: Uint8Array | ArrayBuffer | string, second?: string | ((error?: Error) => void)): boolean {
      const encoding = typeof second === 'string' ? second : undefined;
      const done = typeof second === 'function' ? second : undefined;
      if (stream.destroyed) {
        const error = new Error('the connection is closed');
        if (done) queueMicrotask(() => done(error));
        return false;
      }
      const below = stream.write(toBytes(data, encoding));
      if (done) queueMicrotask(() => done());
      return below;
    },
    destroy: () => {
      if (!stream.destroyed) stream.destroy();
    },
  });
}

/** Sends the bytes as a stream in chunks of 1 MB; settles when the main process has closed the file. */
function writeFileOver(transport: Transport, path: string, bytes: Uint8Array): Promise<void> {
  return new Promise((resolve, reject) => {
    const stream = transport.openStream(hostChannels.writeFile, [path]);
    let failure: Error | undefined;
    stream.on('error', (error) => (failure = error));
    stream.on('close', () => (failure ? reject(failure) : resolve()));
    const chunk = 1 << 20;
    let offset = 0;
    let ended = false;
    const pump = () => {
      while (offset < bytes.byteLength) {
        const below = stream.write(bytes.subarray(offset, offset + chunk));
        offset += chunk;
        if (!below) return;
      }
      if (!ended) stream.end();
      ended = true;
    };
    stream.on('drain', pump);
    pump();
  });
}

function openFileWriterOver(transport: Transport, path: string): HostFileWriter {
  const stream = transport.openStream(hostChannels.writeFile, [path]);
  let failure: Error | undefined;
  stream.on('error', (error) => (failure = error));
  const closed = new Promise<void>((resolve, reject) => stream.on('close', () => (failure ? reject(failure) : resolve())));
  closed.catch(() => undefined);
  return Object.freeze({
    write: (data: Uint8Array) => {
      if (!stream.destroyed) stream.write(data);
    },
    close: () => {
      if (!stream.destroyed) stream.end();
      return closed;
    },
    writeAt: async (position: number, data: Uint8Array) => {
      await closed;
      await transport.request(hostChannels.writeFileAt, [path, position, data]);
    },
  });
}

export function makeHostApi(transport: Transport): HostApi {
  const servers = new Map<number, (connection: HostConnection) => void>();
  let nextServer = 1;
  transport.onStream(connectionStream, (stream, args) => {
    const onConnection = servers.get(Number(args[0]));
    if (onConnection) onConnection(wrapConnection(stream));
    else stream.destroy(new Error('no such server'));
  });

  const request = <C extends RequestChannel>(channel: C, ...args: RequestArgs<C>) => transport.request(channel, args) as Promise<RequestAnswer<C>>;
  /** A request whose one argument is a host path. */
  type PathChannel = (typeof hostChannels)['readFile' | 'exists' | 'isDir' | 'isEmptyDir' | 'mkdir' | 'rmdir'];
  const onPath = <C extends PathChannel>(channel: C) => (path: string) => transport.request(channel, [String(path)]) as Promise<RequestAnswer<C>>;
  return Object.freeze({
    createServer(onConnection: (connection: HostConnection) => void): HostServer {
      const id = nextServer++;
      servers.set(id, onConnection);
      return Object.freeze({
        listen: (port: number) => request(hostChannels.listen, id, Number(port)),
        close: () => request(hostChannels.close, id),
      });
    },
    writeFile: (path: string, data: Uint8Array | ArrayBuffer | string) => writeFileOver(transport, String(path), toBytes(data)),
    openFileWriter: (path: string) => openFileWriterOver(transport, String(path)),
    readFile: onPath(hostChannels.readFile),
    exists: onPath(hostChannels.exists),
    isDir: onPath(hostChannels.isDir),
    isEmptyDir: onPath(hostChannels.isEmptyDir),
    mkdir: onPath(hostChannels.mkdir),
    rmdir: onPath(hostChannels.rmdir),
    tmpdir: () => request(hostChannels.tmpdir),
  });
}
