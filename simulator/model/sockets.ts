/**
 * The device's listening sockets: abstract unix sockets ("localabstract:<name>") and TCP ports
 * ("tcp:<port>") that simulated programs (and adbd, for reverse rules) listen on. The host reaches them
 * through forwards; programs on the device reach each other through `connect`; `/proc/net/unix` is
 * drawn from the unix ones.
 */
import type { Duplex } from 'node:stream';
import { socketPair } from '../transport/duplex';
import type { Content, ContentReader } from './content';

/** Takes a connection; a promise settles once the connection is through (a rejection refuses it). */
export type ConnectionHandler = (peer: Duplex) => void | Promise<void>;

export interface SocketListener {
  /** The spec as ADB writes it: "localabstract:<name>" or "tcp:<port>". */
  readonly spec: string;
  /** The process that listens. */
  readonly pid: number;
  readonly inode: number;
  readonly accept: ConnectionHandler;
}

/** A socket spec of the forms the device listens on, or undefined for any other text. */
export function parseSocketSpec(spec: string): { kind: 'abstract'; name: string } | { kind: 'tcp'; port: number } | undefined {
  if (spec.startsWith('localabstract:') && spec.length > 'localabstract:'.length) return { kind: 'abstract', name: spec.slice('localabstract:'.length) };
  const tcp = /^tcp:(\d{1,5})$/.exec(spec);
  if (tcp && Number(tcp[1]) > 0 && Number(tcp[1]) < 65536) return { kind: 'tcp', port: Number(tcp[1]) };
  return undefined;
}

export class SocketInUseError extends Error {}

/** Unix sockets every Android device has, listed before the programs' own. */
const systemSockets = ['/dev/socket/zygote', '/dev/socket/zygote_secondary', '/dev/socket/logd', '/dev/socket/logdr', '/dev/socket/logdw', '/dev/socket/adbd', '@jdwp-control'];

export class DeviceSockets {
  private readonly listeners = new Map<string, SocketListener>();
  private nextInode = 40_100;

  /** Starts listening; the answer stops it. A spec that is already taken fails, as bind() does. */
  listen(spec: string, pid: number, accept: ConnectionHandler): () => void {
    if (!parseSocketSpec(spec)) throw new Error(`cannot listen on ${spec}`);
    if (this.listeners.has(spec)) throw new SocketInUseError(`${spec}: Address already in use`);
    const listener: SocketListener = { spec, pid, inode: this.nextInode++, accept };
    this.listeners.set(spec, listener);
    return () => {
      if (this.listeners.get(spec) === listener) this.listeners.delete(spec);
    };
  }

  find(spec: string): SocketListener | undefined {
    return this.listeners.get(spec);
  }

  /**
   * Connects a program on the device to a listening socket, answered once the listener took the
   * connection; fails with "Connection refused" when nothing listens there or the listener refuses.
   */
  async connect(spec: string): Promise<Duplex> {
    const listener = this.listeners.get(spec);
    if (!listener) throw new Error(`${spec}: Connection refused`);
    const [mine, theirs] = socketPair();
    try {
      await listener.accept(theirs);
    } catch {
      mine.destroy();
      throw new Error(`${spec}: Connection refused`);
    }
    return mine;
  }

  /** The text of `/proc/net/unix`: a header, the system's sockets, then each listening abstract socket. */
  procNetUnix(): string {
    const line = (inode: number, path: string) => `0000000000000000: 00000002 00000000 00010000 0001 01 ${String(inode).padStart(5)} ${path}\n`;
    let text = 'Num       RefCount Protocol Flags    Type St Inode Path\n';
    systemSockets.forEach((path, index) => (text += line(12_000 + index, path)));
    for (const listener of this.listeners.values()) {
      const spec = parseSocketSpec(listener.spec);
      if (spec?.kind === 'abstract') text += line(listener.inode, `@${spec.name}`);
    }
    return text;
  }
}

/** A file whose text is made afresh each time it is opened (files under /proc). */
export class LiveTextContent implements Content {
  constructor(private readonly make: () => string) {}
  get size(): number {
    return 0; // as /proc reports it
  }
  async open(): Promise<ContentReader> {
    let bytes: Buffer | null = Buffer.from(this.make(), 'utf8');
    return {
      async read(length) {
        if (!bytes || bytes.length === 0) return null;
        const piece = bytes.subarray(0, length);
        bytes = bytes.subarray(piece.length);
        return piece;
      },
      async close() {
        bytes = null;
      },
    };
  }
  release(): void {}
}
