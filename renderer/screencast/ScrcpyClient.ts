/**
 * One mirroring of one device through the scrcpy server 3.1, composed of its parts: the connections
 * (`connections.ts`: the reverse, the loopback server, the launch, the roles by order), the pumps that
 * read them (`stream.ts`), the clipboards kept in step (`clipboard.ts`), the input on the view
 * (`view-input.ts`, `keyboard.ts`) and the recording (`Recorder.ts`). Here each connection's role is
 * set up and the gates opened. A start that fails, or a server that sends what no scrcpy server sends
 * (a length no packet has, a codec this client does not decode), ends the mirroring: its connections
 * are closed and `failure` tells why.
 */
import { Emitter, type Unsubscribe } from '../../bridge/lifecycle';
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import type { StreamReader } from '../../protocol/byte-reader';
import { BadStreamData, hexOf, parseAudioHeader, parseVideoHeader, audioHeaderSize, videoHeaderSize, type VideoHeader } from '../../protocol/scrcpy';
import { failureText, log } from '../common';
import { AudioStream } from './audio';
import { pageHost, type ClientHost } from './client-host';
import { ClipboardSync } from './clipboard';
import { MirroringConnections, type ConnectionRole } from './connections';
import { Controller, DisplayPower } from './control';
import { Gate } from './gate';
import { Keyboard } from './keyboard';
import { newConnectionId, type ScrcpyOptions } from './options';
import { Recorder, type RecordingSink } from './Recorder';
import { pumpAudio, pumpDeviceMessages, pumpVideo, type PacketSinks } from './stream';
import { VideoRenderer } from './video';
import { ViewInput } from './view-input';

export { pageHost, type ClientHost } from './client-host';

const logger = log('ScrcpyClient');

export interface VideoRecord {
  header: VideoHeader;
  renderer: VideoRenderer;
  /** Starts feeding the packets (until then they wait in the connection's reader). */
  connect(): void;
}

export type AudioRecord = { kind: 'disabled' } | { kind: 'errored' } | { kind: 'opus'; stream: AudioStream };

export interface ControlRecord {
  controller: Controller;
}

export class ScrcpyClient {
  readonly options: ScrcpyOptions;
  video: VideoRecord | undefined;
  audio: AudioRecord | undefined;
  control: ControlRecord | undefined;
  readonly readiness = { video: new Gate(), audio: new Gate(), control: new Gate() };
  readonly keyboard = new Keyboard(this);
  readonly recorder = new Recorder();
  readonly input = new ViewInput(
    this.keyboard,
    () => this.control?.controller,
    () => ({ width: this.video?.renderer.width ?? 0, height: this.video?.renderer.height ?? 0 }),
  );
  private readonly clipboard = new ClipboardSync(
    (text) => this.host.writeClipboard(text),
    async () => (await this.getControl()).controller,
  );
  /** Texts the device put on its clipboard, as they came (tests and the clipboard feed). */
  readonly deviceClipboard = this.clipboard.deviceTexts;
  private readonly connections: MirroringConnections;
  private readonly closeEmitter = new Emitter<void>();
  private readonly failureEmitter = new Emitter<string>();
  /** Why the mirroring could not start or ended before its device went away; undefined while it runs. */
  failure: string | undefined;

  constructor(
    readonly deviceId: string,
    options: Omit<ScrcpyOptions, 'scid'>,
    private readonly host: ClientHost = pageHost,
  ) {
    this.options = { ...options, scid: newConnectionId() };
    this.connections = new MirroringConnections(host, deviceId, this.options, {
      connected: (role, reader, connection) => void this.setUp(role, reader, connection).catch((error: unknown) => logger.error('connection', role, error)),
      launchFailed: (error) => this.startFailed('startScrcpy', error),
    });
    void this.connections.start().catch((error: unknown) => this.startFailed('start', error));
  }

  /** The listening server, once it listens. */
  get server(): HostServer | undefined {
    return this.connections.server;
  }

  /**
   * Where the keyboard goes once the view is touched: an invisible text field laid over the view, so
   * that input methods can compose (a canvas takes no composition) and their text reaches the device.
   */
  get keyInput(): HTMLTextAreaElement | undefined {
    return this.input.keyInput;
  }

  /** The video connection closed. */
  onClose(listener: () => void): Unsubscribe {
    return this.closeEmitter.on(listener);
  }

  /** The mirroring could not start or ended on the server's nonsense; the listener gets the reason. */
  onFailure(listener: (reason: string) => void): Unsubscribe {
    return this.failureEmitter.on(listener);
  }

  async getVideo(): Promise<VideoRecord> {
    await this.readiness.video.ready;
    return this.video!;
  }

  async getControl(): Promise<ControlRecord> {
    await this.readiness.control.ready;
    return this.control!;
  }

  setClipboard(text: string, paste = false): Promise<void> {
    return this.clipboard.set(text, paste);
  }

  /** The host clipboard's text, given to the device unless it is what last went either way. */
  syncClipboard(text: string): Promise<void> {
    return this.clipboard.sync(text);
  }

  /** The window gained focus (see `ClipboardSync.focused`). */
  focused(readHostText: () => Promise<string>): Promise<void> {
    return this.clipboard.focused(readHostText);
  }

