/**
 * Tarn's on-device agent, simulated: started by `app_process` with the pushed dex on its class path, it
 * listens on the abstract socket "tarn" and answers "getPackageInfos", "isFileServerRunning" and
 * "startFileServer" from the device's package database; its HTTP file server serves device files (the
 * icons it extracts among them) by path on a device TCP port.
 *
 * Knobs: `replyDelayMs` (a slow agent), `startDelayMs` (a slow start: the socket opens that late),
 * `dieOnNextRequest` (the agent ends while a request waits, once), `neverListen` (the program runs but
 * never opens its socket), `rawResults` (the result text to send for a method, in place of its own),
 * `lingerMs` (once told to end, the agent answers nothing more but its socket stays listed and takes
 * connections that long, as a process that is being killed).
 */
import { createServer, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { deflateSync, crc32 } from 'node:zlib';
import type { DeviceModel, PackageRecord } from '../../model/device-model';
import { FsError, normalize } from '../../model/files';
import { InlineContent } from '../../model/content';
import { packageFacts, packageSizes } from '../../model/package-facts';
import { shellCredentials } from '../../model/users';
import type { Program } from '../table';
import { encodeResponse, RequestReader, type Request } from './messages';

export const agentMainClass = 'io.velmor.tarn.Server';
/**
 * The program registers its listener under this name in the device's socket table, so it is no
 * socket of the host.
 */
export const agentSocket = 'localabstract:tarn';
const iconFolder = '/data/local/tmp/tarn/icons';

/**
 * Apart from `neverListen` and `startDelayMs`, which count only when the program starts, the knobs
 * are read at the moment they apply, so a change reaches an agent that is already running.
 */
export interface AgentKnobs {
  replyDelayMs: number;
  startDelayMs: number;
  dieOnNextRequest: boolean;
  neverListen: boolean;
  rawResults: Map<string, string>;
  lingerMs: number;
}

/** A 48×48 PNG of one colour, the colour drawn from the package name. */
function iconPng(name: string): Buffer {
  const size = 48;
  // The low 24 bits become red, green and blue: a hash of 0x12345678 gives 0x34, 0x56, 0x78.
  const hash = crc32(name);
  // A PNG scanline starts with its filter type; the byte left at 0 means no filter, so the pixels
  // start at offset 1.
  const row = Buffer.alloc(1 + size * 3);
  for (let x = 0; x < size; x++) row.set([(hash >> 16) & 0xff, (hash >> 8) & 0xff, hash & 0xff], 1 + x * 3);
  // A chunk's length counts the data alone, while its CRC covers type and data but not the length,
  // hence `subarray(4)`.
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Bit depth 8 and colour type 2 (RGB, three bytes a pixel, as `row` is laid out), then the
  // standard compression and filter methods and no interlacing.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export class AgentSim {
  readonly knobs: AgentKnobs = { replyDelayMs: 0, startDelayMs: 0, dieOnNextRequest: false, neverListen: false, rawResults: new Map(), lingerMs: 0 };
  /** Every request received, in order. */
  readonly requests: Request[] = [];
  /**
   * Belongs to the agent and not to the connection that asked for it: it survives that peer and
   * goes when the program ends.
   */
  private fileServer: { server: Server; port: number; stop: () => void } | undefined;

  constructor(private readonly model: DeviceModel) {}

  readonly program: Program = async (ctx) => {
    // Waiting for the signal keeps the process alive without a socket; returning at once would
    // look like an agent that exited.
    if (this.knobs.neverListen) {
      await aborted(ctx.signal);
      return 0;
    }
    if (this.knobs.startDelayMs > 0) {
      await Promise.race([aborted(ctx.signal), new Promise((resolve) => setTimeout(resolve, this.knobs.startDelayMs))]);
      // The race does not tell which side won, so the signal is checked again before any socket is
      // opened.
      if (ctx.signal.aborted) return 0;
    }
    const connections = new Set<Duplex>();
    // Kept apart from `ctx.signal` so that the exit code can tell the agent's own death from being
    // stopped.
    const ended = new AbortController();
    const die = () => ended.abort();
    let ending = false;
    const stopListening = this.model.sockets.listen(agentSocket, ctx.pid, (peer) => {
      connections.add(peer);
      peer.on('close', () => connections.delete(peer));
      // Without a listener, a stream's 'error' event is thrown and would take down the whole
      // simulator process.
      peer.on('error', () => peer.destroy());
      // One reader for each connection keeps the bytes of different peers apart; a single chunk
      // may complete several requests or none.
      const reader = new RequestReader();
      peer.on('data', (chunk: Buffer) => {
        let requests: Request[];
        try {
          requests = reader.push(chunk);
        } catch {
          peer.destroy();
          return;
        }
        // While the agent lingers, input is still read, but new requests are neither recorded nor
        // answered.
        if (ending) return;
        // Not awaited, so requests overlap: three that arrive together with a 100 ms reply delay
        // are all answered after about 100 ms, not 300.
        for (const request of requests) void this.answer(request, peer, die);
      });
    });
    try {
      await Promise.race([aborted(ctx.signal), aborted(ended.signal)]);
      ending = true;
      if (this.knobs.lingerMs > 0) await new Promise((resolve) => setTimeout(resolve, this.knobs.lingerMs));
    } finally {
      // The socket leaves the table only here, after the linger, and before the open peers are
      // cut.
      stopListening();
      for (const peer of connections) peer.destroy();
      this.fileServer?.stop();
      this.fileServer = undefined;
    }
    // 137 is 128 + 9, the shell's status for a process ended by SIGKILL.
    return ended.signal.aborted ? 137 : 0;
  };

  private async answer(request: Request, peer: Duplex, die: () => void): Promise<void> {
    // Recorded before any knob applies, so the request that kills the agent is listed too.
    this.requests.push(request);
    if (this.knobs.dieOnNextRequest) {
      // Cleared before dying, so that an agent started again answers normally.
      this.knobs.dieOnNextRequest = false;
      die();
      return;
    }
    if (this.knobs.replyDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.knobs.replyDelayMs));
    // Looked up after the delay and in place of the call: a raw result for "startFileServer"
    // starts no server.
    const raw = this.knobs.rawResults.get(request.method);
    if (raw !== undefined) {
      if (!peer.destroyed) peer.write(encodeResponse(request.id, raw));
      return;
    }
    let result: unknown;
    try {
      // Parsing inside the `try` turns malformed params into an error result, just like an unknown
      // method, and the connection stays open.
      result = this.call(request.method, request.params ? (JSON.parse(request.params) as Record<string, unknown>) : {});
    } catch (error) {
      result = { error: String(error) };
    }
    if (!peer.destroyed) peer.write(encodeResponse(request.id, JSON.stringify(result)));
  }

  private call(method: string, params: Record<string, unknown>): unknown {
    switch (method) {
      case 'getPackageInfos': {
        const names = Array.isArray(params.packageNames) ? params.packageNames.filter((name): name is string => typeof name === 'string') : [];
        // Unknown packages drop out and duplicates stay: asking for a known name, a missing one
        // and the known one again gives two entries.
        return { packageInfos: names.flatMap((name) => this.info(name)) };
      }
      case 'isFileServerRunning':
        return { running: this.fileServer !== undefined };
      case 'startFileServer':
        return { port: this.startFileServer() };
    }
    throw new Error(`Unknown method: ${method}`);
  }

  private info(name: string): object[] {
    const record = this.model.packages.get(name);
    if (!record) return [];
    const facts = packageFacts(record);
    const sizes = packageSizes(record, this.model.files);
    // A package without an icon has no `icon` key at all; `apkSize` is always present, the full
    // sizes only with `agentSizes`.
    return [
      {
        packageName: record.name,
        label: facts.label,
        ...(record.spec.icon === false ? {} : { icon: this.iconPath(record) }),
        versionName: facts.versionName,
        minSdkVersion: facts.minSdkVersion,
        targetSdkVersion: facts.targetSdkVersion,
        firstInstallTime: facts.firstInstallTime,
        lastUpdateTime: facts.lastUpdateTime,
        apkPath: record.apkPath,
        apkSize: sizes.appSize,
        ...(record.spec.agentSizes ? sizes : {}),
        enabled: !record.disabled,
        system: record.system,
        signatures: facts.signatures,
      },
    ];
  }

  /** Extracts the package's icon into the agent's folder once, and answers its path. */
  private iconPath(record: PackageRecord): string {
    const path = `${iconFolder}/${record.name.replaceAll('/', '_')}.png`;
    try {
      // Called only for its throw, which is taken to mean that the icon is not there yet.
      this.model.files.get(path, shellCredentials);
    } catch {
      this.model.files.mkdirs(iconFolder, shellCredentials, 0o755, this.model.now());
      this.model.files.writeFile(path, shellCredentials, new InlineContent(iconPng(record.name)), 0o644, this.model.now());
    }
    return path;
  }

  private startFileServer(): number {
    if (this.fileServer) return this.fileServer.port;
    // This server never listens on a host port; connections to the device port are handed to it
    // through its 'connection' event.
    const server = createServer((request, response) => {
      void this.serveFile(request.method ?? 'GET', request.url ?? '/', response);
    });
    let port = 40_400;
    // Takes the first free port: with 40400 and 40401 in use, it is 40402.
    while (this.model.sockets.find(`tcp:${port}`)) port++;
    const stopListening = this.model.sockets.listen(`tcp:${port}`, 0, (peer) => {
      server.emit('connection', peer);
    });
    this.fileServer = {
      server,
      port,
      // `close()` alone would let running responses finish, so the remaining connections are cut
      // as well.
      stop: () => {
        stopListening();
        server.close();
        server.closeAllConnections();
      },
    };
    return port;
  }

  private async serveFile(method: string, url: string, response: import('node:http').ServerResponse): Promise<void> {
    const fail = (status: number) => {
      response.writeHead(status, { 'Content-Length': 0 });
      response.end();
    };
    if (method !== 'GET') return fail(405);
    let path: string;
    try {
      // The query is cut before decoding, so an escaped question mark stays in the path:
      // "/a%3Fb.png?x=1" becomes "/a?b.png".
      path = normalize(decodeURIComponent(url.split('?')[0]));
    } catch {
      return fail(400);
    }
    try {
      // Opened with the shell user's rights, so a file that user may not read answers 403 below.
      const node = this.model.files.readable(path, shellCredentials);
      const reader = await node.content.open();
      response.writeHead(200, { 'Content-Type': path.endsWith('.png') ? 'image/png' : 'application/octet-stream', 'Content-Length': node.content.size });
      try {
        for (let piece = await reader.read(1 << 16); piece; piece = await reader.read(1 << 16)) {
          if (!response.write(piece)) await new Promise((resolve) => response.once('drain', resolve));
        }
      } finally {
        await reader.close();
      }
      response.end();
    } catch (error) {
      if (!(error instanceof FsError)) throw error;
      fail(error.code === 'EACCES' ? 403 : 404);
    }
  }
}

function aborted(signal: AbortSignal): Promise<void> {
  // An already aborted signal does not fire 'abort' again, so waiting for the event alone would
  // hang.
  return signal.aborted ? Promise.resolve() : new Promise((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}
