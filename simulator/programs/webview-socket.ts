/**
 * The DevTools WebSocket of a simulated webview page ("/devtools/page/<id>"). Like Chromium's embedded
 * server it refuses a handshake that carries an Origin header. It answers `Runtime.evaluate` with the
 * page's title or address, `Browser.getVersion` with its product, and any other command with an empty
 * result; every command it received is kept in `commands` of the page's server.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData } from 'ws';

export interface PageSocketTarget {
  id: string;
  title: string;
  url: string;
}

interface Command {
  id?: unknown;
  method?: unknown;
  params?: { expression?: unknown };
}

function refuse(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

function resultOf(command: Command, target: PageSocketTarget): unknown {
  if (command.method === 'Browser.getVersion') return { product: 'Chrome/120.0.6099.230', protocolVersion: '1.3' };
  if (command.method !== 'Runtime.evaluate') return {};
  const expression = String(command.params?.expression ?? '');
  if (expression === 'document.title') return { result: { type: 'string', value: target.title } };
  if (expression === 'location.href') return { result: { type: 'string', value: target.url } };
  return { result: { type: 'undefined' } };
}

/** The upgrade handler of one process's DevTools server; `received` collects the methods asked. */
export function pageSockets(targets: () => PageSocketTarget[], received: string[]) {
  const sockets = new WebSocketServer({ noServer: true });
  return (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const id = /^\/devtools\/page\/([^/?]+)$/.exec((request.url ?? '').split('?')[0] ?? '')?.[1];
    const target = targets().find((page) => page.id === id);
    if (!target) return refuse(socket, '404 Not Found');
    if (request.headers.origin !== undefined) return refuse(socket, '403 Forbidden');
    sockets.handleUpgrade(request, socket, head, (ws) => {
      ws.on('message', (data: RawData) => {
        let command: Command;
        try {
          command = JSON.parse(data.toString()) as Command;
        } catch {
          return;
        }
        received.push(String(command.method));
        ws.send(JSON.stringify({ id: command.id, result: resultOf(command, target) }));
      });
    });
  };
}
