/**
 * The inspector's connection to a webview. Chromium's pages send an Origin header on WebSocket
 * handshakes, which a webview's DevTools server refuses, and no page-side means can drop it. So the
 * pages' inspectors connect to this relay on the loopback interface instead: it accepts a handshake
 * only for a page socket that a webview list named (by an unguessable path), only with the loopback
 * Host it listens on and only from the inspectors that may open it, and replays it to the forwarded
 * DevTools port without the Origin header, then passes the bytes through both ways.
 */
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import type { WebviewTarget } from '../../bridge/records';

/** The browser's own inspector page; other front ends are allowed by the origin a list gave them. */
const builtInInspectorOrigin = 'devtools://devtools';
/** Page sockets and front-end origins remembered at most; the oldest goes first. */
const maxRoutes = 512;
const maxFrontendOrigins = 32;

interface Route {
  /** The forwarded host port of the webview's DevTools server. */
  port: number;
  /** The page socket's path on that server. */
  path: string;
}

const routes = new Map<string, Route>();
const routeKeys = new Map<string, string>();
/** Origins of the device front ends that lists named, which may open a relayed socket. */
const frontendOrigins = new Set<string>();
let listening: Promise<number> | undefined;

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

function mayConnect(origin: string | undefined): boolean {
  return origin === undefined || origin === builtInInspectorOrigin || frontendOrigins.has(origin);
}

/** The handshake as the webview's server gets it: its own Host, and no Origin. */
function replayedHandshake(request: IncomingMessage, route: Route): string {
  const lines = [`GET ${route.path} HTTP/1.1`, `Host: 127.0.0.1:${route.port}`];
  const raw = request.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (name !== 'origin' && name !== 'host') lines.push(`${raw[i]}: ${raw[i + 1]}`);
  }
  return `${lines.join('\r\n')}\r\n\r\n`;
}

function relay(server: Server, request: IncomingMessage, socket: Duplex, head: Buffer): void {
  const { port } = server.address() as AddressInfo;
  const route = routes.get((request.url ?? '').split('?')[0] ?? '');
  if (request.headers.host !== `127.0.0.1:${port}` || !mayConnect(request.headers.origin)) return refuse(socket, '403 Forbidden');
  if (!route) return refuse(socket, '404 Not Found');
  const upstream = connect({ host: '127.0.0.1', port: route.port });
  const end = () => {
    socket.destroy();
    upstream.destroy();
  };
  upstream.on('error', end).on('close', end);
  socket.on('error', end).on('close', end);
  upstream.once('connect', () => {
    upstream.write(replayedHandshake(request, route));
    if (head.length > 0) upstream.write(head);
    socket.pipe(upstream);
    upstream.pipe(socket);
  });
}

/** The relay's loopback port, listening from the first call on. */
function relayPort(): Promise<number> {
  listening ??= new Promise<number>((resolve, reject) => {
    const server = createServer((_request, response) => response.writeHead(404).end());
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => relay(server, request, socket, head));
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
    server.unref();
  }).catch((error: unknown) => {
    listening = undefined;
    throw error;
  });
  return listening;
}

/** The relay path of a page socket; the same socket keeps its path. */
function routeFor(port: number, path: string): string {
  const id = `${port} ${path}`;
  let key = routeKeys.get(id);
  if (key === undefined) {
    key = `/devtools/${randomBytes(16).toString('hex')}`;
    routeKeys.set(id, key);
    routes.set(key, { port, path });
    if (routes.size > maxRoutes) {
      const [oldest] = routes.keys();
      const old = routes.get(oldest!)!;
      routes.delete(oldest!);
      routeKeys.delete(`${old.port} ${old.path}`);
    }
  }
  return key;
}

/** The page socket's path of a "ws://host:port/path" address, or undefined. */
function socketPath(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  try {
    const url = new URL(address);
    return url.protocol === 'ws:' ? url.pathname + url.search : undefined;
  } catch {
    return undefined;
  }
}

/** The front end's address with its socket parameter pointing at the relay; other addresses unchanged. */
function relayedFrontend(frontend: unknown, relayed: string): unknown {
  if (typeof frontend !== 'string') return frontend;
  let url: URL;
  try {
    url = new URL(frontend);
  } catch {
    return frontend;
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.searchParams.has('ws')) return frontend;
  frontendOrigins.delete(url.origin);
  frontendOrigins.add(url.origin);
  if (frontendOrigins.size > maxFrontendOrigins) frontendOrigins.delete(frontendOrigins.values().next().value!);
  url.searchParams.set('ws', relayed);
  return url.href;
}

/**
 * The list of a webview's DevTools server at forwarded `port`, with each page's debugger socket (and
 * the front end's socket parameter) pointing at the relay.
 */
export async function throughRelay(port: number, targets: WebviewTarget[]): Promise<WebviewTarget[]> {
  const relay = await relayPort();
  return targets.map((target) => {
    const path = socketPath(target.webSocketDebuggerUrl);
    if (path === undefined) return target;
    const relayed = `127.0.0.1:${relay}${routeFor(port, path)}`;
    return { ...target, webSocketDebuggerUrl: `ws://${relayed}`, devtoolsFrontendUrl: relayedFrontend(target.devtoolsFrontendUrl, relayed) as string };
  });
}
