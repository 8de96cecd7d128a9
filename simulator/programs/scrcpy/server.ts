/**
 * The scrcpy server 3.1 as the simulated device runs it (`app_process … com.genymobile.scrcpy.Server
 * 3.1 <key=value…>`): it connects through the reverse of "localabstract:scrcpy_<scid as 8 hex digits>"
 * three times, video, audio and control in that order, each only once the host took the one before;
 * sends the video header and real H.264 packets, the audio header and real Opus packets, paced by their
 * presentation times; sends the device clipboard as device messages; and records every control message.
 *
 * Wire formats (all integers big-endian): video header = device name (64 bytes, NUL-padded), codec id
 * "h264", u32 width, u32 height; audio header = "opus", or u32 0 (disabled) / 1 (capture failed);
 * media packet = u64 PTS with bit 63 (configuration) and bit 62 (key frame), u32 length, payload;
 * device messages = u8 type 0 (clipboard: u32 length, UTF-8) or 1 (clipboard ack: u64 sequence).
 */
import type { Duplex } from 'node:stream';
import type { Program, ProgramContext } from '../table';
import { audioClip, videoClip, type VideoClipName } from './media';
import { readControlMessages, type ControlMessage } from './control';

export const scrcpyMainClass = 'com.genymobile.scrcpy.Server';
const serverVersion = '3.1';

export interface ScrcpyKnobs {
  /** What the audio connection says: Opus packets follow, audio is disabled (0), or capture failed (1). */
  audio: 'opus' | 'disabled' | 'failed';
  /** The clip streamed as the screen. */
  video: VideoClipName;
  /** Extra delay before each video packet (a slow encoder or link). */
  videoDelayMs: number;
  /** Stop sending video after this many pictures, keeping the connection open (a stalled stream). */
  stallAfterFrames: number | null;
  /** The codec id the video header names (4 characters); the packets stay H.264 whatever it says. */
  videoCodec: string;
  /**
   * A server that lies: the first packet of that stream (video after its configuration, audio after its
   * header, a clipboard message as control opens) claims `length` bytes, and the stream then goes on as usual.
   */
  lie: { stream: 'video' | 'audio' | 'clipboard'; length: number } | null;
  /** After the video header, bytes that mean nothing (the same ones at every start), at the clip's pace. */
  garbageAfterHeader: boolean;
}

