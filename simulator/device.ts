/**
 * A simulated Android device: a device model from a profile, reachable by the adb server as a network
 * device (`adb connect <host>:<port>`) or as an emulator (registered with `host:emulator:<port>`).
 */
import net from 'node:net';
import { DeviceModel } from './model/device-model';
import type { DeviceProfile } from './model/profile';
import { delay, matchCanned, type DeviceLog, type FaultKnobs, type ServiceContext } from './services/context';
import { ScrcpyServerSim, scrcpyMainClass } from './programs/scrcpy/server';
import { AgentSim, agentMainClass } from './programs/agent/server';
import { startWebviews } from './programs/webview';
import { ReverseRules, type HostTransport } from './services/reverse';
import { openService } from './services/router';
import { DeviceConnection } from './transport/connection';
import type { AdbStream } from './transport/stream';
import { outputRules } from './model/outputs';
import type { CannedOutput, CannedRule } from './shell/types';
import type { DaemonControl } from './services/adbd';

const FEATURES = ['shell_v2', 'cmd', 'stat_v2', 'ls_v2', 'fixed_push_mkdir'];

export interface ListenAddress {
  host: string;
  port: number;
}

export class SimulatedDevice implements ServiceContext {
  readonly model: DeviceModel;
  readonly knobs: FaultKnobs = { refuseShellV2: false, replyDelayMs: 0, mergeShellFrames: false, maxWriteBytes: null, dropAfterBytes: null, refuseService: null, hangService: null, stallAfterBytes: null, outputs: [] };
  readonly log: DeviceLog = { services: [], shellLines: [], commands: [], listingsAtOnce: 0, hanging: 0 };
  private server: net.Server | null = null;
  /** Listeners added by network debugging (`tcpip:<port>`), closed with the device. */
  private readonly extraServers = new Set<net.Server>();
  private address: ListenAddress | null = null;
  private readonly connections = new Set<DeviceConnection>();
  /** Bytes each stream moved either way, for the stall knob. */
  private readonly stallCounts = new WeakMap<AdbStream, number>();
  private readonly sockets = new Set<net.Socket>();
  private unauthorized: boolean;
  private readonly movedBytes = new WeakMap<AdbStream, number>();
  /** The profile's replayed outputs, asked after the knobs' own. */
  private readonly profileOutputs: CannedRule[];
  readonly reverses: ReverseRules;
  /** The scrcpy server that `app_process` starts from a pushed jar: its knobs, clipboard and received control messages. */
  readonly scrcpy = new ScrcpyServerSim();
  /** The on-device agent that `app_process` starts from a pushed dex: its knobs and the requests it got. */
  readonly agent: AgentSim;
  private readonly stopPrograms: () => void;
  private transportCount = 0;
  private frozen = false;

  constructor(profile: DeviceProfile = {}) {
    this.profileOutputs = outputRules(profile.outputs);
    this.model = new DeviceModel(profile);
    this.unauthorized = profile.unauthorized ?? false;
    this.reverses = new ReverseRules(this.model.sockets);
    this.stopPrograms = startWebviews(this.model);
    this.model.programs.register(scrcpyMainClass, this.scrcpy.program);
    this.agent = new AgentSim(this.model);
    this.model.programs.register(agentMainClass, this.agent.program);
  }

  get hostname(): string {
    return this.model.properties.get('ro.product.device') ?? 'localhost';
  }

  get isAuthorized(): boolean {
    return !this.unauthorized;
  }

  get listening(): ListenAddress | null {
    return this.address;
  }

