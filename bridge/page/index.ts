/**
 * The page bridge, injected by the desktop layer into every bridge window before the page runs. The
 * layer wraps this script in a function whose parameter `__TARN_BRIDGE__` holds the window's secret,
 * so the secret lives only in this closure (never in the URL, never on a global).
 *
 * It exposes on `window`, in this order:
 * - `windowApi`: `setTitle(title)`, `getPathForFile(file)` (a promise of the host path);
 * - `main`: every member is a request of that channel name (`main.getDevices()`), and
 *   `main.on(event, listener)` subscribes to an event, answering its unsubscribe function;
 * - `hostApi`: `createServer(onConnection)` and `writeFile(path, data)` over the bridge's streams.
 */
import type { BridgeConfig } from '../wire';
import { desktopChannels } from '../wire';
import { connectTransport, type PageStream, type Transport } from './transport';
import { installContextMenus } from './menus';

declare const __TARN_BRIDGE__: BridgeConfig | undefined;

type Listener = (...args: unknown[]) => void;

export interface WindowApi {
  setTitle(title: string): void;
  getPathForFile(file: File): Promise<string>;
}

export type MainApi = Record<string, (...args: unknown[]) => Promise<unknown>> & {
  on(event: string, listener: Listener): () => void;
};

export interface HostConnection {
  on(event: 'data' | 'end' | 'close' | 'error' | 'drain', listener: Listener): void;
  write(data: Uint8Array | string, second?: string | (() => void)): boolean;
}

export interface HostServer {
  listen(port: number): Promise<void>;
  close(): Promise<void>;
}

export interface HostApi {
  createServer(onConnection: (connection: HostConnection) => void): HostServer;
  writeFile(filePath: string, data: Uint8Array | string): Promise<void>;
}

function createWindowApi(transport: Transport): WindowApi {
  return {
    setTitle(title) {
      document.title = String(title);
    },
    async getPathForFile(file) {
      const key = crypto.randomUUID();
      const slot = Symbol.for(`tarn.file.${key}`);
      (globalThis as unknown as Record<symbol, File>)[slot] = file;
      try {
        return (await transport.request(desktopChannels.getPathForFile, [key])) as string;
      } finally {
        delete (globalThis as unknown as Record<symbol, File>)[slot];
      }
    },
  };
}

function createMain(transport: Transport): MainApi {
  const on = (event: string, listener: Listener): (() => void) => transport.on(event, listener);
  return new Proxy({} as MainApi, {
    get(_target, name) {
      if (name === 'on') return on;
      if (typeof name !== 'string' || name === 'then') return undefined;
      return (...args: unknown[]) => transport.request(name, args);
    },
  });
}

const encoder = new TextEncoder();

function toBytes(data: Uint8Array | string, encoding?: string): Uint8Array {
  if (typeof data !== 'string') return data;
  if (encoding === 'base64') return Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
  return encoder.encode(data);
}

function wrapConnection(stream: PageStream): HostConnection {
  return {
    on(event, listener) {
      stream.on(event as 'data', listener as (chunk: Uint8Array) => void);
    },
    write(data, second) {
      const ok = stream.write(toBytes(data, typeof second === 'string' ? second : undefined));
      if (typeof second === 'function') queueMicrotask(second);
      return ok;
    },
  };
}

function createHostApi(transport: Transport): HostApi {
  let nextServer = 1;
  const servers = new Map<number, (connection: HostConnection) => void>();
  transport.onStream('hostApi.connection', (stream, [serverId]) => {
    const handler = servers.get(Number(serverId));
    if (!handler) stream.destroy(new Error('no such server'));
    else handler(wrapConnection(stream));
  });
  return {
    createServer(onConnection) {
      const id = nextServer++;
      servers.set(id, onConnection);
      return {
        async listen(port) {
          await transport.request('hostApi.listen', [id, port]);
        },
        async close() {
          servers.delete(id);
          await transport.request('hostApi.close', [id]);
        },
      };
    },
    writeFile(filePath, data) {
      return new Promise((resolve, reject) => {
        const stream = transport.openStream('hostApi.writeFile', [filePath]);
        stream.on('error', reject);
        stream.on('close', () => resolve());
        const bytes = toBytes(data);
        const chunk = 1 << 20;
        for (let offset = 0; offset < bytes.byteLength; offset += chunk) stream.write(bytes.subarray(offset, offset + chunk));
        stream.end();
      });
    },
  };
}

function install(config: BridgeConfig): void {
  const transport = connectTransport(config);
  installContextMenus(transport);
  if (!config.spellcheck) {
    const off = (): void => document.documentElement.setAttribute('spellcheck', 'false');
    if (document.documentElement) off();
    else document.addEventListener('DOMContentLoaded', off, { once: true });
  }
  const target = window as unknown as Record<string, unknown>;
  target.windowApi = createWindowApi(transport);
  target.main = createMain(transport);
  target.hostApi = createHostApi(transport);
}

// Only in the top frame of our own origin: a frame or a navigation elsewhere gets nothing.
if (typeof __TARN_BRIDGE__ !== 'undefined' && window.top === window && location.origin === __TARN_BRIDGE__.origin) {
  install(__TARN_BRIDGE__);
}