/** Bytes that follow no format, from a fixed seed so every run sends the same. */
export function garbage(length: number, seed = 0x2545f491): Buffer {
  const bytes = Buffer.alloc(length);
  let state = seed >>> 0;
  for (let i = 0; i < length; i++) {
    // xorshift32
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

interface Session {
  control: Duplex;
  resetVideo: boolean;
  /** The device turned: the stream goes on with this clip, from a new configuration. */
  rotateTo?: VideoClipName;
}

const configFlag = 1n << 63n;
const keyFlag = 1n << 62n;

function mediaPacket(pts: bigint, payload: Buffer): Buffer[] {
  const header = Buffer.alloc(12);
  header.writeBigUInt64BE(pts, 0);
  header.writeUInt32BE(payload.length, 8);
  return [header, payload];
}

function write(socket: Duplex, pieces: Buffer[]): Promise<void> {
  return new Promise((resolve, reject) => {
    if (socket.destroyed) return reject(new Error('connection closed'));
    let ok = true;
    for (const piece of pieces) ok = socket.write(piece);
    if (ok) return resolve();
    const onDrain = () => {
      socket.off('close', onClose);
      resolve();
    };
    const onClose = () => {
      socket.off('drain', onDrain);
      reject(new Error('connection closed'));
    };
    socket.once('drain', onDrain);
    socket.once('close', onClose);
  });
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, Math.max(0, ms));
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

/** `head` followed by a u32 length that claims `length`. */
function lyingHeader(head: Buffer, length: number): Buffer {
  const bytes = Buffer.alloc(head.length + 4);
  head.copy(bytes);
  bytes.writeUInt32BE(length >>> 0, head.length);
  return bytes;
}

/** The options a client passed, as the server reads them: "key=value" each. */
export function parseOptions(args: readonly string[]): Map<string, string> {
  const options = new Map<string, string>();
  for (const arg of args) {
    const at = arg.indexOf('=');
    if (at > 0) options.set(arg.slice(0, at), arg.slice(at + 1));
  }
  return options;
}

/** The device socket the server connects to: scid is read as hexadecimal and written as 8 hex digits. */
export function socketName(options: Map<string, string>): string {
  const scid = options.get('scid');
  if (scid === undefined) return 'scrcpy';
  const value = Number.parseInt(scid, 16);
  if (!/^[0-9a-fA-F]{1,8}$/.test(scid) || value > 0x7fffffff) throw new Error(`Invalid scid: ${scid}`);
  return `scrcpy_${value.toString(16).padStart(8, '0')}`;
}

export class ScrcpyServerSim {
  readonly knobs: ScrcpyKnobs = {
    audio: 'opus',
    video: 'video-480x1040-30',
    videoDelayMs: 0,
    stallAfterFrames: null,
    videoCodec: 'h264',
    lie: null,
    garbageAfterHeader: false,
  };
  /** Every control message received, oldest first. */
  readonly controlMessages: ControlMessage[] = [];
  /** When each control message was read (ms on the wall clock, `performance.timeOrigin` + `performance.now()`). */
  readonly controlTimes: number[] = [];
  /** When each lying length went out (ms on the wall clock, as `controlTimes`). */
  readonly lieTimes: number[] = [];
  /** The options of each start, oldest first. */
  readonly starts: Array<Map<string, string>> = [];
  /** The device's clipboard. */
  clipboard = '';
  private readonly sessions = new Set<Session>();

  readonly program: Program = (ctx) => this.run(ctx);

  /** The device turns (its display size changes): every running mirroring goes on with that clip. */
  rotate(video: VideoClipName): void {
    this.knobs.video = video;
    for (const session of this.sessions) session.rotateTo = video;
  }

  /** The device's clipboard changes (as when a user copies on the phone): every mirroring is told. */
  setDeviceClipboard(text: string): void {
    this.clipboard = text;
    const bytes = Buffer.from(text, 'utf8');
    const header = Buffer.alloc(5);
    header.writeUInt8(0, 0);
    header.writeUInt32BE(bytes.length, 1);
    for (const session of this.sessions) void write(session.control, [header, bytes]).catch(() => undefined);
  }

  private async run(ctx: ProgramContext): Promise<number> {
    const [version, ...rest] = ctx.args;
    if (version !== serverVersion) {
      await ctx.stderr.write(`[server] ERROR: The server version (${serverVersion}) does not match the client (${version ?? ''})\n`);
      return 1;
    }
    const options = parseOptions(rest);
    this.starts.push(options);
    const model = ctx.model.properties.get('ro.product.model') ?? 'Android';
    await ctx.stdout.write(`[server] INFO: Device: [${ctx.model.properties.get('ro.product.manufacturer') ?? ''}] ${ctx.model.properties.get('ro.product.brand') ?? ''} ${model} (Android ${ctx.model.properties.get('ro.build.version.release') ?? ''})\n`);
    const spec = `localabstract:${socketName(options)}`;
    const sockets: Duplex[] = [];
    const stop = () => sockets.forEach((socket) => socket.destroy());
    ctx.signal.addEventListener('abort', stop, { once: true });
    try {
      const withAudio = options.get('audio') !== 'false';
      const video = await ctx.connect(spec);
      sockets.push(video);
      const audio = withAudio ? await ctx.connect(spec) : undefined;
      if (audio) sockets.push(audio);
      const control = await ctx.connect(spec);
      sockets.push(control);
      const session: Session = { control, resetVideo: false };
      this.sessions.add(session);
      const ended = new Promise<void>((resolve) => video.once('close', resolve));
      void this.readControl(session);
      if (this.knobs.lie?.stream === 'clipboard') void this.lie(control, Buffer.of(0), this.knobs.lie.length).catch(() => undefined);
      void this.streamVideo(video, model, session, ctx.signal).catch(() => video.destroy());
      if (audio) void this.streamAudio(audio, ctx.signal).catch(() => audio.destroy());
      await ended;
      this.sessions.delete(session);
      return 0;
    } catch (error) {
      await ctx.stderr.write(`[server] ERROR: ${(error as Error).message}\n`).catch(() => undefined);
      return 1;
    } finally {
      stop();
    }
  }

  private async streamVideo(socket: Duplex, deviceName: string, session: Session, signal: AbortSignal): Promise<void> {
    let clip = videoClip(this.knobs.video);
    const header = Buffer.alloc(76);
    header.write(deviceName.slice(0, 63), 0, 'utf8');
    header.write(this.knobs.videoCodec.slice(0, 4), 64, 'latin1');
    header.writeUInt32BE(clip.width, 68);
    header.writeUInt32BE(clip.height, 72);
    await write(socket, [header]);
    if (this.knobs.garbageAfterHeader) return this.streamGarbage(socket, signal);
    let lie = this.knobs.lie?.stream === 'video' ? this.knobs.lie.length : undefined;
    const started = performance.now();
    let sent = 0;
    let elapsedUs = 0;
    let index = 0;
    let needConfig = true;
    while (!signal.aborted && !socket.destroyed) {
      if (session.rotateTo) {
        clip = videoClip(session.rotateTo);
        session.rotateTo = undefined;
        index = 0;
        needConfig = true;
      }
      if (session.resetVideo) {
        session.resetVideo = false;
        index = 0;
        needConfig = true;
      }
      if (needConfig) {
        await write(socket, mediaPacket(configFlag, clip.config));
        needConfig = false;
      }
      if (this.knobs.stallAfterFrames !== null && sent >= this.knobs.stallAfterFrames) {
        await sleep(50, signal);
        continue;
      }
      if (lie !== undefined) {
        await this.lie(socket, Buffer.alloc(8), lie);
        lie = undefined;
      }
      const frame = clip.frames[index];
      const pts = BigInt(Math.round(elapsedUs));
      await write(socket, mediaPacket(frame.key ? pts | keyFlag : pts, frame.data));
      sent++;
      elapsedUs += 1_000_000 / clip.fps;
      index = (index + 1) % clip.frames.length;
      await sleep(started + elapsedUs / 1000 - performance.now() + this.knobs.videoDelayMs, signal);
    }
  }

  /** Sends `head` and a length that claims `length` bytes, noting when. */
  private lie(socket: Duplex, head: Buffer, length: number): Promise<void> {
    this.lieTimes.push(performance.timeOrigin + performance.now());
    return write(socket, [lyingHeader(head, length)]);
  }

  /** 64 KiB of garbage every 16 ms, as long as the connection lasts. */
  private async streamGarbage(socket: Duplex, signal: AbortSignal): Promise<void> {
    const bytes = garbage(64 * 1024);
    while (!signal.aborted && !socket.destroyed) {
      await write(socket, [bytes]);
      await sleep(16, signal);
    }
  }

  private async streamAudio(socket: Duplex, signal: AbortSignal): Promise<void> {
    if (this.knobs.audio !== 'opus') {
      const code = Buffer.alloc(4);
      code.writeUInt32BE(this.knobs.audio === 'disabled' ? 0 : 1, 0);
      await write(socket, [code]);
      socket.end();
      return;
    }
    const clip = audioClip();
    await write(socket, [Buffer.from('opus', 'latin1')]);
    await write(socket, mediaPacket(configFlag, clip.head));
    if (this.knobs.lie?.stream === 'audio') await this.lie(socket, Buffer.alloc(8), this.knobs.lie.length);
    const started = performance.now();
    for (let sent = 0; !signal.aborted && !socket.destroyed; sent++) {
      await write(socket, mediaPacket(BigInt(sent * 20_000), clip.packets[sent % clip.packets.length]));
      await sleep(started + (sent + 1) * 20 - performance.now(), signal);
    }
  }

  private async readControl(session: Session): Promise<void> {
    for await (const message of readControlMessages(session.control)) {
      this.controlMessages.push(message);
      this.controlTimes.push(performance.timeOrigin + performance.now());
      if (message.type === 'setClipboard') {
        this.clipboard = message.text;
        if (message.sequence !== 0n) {
          const ack = Buffer.alloc(9);
          ack.writeUInt8(1, 0);
          ack.writeBigUInt64BE(message.sequence, 1);
          await write(session.control, [ack]).catch(() => undefined);
        }
      } else if (message.type === 'resetVideo') {
        session.resetVideo = true;
      } else if (message.type === 'other' && message.code === 8) {
        this.setDeviceClipboard(this.clipboard);
      }
    }
  }
}