  /** Starts accepting the adb server's connections; port 0 picks a free one. */
  async listen(host = '127.0.0.1', port = 0): Promise<ListenAddress> {
    const server = net.createServer((socket) => this.accept(socket));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, host, () => resolve());
    });
    this.server = server;
    const bound = server.address() as net.AddressInfo;
    this.address = { host, port: bound.port };
    return this.address;
  }

  /** Stops listening and drops every connection, as a device that is unplugged or whose daemon died. */
  async vanish(): Promise<void> {
    const server = this.server;
    this.server = null;
    const extra = [...this.extraServers];
    this.extraServers.clear();
    for (const socket of this.sockets) socket.destroy();
    this.sockets.clear();
    await Promise.all([server, ...extra].map((s) => (s ? new Promise<void>((resolve) => s.close(() => resolve())) : undefined)));
  }

  readonly daemon: DaemonControl = {
    restart: () => {
      setTimeout(() => this.dropConnections(), 50).unref();
    },
    listenAlso: async (host, port) => {
      const server = net.createServer((socket) => this.accept(socket));
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => resolve());
      });
      this.extraServers.add(server);
    },
  };

  /** Listens again on the address it had before vanishing. */
  async reappear(): Promise<ListenAddress> {
    if (!this.address) throw new Error('the device never listened');
    return this.listen(this.address.host, this.address.port);
  }

  /** Drops the current connections but keeps listening (the server reconnects a network device). */
  dropConnections(): void {
    for (const socket of this.sockets) socket.destroy();
  }

  /**
   * The device stops answering, as its daemon stopped with SIGSTOP: it reads nothing from the server
   * (no OPEN, no data, no close reaches it) until `thaw`, and its connections stay up.
   */
  freeze(): void {
    this.frozen = true;
    for (const socket of this.sockets) socket.pause();
  }

  /** The device reads again and handles whatever the server sent meanwhile. */
  thaw(): void {
    this.frozen = false;
    for (const socket of this.sockets) socket.resume();
  }

  /** Streams open now on every connection of the server. */
  openStreamCount(): number {
    let count = 0;
    for (const connection of this.connections) count += connection.openStreams;
    return count;
  }

  /** Accepts the pending "Allow USB debugging?" prompt. */
  authorize(): void {
    this.unauthorized = false;
    for (const connection of this.connections) connection.authorize();
  }

  /** Puts canned output in place of a command's own (matched by the whole command or its name). */
  setOutput(match: string | RegExp, output: CannedOutput): void {
    this.knobs.outputs.unshift({ match, output });
  }

  clearLog(): void {
    this.log.services.length = 0;
    this.log.shellLines.length = 0;
    this.log.commands.length = 0;
    this.log.listingsAtOnce = 0;
  }

  async stop(): Promise<void> {
    await this.vanish();
    this.stopPrograms();
    this.model.dispose();
  }

  // ServiceContext

  recordCommand(words: string[]): void {
    this.log.commands.push(words);
  }

  cannedOutput(words: string[]): CannedOutput | undefined {
    return matchCanned(this.knobs.outputs, words) ?? matchCanned(this.profileOutputs, words);
  }

  banner(): string {
    const p = this.model.properties;
    return `device::ro.product.name=${p.get('ro.product.name') ?? ''};ro.product.model=${p.get('ro.product.model') ?? ''};ro.product.device=${p.get('ro.product.device') ?? ''};features=${FEATURES.join(',')}`;
  }

  private accept(socket: net.Socket): void {
    this.sockets.add(socket);
    // adbd names each host connection; `adb reverse --list` shows that name in its first column.
    const transport: HostTransport = {
      name: `host-${++this.transportCount}`,
      openStream: (destination) => connection.openStream(destination),
      onClosed: (listener) => connection.onClosed(listener),
    };
    const connection: DeviceConnection = new DeviceConnection(socket, {
      banner: () => this.banner(),
      holdAuthorization: () => this.unauthorized,
      openService: (service, stream) => openService(service, stream, this, transport),
      beforeWrite: (stream, bytes) => this.beforeWrite(stream, bytes),
      payloadLimit: () => this.knobs.maxWriteBytes ?? Number.MAX_SAFE_INTEGER,
    });
    this.connections.add(connection);
    if (this.frozen) socket.pause();
    connection.onClosed(() => {
      this.connections.delete(connection);
      this.sockets.delete(socket);
    });
  }

  received(stream: AdbStream, bytes: number): void {
    this.countTowardsDrop(stream, bytes);
    this.stallCounts.set(stream, (this.stallCounts.get(stream) ?? 0) + bytes);
  }

  private async beforeWrite(stream: AdbStream, bytes: number): Promise<void> {
    this.countTowardsDrop(stream, bytes);
    const moved = (this.stallCounts.get(stream) ?? 0) + bytes;
    this.stallCounts.set(stream, moved);
    while (this.knobs.stallAfterBytes !== null && moved > this.knobs.stallAfterBytes && !stream.isClosed) await delay(50);
  }

  private countTowardsDrop(stream: AdbStream, bytes: number): void {
    const limit = this.knobs.dropAfterBytes;
    if (limit === null) return;
    const moved = (this.movedBytes.get(stream) ?? 0) + bytes;
    this.movedBytes.set(stream, moved);
    if (moved > limit) {
      this.knobs.dropAfterBytes = null;
      this.dropConnections();
    }
  }
}
