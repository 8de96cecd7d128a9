/**
 * Device files for our pages, on their own origin: the route answers what the agent's file server
 * gives for a device path (icons, previews, media), streamed from the loopback forward. Byte ranges
 * are answered here when the agent sends whole files, so media elements can seek.
 */
import http from 'node:http';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileUrl, getFileServerPort } from './agent';
import { deviceTimeouts, withOpenLimit, watchIdle } from './time-limits';

/** The route's name: pages reach it at "/__tarn/route/device-file?device=<id>&path=<device path>". */
export const deviceFileRoute = 'device-file';

export type ByteRange = { start: number; end: number } | 'unsatisfiable';

/**
 * The one byte range a Range header asks of a file of `size` bytes ("bytes=a-b", "bytes=a-",
 * "bytes=-n"), `end` included; undefined when the header is absent, not one range, or not readable,
 * so the whole file is answered.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | undefined {
  const match = header === undefined ? null : /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/.exec(header);
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(size - suffix, 0), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  if (match[2] !== '' && Number(match[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

/** The bytes of `source` from `start` on, `length` of them. */
export async function* sliceBytes(source: AsyncIterable<Uint8Array>, start: number, length: number): AsyncGenerator<Uint8Array> {
  let skip = start;
  let left = length;
  for await (const chunk of source) {
    let piece = chunk;
    if (skip > 0) {
      if (piece.length <= skip) {
        skip -= piece.length;
        continue;
      }
      piece = piece.subarray(skip);
      skip = 0;
    }
    if (piece.length > left) piece = piece.subarray(0, left);
    left -= piece.length;
    yield piece;
    if (left === 0) return;
  }
}

// Whatever the device holds, a served file never runs as a document of our origin.
const safetyHeaders = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "sandbox; default-src 'none'",
  'cache-control': 'no-cache',
};

function answer(response: http.ServerResponse, status: number, headers: Record<string, string | number> = {}): void {
  response.writeHead(status, { ...safetyHeaders, 'content-length': 0, ...headers });
  response.end();
}

/** The agent's answer to a file request, its headers within the time limit of an opening. */
function askAgent(deviceId: string, port: number, devicePath: string, range: string | undefined): Promise<http.IncomingMessage> {
  const target = new URL(fileUrl(devicePath, port));
  let request: http.ClientRequest | undefined;
  const answer = new Promise<http.IncomingMessage>((resolve, reject) => {
    request = http.get({ host: '127.0.0.1', port, path: target.pathname, headers: range ? { range } : {} }, resolve);
    request.on('error', reject);
  });
  return withOpenLimit(deviceId, answer, () => request?.destroy());
}

export async function serveDeviceFile(url: URL, request: http.IncomingMessage, response: http.ServerResponse): Promise<void> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') return answer(response, 405, { allow: 'GET, HEAD' });
  const deviceId = url.searchParams.get('device');
  const devicePath = url.searchParams.get('path');
  if (!deviceId || !devicePath?.startsWith('/')) return answer(response, 400);

  const port = await getFileServerPort(deviceId);
  const range = typeof request.headers.range === 'string' ? request.headers.range : undefined;
  const upstream = await askAgent(deviceId, port, devicePath, range);
  response.on('close', () => upstream.destroy());
  const status = upstream.statusCode ?? 502;
  const type = upstream.headers['content-type'] ?? 'application/octet-stream';
  const size = Number(upstream.headers['content-length']);
  const sized = upstream.headers['content-length'] !== undefined && Number.isSafeInteger(size);

  if (status !== 200 && status !== 206) {
    upstream.resume();
    return answer(response, status === 403 || status === 404 ? status : 502);
  }
  if (status === 206) {
    // The agent cut the range itself.
    const headers: Record<string, string | number> = { ...safetyHeaders, 'content-type': type, 'accept-ranges': 'bytes' };
    if (upstream.headers['content-range']) headers['content-range'] = upstream.headers['content-range'];
    if (sized) headers['content-length'] = size;
    response.writeHead(206, headers);
    return send(method, upstream, response);
  }
  const wanted = sized ? parseRange(range, size) : undefined;
  if (wanted === 'unsatisfiable') {
    upstream.destroy();
    return answer(response, 416, { 'content-range': `bytes */${size}` });
  }
  if (wanted) {
    const length = wanted.end - wanted.start + 1;
    response.writeHead(206, {
      ...safetyHeaders,
      'content-type': type,
      'accept-ranges': 'bytes',
      'content-range': `bytes ${wanted.start}-${wanted.end}/${size}`,
      'content-length': length,
    });
    return send(method, upstream, response, { start: wanted.start, length });
  }
  response.writeHead(200, { ...safetyHeaders, 'content-type': type, ...(sized ? { 'content-length': size, 'accept-ranges': 'bytes' } : {}) });
  return send(method, upstream, response);
}

/** The agent's answer (or the `slice` of it that was asked for) to the page. */
async function send(method: string, upstream: http.IncomingMessage, response: http.ServerResponse, slice?: { start: number; length: number }): Promise<void> {
  if (method === 'HEAD') {
    upstream.destroy();
    response.end();
    return;
  }
  // A device that stops sending ends the answer, so it holds no page request; a page that reads no more
  // for now (a paused video) holds the device's bytes back itself, which is no stall.
  const idle = watchIdle(deviceTimeouts.fileIdleMs, () => {
    if (response.writableNeedDrain) idle.touch();
    else upstream.destroy(new Error('the device stopped sending the file'));
  });
  const fromDevice = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      idle.touch();
      done(null, chunk);
    },
  });
  // A page that stops reading (a seek, a closed panel) ends the agent's answer too.
  const piped = slice
    ? pipeline(upstream, fromDevice, (source: AsyncIterable<Uint8Array>) => sliceBytes(source, slice.start, slice.length), response)
    : pipeline(upstream, fromDevice, response);
  await piped.catch(() => upstream.destroy()).finally(() => idle.stop());
}
