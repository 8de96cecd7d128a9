/**
 * The loopback origin of our pages: an HTTP server on 127.0.0.1 (ephemeral port) that serves the pages
 * folder and carries the bridge WebSocket. Only requests whose Host is exactly this origin's are served
 * (so a DNS-rebinding page cannot reach it), and the WebSocket also needs our Origin.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import mime from 'mime';
import { WebSocketServer, type WebSocket } from 'ws';
import { bridgePath, routePath } from '../../bridge/wire';
import type { PageRoute } from '../api';

export const bootPath = '/__tarn/boot';

/**
 * The largest frame a bridge socket may send before it gave its secret (the secret message is a few
 * dozen bytes), so that a local program that opens the socket cannot make us buffer large frames
 * before it proved anything; `allowFullFrames` lifts it to `frameMax` once the secret was checked.
 */
export const firstFrameMax = 4 * 1024;
export const frameMax = 256 * 1024 * 1024;

/** What ws keeps of a socket's frame limit: its receiver's, read at each frame header. */
interface FrameLimited {
  _receiver?: { _maxPayload: number } | null;
}

/** Lets an authenticated bridge socket send frames up to `frameMax`. */
export function allowFullFrames(socket: WebSocket): void {
  const receiver = (socket as unknown as FrameLimited)._receiver;
  if (!receiver || typeof receiver._maxPayload !== 'number') throw new Error('the WebSocket receiver has no frame limit to lift');
  receiver._maxPayload = frameMax;
}

export interface PageServer {
  readonly origin: string;
  readonly port: number;
  /** Sockets that passed the Host and Origin checks; the bridge authenticates them. */
  onSocket(handler: (socket: WebSocket) => void): void;
  close(): Promise<void>;
}

/**
 * `routes` answers the route of a name (the path segment after `routePath`). A route is answered only
 * for our Host and, when the browser says where the request comes from, only for our own pages: a
 * request that another site's page makes (Sec-Fetch-Site other than "same-origin", or a foreign Origin)
 * is refused, so nothing but our pages and the windows the app opens at a route read what it serves.
 */
export async function startPageServer(folder: () => string, backgroundColor: () => string, routes: (name: string) => PageRoute | undefined = () => undefined): Promise<PageServer> {
  let origin = '';
  let host = '';
  let socketHandler: (socket: WebSocket) => void = (socket) => socket.close();
  // Events come while a frame is read, so the secret's message lifts the limit before the next frame.
  const sockets = new WebSocketServer({ noServer: true, maxPayload: firstFrameMax, perMessageDeflate: false, allowSynchronousEvents: true });

  const server = http.createServer((request, response) => {
    if (request.headers.host !== host) return refuse(response, 421);
    const url = parseTarget(request.url);
    if (!url) return refuse(response, 400);
    if (url.pathname === bootPath) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      response.end(`<!doctype html><meta charset="utf-8"><title></title><style>html{background:${safeColor(backgroundColor())}}</style>`);
      return;
    }
    if (url.pathname.startsWith(routePath)) return serveRoute(url, request, response);
    serveFile(folder(), url.pathname, response).catch(() => refuse(response, 500));
  });

  function serveRoute(url: URL, request: http.IncomingMessage, response: http.ServerResponse): void {
    const site = request.headers['sec-fetch-site'];
    const from = request.headers.origin;
    // "none": a window the app itself opened at the route (a PDF), which no other site's page can ask for.
    const ownWindow = site === 'none' && request.headers['sec-fetch-mode'] === 'navigate';
    if ((site !== undefined && site !== 'same-origin' && !ownWindow) || (from !== undefined && from !== origin)) return refuse(response, 403);
    const route = routes(url.pathname.slice(routePath.length));
    if (!route) return refuse(response, 404);
    Promise.resolve()
      .then(() => route(url, request, response))
      .catch(() => refuse(response, 502));
  }

  server.on('upgrade', (request, socket, head) => {
    const url = parseTarget(request.url);
    if (request.headers.host !== host || request.headers.origin !== origin || url?.pathname !== bridgePath) {
      socket.end('HTTP/1.1 403 Forbidden\r\nconnection: close\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => socketHandler(ws));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  host = `127.0.0.1:${port}`;
  origin = `http://${host}`;

  return {
    origin,
    port,
    onSocket(handler) {
      socketHandler = handler;
    },
    close() {
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

async function serveFile(root: string, pathname: string, response: http.ServerResponse): Promise<void> {
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return refuse(response, 400);
  }
  const base = path.resolve(root);
  let file = path.resolve(base, '.' + (relative.endsWith('/') ? relative + 'index.html' : relative));
  if (file !== base && !file.startsWith(base + path.sep)) return refuse(response, 403);
  let info = await stat(file).catch(() => undefined);
  if (info?.isDirectory()) {
    file = path.join(file, 'index.html');
    info = await stat(file).catch(() => undefined);
  }
  if (!info?.isFile()) return refuse(response, 404);
  response.writeHead(200, {
    'content-type': mime.getType(file) ?? 'application/octet-stream',
    'content-length': info.size,
    'cache-control': 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  createReadStream(file).on('error', () => response.destroy()).pipe(response);
}

/** The request target as a URL of our origin; undefined when it is not one. */
function parseTarget(target: string | undefined): URL | undefined {
  if (!target?.startsWith('/')) return undefined;
  try {
    return new URL(target, 'http://127.0.0.1');
  } catch {
    return undefined;
  }
}

function refuse(response: http.ServerResponse, status: number): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, { 'content-type': 'text/plain' });
  response.end(http.STATUS_CODES[status] ?? String(status));
}

function safeColor(color: string): string {
  return /^(#[0-9a-fA-F]{3,8}|[a-zA-Z]+|rgba?\([\d\s.,%]+\))$/.test(color) ? color : 'white';
}
