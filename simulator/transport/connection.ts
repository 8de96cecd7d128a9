/**
 * The device end of one connection from the adb server: handshake (CNXN, optionally AUTH to stay
 * "unauthorized"), and the streams the server opens, handed to a service handler.
 */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import {
  A_AUTH,
  A_CLSE,
  A_CNXN,
  A_OKAY,
  A_OPEN,
  A_WRTE,
  ADB_VERSION,
  AUTH_SIGNATURE,
  AUTH_TOKEN,
  MAX_PAYLOAD,
  PacketReader,
  encodeHeader,
  type Packet,
} from '../protocol/packet';
import { AdbStream, type StreamLink } from './stream';

export interface ConnectionOptions {
  /** The CNXN banner, e.g. `device::ro.product.name=…;features=…`. */
  banner(): string;
  /** While true, the connection answers CNXN with AUTH tokens and the server shows "unauthorized". */
  holdAuthorization(): boolean;
  /** Prepares a service for an opened stream: answers its start, or null to refuse it with CLSE. */
  openService(service: string, stream: AdbStream): (() => void) | null;
  beforeWrite(stream: AdbStream, bytes: number): Promise<void>;
  payloadLimit(): number;
}

export class DeviceConnection implements StreamLink {
  private readonly reader = new PacketReader();
  private readonly streams = new Map<number, AdbStream>();
  private nextLocalId = 1;
  private hostMaxPayload = MAX_PAYLOAD;
  private connected = false;
  private awaitingAuthorization = false;
  private closedListeners: (() => void)[] = [];
  /** Streams the device opened towards the host, waiting for the host's OKAY or CLSE. */
  private readonly opening = new Map<number, { service: string; resolve: (stream: AdbStream) => void; reject: (error: Error) => void }>();

  constructor(
    private readonly socket: Socket,
    private readonly options: ConnectionOptions,
  ) {
    socket.setNoDelay(true);
    socket.on('data', (chunk: Buffer) => {
      let packets: Packet[];
      try {
        packets = this.reader.push(chunk);
      } catch {
        this.destroy();
        return;
      }
      for (const packet of packets) this.handle(packet);
    });
    socket.on('close', () => this.teardown());
    socket.on('error', () => this.teardown());
  }

  get isConnected(): boolean {
    return this.connected;
  }

