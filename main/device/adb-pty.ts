/**
 * One interactive device shell on a transport connection of its own: shell protocol v2 ("shell,v2:",
 * a pty whose input, output, size changes and exit status are framed) or the plain shell service
 * ("shell:", bytes both ways, no size changes, no exit status).
 */
import type { Socket } from 'node:net';
import { ByteReader } from '../../protocol/byte-reader';
import { decodeData, encodeData, ShellProtocol, windowSizePacket } from '../../protocol/shell-v2';

export interface PtyEvents {
  /** Output, decoded from UTF-8 (a character cut between two pieces comes whole in the second). */
  data(text: string): void;
  /** The device's shell ended: its exit status with v2, null when unknown (plain shell, lost connection). */
  exit(code: number | null): void;
}

/** The host request framing: the length in four upper-case hexadecimal digits, then the request. */
export const Protocol = {
  OKAY: 'OKAY',
  FAIL: 'FAIL',
  encodeRequest(service: string): Buffer {
    const bytes = Buffer.from(service, 'utf8');
    return Buffer.concat([Buffer.from(bytes.length.toString(16).toUpperCase().padStart(4, '0'), 'latin1'), bytes]);
  },
};

/** Reads the daemon's answer to a service request: "OKAY", or "FAIL" and a hex4-framed message. */
function readAnswer(reader: ByteReader): { ok: true } | { ok: false; message: string } | undefined {
  if (!reader.has(4)) return undefined;
  const status = String.fromCharCode(reader.u8At(0), reader.u8At(1), reader.u8At(2), reader.u8At(3));
  if (status === Protocol.OKAY) {
    reader.skip(4);
    return { ok: true };
  }
  if (status !== Protocol.FAIL) {
    reader.skip(4);
    return { ok: false, message: `unexpected answer ${JSON.stringify(status)}` };
  }
  if (!reader.has(8)) return undefined;
  const lengthText = String.fromCharCode(reader.u8At(4), reader.u8At(5), reader.u8At(6), reader.u8At(7));
  const length = parseInt(lengthText, 16);
  if (!Number.isInteger(length) || !reader.has(8 + length)) return undefined;
  reader.skip(8);
  return { ok: false, message: new TextDecoder().decode(reader.take(length)) };
}

export class AdbPty {
  useV2 = true;
  private readonly reader = new ByteReader();
  private readonly decoder = new TextDecoder('utf-8');
  private exited = false;

  constructor(
    /** A server connection on which the device is already selected as transport. */
    private readonly connection: Socket,
    private readonly events: PtyEvents,
  ) {}

  /** Asks for the shell service; fails with "Failed to create shell" when the daemon refuses it. */
  init(useV2 = true): Promise<void> {
    this.useV2 = useV2;
    return new Promise((resolve, reject) => {
      const onData = (chunk: Buffer) => {
        this.reader.push(chunk);
        const answer = readAnswer(this.reader);
        if (!answer) return;
        cleanUp();
        if (!answer.ok) return reject(new Error('Failed to create shell'));
        this.connection.on('data', (more: Buffer) => this.receive(more));
        this.connection.once('close', () => this.ended(null));
        resolve();
        // Output that came in the same piece as the answer.
        if (this.reader.available > 0) {
          if (this.useV2) this.receive(Buffer.alloc(0));
          else this.text(this.reader.take(this.reader.available)!);
        }
      };
      const onEnd = (error?: Error) => {
        cleanUp();
        reject(error ?? new Error('Failed to create shell'));
      };
      const onClose = () => onEnd();
      const cleanUp = () => {
        this.connection.off('data', onData);
        this.connection.off('error', onEnd);
        this.connection.off('close', onClose);
      };
      this.connection.on('data', onData);
      this.connection.once('error', onEnd);
      this.connection.once('close', onClose);
      this.connection.write(Protocol.encodeRequest(useV2 ? 'shell,v2:' : 'shell:'));
    });
  }

  /** Sends typed text; after the shell ended it goes nowhere. */
  write(text: string): void {
    if (this.exited || this.connection.destroyed) return;
    const bytes = Buffer.from(text, 'utf8');
    this.connection.write(this.useV2 ? encodeData(ShellProtocol.STDIN, bytes) : bytes);
  }

  /** Tells the device's pty its size (shell protocol v2 only; the plain shell has no way to). */
  resize(cols: number, rows: number): void {
    if (!this.useV2 || this.exited || this.connection.destroyed) return;
    this.connection.write(windowSizePacket(cols, rows));
  }

  /** Stops reading output (the device's writes wait) until `resume`. */
  pause(): void {
    this.connection.pause();
  }

  resume(): void {
    this.connection.resume();
  }

  kill(): void {
    this.exited = true;
    this.connection.destroy();
  }

  private receive(chunk: Buffer): void {
    if (!this.useV2) {
      this.text(chunk);
      return;
    }
    if (chunk.length > 0) this.reader.push(chunk);
    for (const packet of decodeData(this.reader)) {
      if (packet.id === ShellProtocol.STDOUT) this.text(packet.data);
      else if (packet.id === ShellProtocol.EXIT) this.ended(packet.data.length > 0 ? packet.data[0] : null);
    }
  }

  private text(bytes: Uint8Array): void {
    const decoded = this.decoder.decode(bytes, { stream: true });
    if (decoded) this.events.data(decoded);
  }

  private ended(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    this.events.exit(code);
    this.connection.destroy();
  }
}
