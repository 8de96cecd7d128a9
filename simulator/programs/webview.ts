/**
 * The DevTools server of a debuggable webview: every process whose profile lists webview pages listens
 * on the abstract socket "webview_devtools_remote_<pid>" and answers the HTTP list "/json" (also
 * "/json/list" and "/json/version") as Chromium's embedded DevTools server does.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { DeviceModel } from '../model/device-model';
import type { WebviewPageSpec } from '../model/profile';
import { pageSockets } from './webview-socket';

export const devtoolsSocketPrefix = 'webview_devtools_remote_';

interface Target {
  description: string;
  devtoolsFrontendUrl: string;
  faviconUrl?: string;
  id: string;
  title: string;
  type: string;
  url: string;
  webSocketDebuggerUrl: string;
}

const frontendRevision = '@5c1e1d2a6f0bd0a0c3a1c3d6c3a6e0f7d5b1a9c2';

function targetsOf(pid: number, pages: readonly WebviewPageSpec[], host: string): Target[] {
  return pages.map((page, index) => {
    const id = `${pid.toString(16).toUpperCase().padStart(8, '0')}${index.toString(16).toUpperCase().padStart(24, '0')}`;
    const socket = `${host}/devtools/page/${id}`;
    return {
      description: JSON.stringify({ attached: index === 0, empty: false, screenX: 0, screenY: 0, visible: index === 0, width: 1080, height: 2000 }),
      devtoolsFrontendUrl: `https://chrome-devtools-frontend.appspot.com/serve_rev/${frontendRevision}/inspector.html?ws=${socket}`,
      ...(page.faviconUrl === undefined ? {} : { faviconUrl: page.faviconUrl }),
      id,
      title: page.title,
      type: page.type ?? 'page',
      url: page.url,
      webSocketDebuggerUrl: `ws://${socket}`,
    };
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body, null, 3);
  response.writeHead(status, { 'Content-Type': 'application/json; charset=UTF-8', 'Content-Length': Buffer.byteLength(text) });
  response.end(text);
}

/** The DevTools methods that page sockets received, in order, for tests to read. */
export const receivedDevtoolsCommands: string[] = [];

/** Starts the DevTools server of each process with webview pages; the answer stops them all. */
export function startWebviews(model: DeviceModel): () => void {
  const stops: Array<() => void> = [];
  for (const process of model.processes) {
    const pages = process.webview;
    if (!pages) continue;
    const server = createServer((request: IncomingMessage, response: ServerResponse) => {
      const path = (request.url ?? '/').split('?')[0];
      const host = request.headers.host ?? 'localhost';
      if (path === '/json' || path === '/json/list') answer(response, 200, targetsOf(process.pid, pages, host));
      else if (path === '/json/version') answer(response, 200, { Browser: 'Chrome/120.0.6099.230', 'Protocol-Version': '1.3', 'WebKit-Version': '537.36' });
      else {
        response.writeHead(404, { 'Content-Type': 'text/plain', 'Content-Length': 0 });
        response.end();
      }
    });
    server.on('upgrade', pageSockets(() => targetsOf(process.pid, pages, 'localhost'), receivedDevtoolsCommands));
    stops.push(model.sockets.listen(`localabstract:${devtoolsSocketPrefix}${process.pid}`, process.pid, (peer) => void server.emit('connection', peer)));
    stops.push(() => server.close());
  }
  return () => stops.splice(0).forEach((stop) => stop());
}
