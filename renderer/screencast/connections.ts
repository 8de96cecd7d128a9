/**
 * The connections of one mirroring. It asks for a reverse of a fresh device socket to a host port,
 * listens there (loopback only, through `hostApi`), has the main process push and start the server,
 * and takes the server's connections by their order, as the server always opens them: the first is
 * video, the second audio, the third control. After the third it stops listening, so nothing else can
 * connect; the socket's name is new at each start, so no other program on the device can take the
 * connections in advance.
 */
import type { StreamReader } from '../../protocol/byte-reader';
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import type { ClientHost } from './client-host';
import { main } from '../common';
import { deviceSocket, scrcpyArgs, type ScrcpyOptions } from './options';
import { readerOf } from './stream';

export type ConnectionRole = 'video' | 'audio' | 'control';

const roles: readonly ConnectionRole[] = ['video', 'audio', 'control'];

export interface ConnectionEvents {
  /** A connection of the server was taken for its role; its bytes come through `reader`. */
  connected(role: ConnectionRole, reader: StreamReader, connection: HostConnection): void;
  /** The server's launch failed (the mirroring went on without waiting for its answer). */
  launchFailed(error: unknown): void;
}

export class MirroringConnections {
  server: HostServer | undefined;
  private accepted = 0;
  private readonly readers: StreamReader[] = [];
  private readonly connections: HostConnection[] = [];
  private isStopped = false;

  constructor(
    private readonly host: ClientHost,
    private readonly deviceId: string,
    private readonly options: ScrcpyOptions,
    private readonly events: ConnectionEvents,
  ) {}

  /** No connection is taken any more, and nothing reads the ones taken. */
  get stopped(): boolean {
    return this.isStopped;
  }

  /** The reverse, the listening server, then the launch, whose answer is not waited for. */
  async start(): Promise<void> {
    const port = await main.reverseTcp(this.deviceId, deviceSocket(this.options.scid));
    if (this.isStopped) return;
    const server = this.host.createServer((connection) => this.accept(connection));
    this.server = server;
    await server.listen(port);
    if (this.isStopped) {
      await server.close();
      return;
    }
    void main.startScrcpy(this.deviceId, scrcpyArgs(this.options)).catch((error: unknown) => this.events.launchFailed(error));
  }

  /**
   * Stops listening and reading. The connections stay open (the bridge's connection has no close of
   * its own), but what still arrives on them is let go.
   */
  stop(): void {
    this.isStopped = true;
    void this.server?.close().catch(() => undefined);
    for (const reader of this.readers) void reader.close();
  }

  /** Ends every connection taken, so the server on the device stops as well. */
  destroyAll(): void {
    for (const connection of this.connections) connection.destroy();
  }

  private accept(connection: HostConnection): void {
    const order = ++this.accepted;
    if (order >= roles.length) void this.server?.close().catch(() => undefined);
    const role = roles[order - 1];
    if (role === undefined || this.isStopped) return;
    const reader = readerOf(connection);
    this.readers.push(reader);
    this.connections.push(connection);
    this.events.connected(role, reader, connection);
  }
}