  async turnOffScreen(): Promise<void> {
    (await this.getControl()).controller.setDisplayPower(DisplayPower.Off);
  }

  async turnOnScreen(): Promise<void> {
    (await this.getControl()).controller.setDisplayPower(DisplayPower.Normal);
  }

  /**
   * Starts recording into the sink: the server restarts its video first (when control is ready), so
   * the file begins with a fresh configuration and a key frame.
   */
  startRecording(sink: RecordingSink): void {
    this.control?.controller.resetVideo();
    this.recorder.start(sink);
  }

  /** Ends the running recording's file; answers whether one ran. */
  stopRecording(): Promise<boolean> {
    return this.recorder.stop();
  }

  destroy(): void {
    logger.info('destroy');
    this.connections.stop();
    this.video?.renderer.close();
    if (this.audio?.kind === 'opus') this.audio.stream.close();
    // A recording that runs is ended, so its file is whole.
    void this.recorder.stop().catch((error: unknown) => logger.error('recording', error));
  }

  private get destroyed(): boolean {
    return this.connections.stopped;
  }

  /**
   * Ends the mirroring because the server sent nonsense: the reason goes to the log with the bytes that
   * came, the connections are closed, so the server on the device stops as well, and the listeners learn why.
   */
  private fail(reason: string, bytes?: Uint8Array): void {
    if (this.destroyed) return;
    logger.error('mirroring ended', reason, bytes ? hexOf(bytes) : '');
    this.end(reason);
  }

  /** The mirroring ends for `reason`: nothing listens or reads any more, and the listeners learn why. */
  private end(reason: string): void {
    this.failure = reason;
    this.destroy();
    this.connections.destroyAll();
    this.failureEmitter.emit(reason);
  }

  /** A reading that stopped: nonsense from the server ends the mirroring, anything else is logged. */
  private readingFailed(what: string, error: unknown): void {
    if (error instanceof BadStreamData) this.fail(error.message, error.bytes);
    else if (!this.destroyed) logger.error(what, error);
  }

  /**
   * The reverse, the host's server or the server's launch failed: the host's server stops listening, so
   * nothing connects to a mirroring that ended, and the listeners learn why in the main process's words.
   */
  private startFailed(step: string, error: unknown): void {
    logger.error(step, error);
    if (!this.destroyed) this.end(failureText(error));
  }

  private setUp(role: ConnectionRole, reader: StreamReader, connection: HostConnection): Promise<void> {
    if (role === 'video') return this.setUpVideo(reader, connection);
    if (role === 'audio') return this.setUpAudio(reader);
    return this.setUpControl(reader, connection);
  }

  private async setUpVideo(reader: StreamReader, connection: HostConnection): Promise<void> {
    logger.info('video stream connected');
    // A mirroring already ended (another one replaced it) says nothing more.
    connection.on('close', () => {
      if (!this.destroyed) this.closeEmitter.emit();
    });
    const header = parseVideoHeader(await reader.readExactly(videoHeaderSize));
    logger.info('video metadata', header);
    this.recorder.videoMetadata = header;
    if (header.codec !== 'h264') {
      this.fail(`The device sends ${JSON.stringify(header.codec)} video, which cannot be shown here (only H.264 can)`);
      return;
    }
    const renderer = new VideoRenderer(this.host.createCanvas(), {
      onNeedKeyFrame: () => this.control?.controller.resetVideo(),
      onError: (error) => logger.error('video decoder error', error),
      ...this.host.videoOptions,
    });
    let connected = false;
    this.input.bind(renderer.canvas);
    this.video = {
      header,
      renderer,
      connect: () => {
        if (connected) return;
        connected = true;
        const sinks: PacketSinks = { record: (packet) => this.recorder.addVideoPacket(packet), play: (packet) => renderer.push(packet) };
        void pumpVideo(reader, sinks).catch((error: unknown) => this.readingFailed('video stream', error));
      },
    };
    logger.info('video ready');
    this.readiness.video.open();
  }

  private async setUpAudio(reader: StreamReader): Promise<void> {
    logger.info('audio stream connected');
    const header = parseAudioHeader(await reader.readExactly(audioHeaderSize));
    logger.info('audio metadata', header.kind);
    if (header.kind === 'opus') {
      this.recorder.audioCodec = 'opus';
      const stream = new AudioStream();
      this.audio = { kind: 'opus', stream };
      const sinks: PacketSinks = { record: (packet) => this.recorder.addAudioPacket(packet), play: (packet) => stream.decode(packet.payload) };
      void pumpAudio(reader, sinks).catch((error: unknown) => this.readingFailed('audio stream', error));
    } else {
      this.audio = { kind: header.kind === 'disabled' ? 'disabled' : 'errored' };
    }
    logger.info('audio ready');
    this.readiness.audio.open();
  }

  private async setUpControl(reader: StreamReader, connection: HostConnection): Promise<void> {
    logger.info('control stream connected');
    this.control = { controller: new Controller((message) => void connection.write(message)) };
    void pumpDeviceMessages(reader, (text) => this.deviceClipboard.emit(text)).catch((error: unknown) => this.readingFailed('device messages', error));
    logger.info('control ready');
    this.readiness.control.open();
  }
}