  /** Streams open now (opened by the host and not closed yet). */
  get openStreams(): number {
    return this.streams.size;
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  /** Completes a held handshake, as a user accepting the "Allow USB debugging?" prompt would. */
  authorize(): void {
    if (this.awaitingAuthorization) {
      this.awaitingAuthorization = false;
      this.sendConnect();
    }
  }

  destroy(): void {
    this.socket.destroy();
    this.teardown();
  }

  private handle(packet: Packet): void {
    switch (packet.command) {
      case A_CNXN:
        this.hostMaxPayload = Math.min(MAX_PAYLOAD, packet.arg1 || MAX_PAYLOAD);
        this.resetStreams();
        if (this.options.holdAuthorization()) {
          this.awaitingAuthorization = true;
          this.sendToken();
        } else {
          this.sendConnect();
        }
        return;
      case A_AUTH:
        // A signature or a public key: keep asking while the prompt is "unanswered".
        if (packet.arg0 === AUTH_SIGNATURE && this.awaitingAuthorization) this.sendToken();
        return;
      case A_OPEN:
        this.open(packet);
        return;
      case A_OKAY: {
        const opening = this.opening.get(packet.arg1);
        if (opening) {
          this.opening.delete(packet.arg1);
          const stream = new AdbStream(this, packet.arg1, packet.arg0, opening.service, this.hostMaxPayload);
          this.streams.set(packet.arg1, stream);
          opening.resolve(stream);
          return;
        }
        this.streams.get(packet.arg1)?.acknowledged();
        return;
      }
      case A_WRTE:
        this.streams.get(packet.arg1)?.received(packet.data);
        return;
      case A_CLSE: {
        const opening = this.opening.get(packet.arg1);
        if (opening) {
          this.opening.delete(packet.arg1);
          opening.reject(new Error(`the host refused ${opening.service}`));
          return;
        }
        const stream = this.streams.get(packet.arg1);
        if (!stream) return;
        this.streams.delete(packet.arg1);
        this.send(A_CLSE, stream.localId, stream.remoteId);
        stream.ended();
        return;
      }
      default:
        return;
    }
  }

  private open(packet: Packet): void {
    if (!this.connected) return;
    const service = packet.data.toString('utf8').replace(/\0$/, '');
    const localId = this.nextLocalId++;
    const stream = new AdbStream(this, localId, packet.arg0, service, this.hostMaxPayload);
    const start = this.options.openService(service, stream);
    if (!start) {
      // Refused: the server reports the service as closed to its client.
      this.send(A_CLSE, 0, packet.arg0);
      return;
    }
    this.streams.set(localId, stream);
    this.send(A_OKAY, localId, packet.arg0);
    start();
  }

  /**
   * Opens a stream from the device to the host (a reverse rule's connection), answered once the host
   * accepted it. The adb server aborts on a destination that no reverse rule of this device names, so
   * callers open only what the host reversed.
   */
  openStream(service: string): Promise<AdbStream> {
    if (!this.connected) return Promise.reject(new Error('the device is not connected'));
    const localId = this.nextLocalId++;
    return new Promise((resolve, reject) => {
      this.opening.set(localId, { service, resolve, reject });
      this.send(A_OPEN, localId, 0, Buffer.from(`${service}\0`, 'utf8'));
    });
  }

  private sendConnect(): void {
    this.connected = true;
    this.send(A_CNXN, ADB_VERSION, MAX_PAYLOAD, Buffer.from(this.options.banner(), 'utf8'));
  }

  private sendToken(): void {
    this.send(A_AUTH, AUTH_TOKEN, 0, randomBytes(20));
  }

  private resetStreams(): void {
    for (const stream of this.streams.values()) stream.ended();
    this.streams.clear();
    for (const opening of this.opening.values()) opening.reject(new Error('the connection to the host ended'));
    this.opening.clear();
  }

  private send(command: number, arg0: number, arg1: number, data?: Buffer | Buffer[]): void {
    if (this.socket.destroyed) return;
    if (Array.isArray(data)) {
      const length = data.reduce((sum, piece) => sum + piece.length, 0);
      this.socket.cork();
      this.socket.write(encodeHeader(command, arg0, arg1, undefined, false, length));
      for (const piece of data) if (piece.length > 0) this.socket.write(piece);
      this.socket.uncork();
      return;
    }
    // Checksums only matter to peers older than the version we answer with; the handshake carries one.
    const handshake = command === A_CNXN || command === A_AUTH;
    this.socket.write(encodeHeader(command, arg0, arg1, data, handshake));
    if (data && data.length > 0) this.socket.write(data);
  }

  private teardown(): void {
    this.resetStreams();
    this.connected = false;
    const listeners = this.closedListeners;
    this.closedListeners = [];
    for (const listener of listeners) listener();
  }

  // StreamLink

  sendWrite(stream: AdbStream, data: Buffer | Buffer[]): void {
    this.send(A_WRTE, stream.localId, stream.remoteId, data);
  }

  sendOkay(stream: AdbStream): void {
    this.send(A_OKAY, stream.localId, stream.remoteId);
  }

  sendClose(stream: AdbStream): void {
    if (this.streams.delete(stream.localId)) this.send(A_CLSE, stream.localId, stream.remoteId);
  }

  beforeWrite(stream: AdbStream, bytes: number): Promise<void> {
    return this.options.beforeWrite(stream, bytes);
  }

  payloadLimit(): number {
    return this.options.payloadLimit();
  }
}
