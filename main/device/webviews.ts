/**
 * The webview module: finds the DevTools socket of an application's webviews in the device's
 * `/proc/net/unix`, forwards a host port to it and reads its list of debuggable pages ("/json").
 */
import http from 'node:http';
import type { WebviewTarget } from '../../bridge/records';
import { throughRelay } from './devtools-relay';
import { sharePending } from './pending';
import { forwardTcp } from './ports';
import { repeatedRead, shell } from './shell';

const listTimeoutMs = 10_000;
const listMaxBytes = 8 * 1024 * 1024;

/**
 * The DevTools socket name of process `pid` in the text of `/proc/net/unix`, or undefined. The pid must
 * be the whole number after "webview_devtools_remote_": pid 12 does not take the socket of pid 123.
 */
export function findDevtoolsSocket(procNetUnix: string, pid: number): string | undefined {
  const ownSocket = new RegExp(`webview_devtools_remote_${pid}(?![0-9])`);
  const line = procNetUnix
    .split('\n')
    .map((text) => text.trim())
    .find((text) => ownSocket.test(text));
  if (line === undefined) return undefined;
  return /[^@]+@(.*?webview_devtools_remote_?.*)/.exec(line)?.[1];
}

/** GET "/json" of the DevTools server at a loopback port: the list of its pages, as it gives them. */
export function fetchDevtoolsList(port: number): Promise<WebviewTarget[]> {
  return new Promise((resolve, reject) => {
    const request = http.get({ host: '127.0.0.1', port, path: '/json', timeout: listTimeoutMs }, (response) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > listMaxBytes) request.destroy(new Error('The webview answered a list too large to read'));
        else chunks.push(chunk);
      });
      response.on('error', reject);
      response.on('end', () => {
        if (response.statusCode !== 200) return reject(new Error(`The webview answered ${response.statusCode ?? 'nothing'} for its list`));
        try {
          const list: unknown = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          if (!Array.isArray(list) || !list.every((item) => typeof item === 'object' && item !== null)) throw new Error('not a list of pages');
          resolve(list as WebviewTarget[]);
        } catch (error) {
          reject(new Error(`The webview's list could not be read: ${(error as Error).message}`));
        }
      });
    });
    request.on('timeout', () => request.destroy(new Error('The webview did not answer in time')));
    request.on('error', reject);
  });
}

async function webviewsOf(deviceId: string, pid: number): Promise<WebviewTarget[]> {
  if (!Number.isSafeInteger(pid) || pid <= 0) throw new Error(`Not a process id: ${String(pid)}`);
  const socket = findDevtoolsSocket(await shell(deviceId, 'cat /proc/net/unix', repeatedRead()), pid);
  if (socket === undefined) return [];
  const port = await forwardTcp(deviceId, `localabstract:${socket}`);
  return throughRelay(port, await fetchDevtoolsList(port));
}

/**
 * The debuggable pages of process `pid`'s webviews, their debugger sockets reached through the
 * inspector relay; concurrent equal calls share one answer.
 */
export const getWebviews = sharePending(webviewsOf);
