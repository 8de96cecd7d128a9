/**
 * One mirroring of one device through the scrcpy server 3.1. It asks for a reverse of a fresh device
 * socket to a host port, listens there (loopback only, through `hostApi`), has the main process push
 * and start the server, and takes the server's connections by their order, as the server always opens
 * them: the first is video, the second audio, the third control. After the third it stops listening, so
 * nothing else can connect; the socket's name is new at each start, so no other program on the device
 * can take the connections in advance. A start that fails, or a server that sends what no scrcpy server
 * sends (a length no packet has, a codec this client does not decode), ends the mirroring: its
 * connections are closed and `failure` tells why.
 */
import { Emitter, type Unsubscribe } from '../../bridge/lifecycle';
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import { failureText, hostApi, log, main } from '../common';
import { AudioStream } from './audio';
import { AndroidKeyCode } from '../common';
import { Controller, DisplayPower } from './control';
import { Keyboard } from './keyboard';
import { Recorder, type RecordingSink } from './Recorder';
import { actionButtonOf, buttonKeyAction, buttonKeyNames, framePosition, scrollAmounts, touchActionOf, type PointerPhase } from './pointer';
import type { FramePosition } from './control';
import { deviceSocket, newConnectionId, scrcpyArgs, type ScrcpyOptions } from './options';
import {
  BadStreamData,
  ChunkReader,
  hexOf,
  payloadLimits,
  parseAudioHeader,
  readDeviceMessage,
  readMediaPacket,
  readVideoHeader,
  UnknownDeviceMessage,
  type AudioHeader,
  type MediaPacket,
  type VideoHeader,
} from './stream';
import { VideoRenderer, type VideoRendererOptions } from './video';

const logger = log('ScrcpyClient');

/** A one-shot gate: once open it stays open, and waiting on an open gate completes at once. */
export class Gate {
  private opened = false;
  private readonly waiters: Array<() => void> = [];
  readonly ready: Promise<void> = new Promise((resolve) => this.waiters.push(resolve));

  get isOpen(): boolean {
    return this.opened;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    for (const waiter of this.waiters.splice(0)) waiter();
  }
}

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

/**
 * What the client needs of the page around it besides the main process's requests (the loopback
 * server, the host clipboard, canvases); tests give their own.
 */
export interface ClientHost {
  createServer(onConnection: (connection: HostConnection) => void): HostServer;
  writeClipboard(text: string): Promise<void>;
  createCanvas(): HTMLCanvasElement;
  videoOptions?: VideoRendererOptions;
}

export const pageHost: ClientHost = {
  createServer: (onConnection) => hostApi.createServer(onConnection),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  createCanvas: () => document.createElement('canvas'),
};

function phaseOf(event: PointerEvent): PointerPhase {
  return event.type === 'pointerdown' ? 'down' : event.type === 'pointerup' ? 'up' : 'move';
}

function readerOf(connection: HostConnection): ChunkReader {
  const reader = new ChunkReader();
  connection.on('data', (chunk) => reader.push(chunk));
  connection.on('end', () => reader.end());
  connection.on('close', () => reader.end());
  connection.on('error', (error) => reader.end(error));
  return reader;
}

/** H.264 from the server comes as Annex B: every payload that holds anything begins with a start code. */
function checkAnnexB(packet: MediaPacket): void {
  const bytes = packet.payload;
  if (bytes.length === 0 || (bytes[0] === 0 && bytes[1] === 0 && (bytes[2] === 1 || (bytes[2] === 0 && bytes[3] === 1)))) return;
  throw new BadStreamData('The device sent a video packet that is not H.264', bytes.slice(0, 16));
}

export class ScrcpyClient {
  readonly options: ScrcpyOptions;
  server: HostServer | undefined;
  video: VideoRecord | undefined;
  audio: AudioRecord | undefined;
  control: ControlRecord | undefined;
  readonly readiness = { video: new Gate(), audio: new Gate(), control: new Gate() };
  readonly keyboard = new Keyboard(this);
  readonly recorder = new Recorder();
  /**
   * Where the keyboard goes once the view is touched: an invisible text field laid over the view, so
   * that input methods can compose (a canvas takes no composition) and their text reaches the device.
   */
  keyInput: HTMLTextAreaElement | undefined;
  /** Texts the device put on its clipboard, as they came (tests and the clipboard feed). */
  readonly deviceClipboard = new Emitter<string>();
  private readonly closeEmitter = new Emitter<void>();
  private readonly failureEmitter = new Emitter<string>();
  /** Why the mirroring could not start or ended before its device went away; undefined while it runs. */
  failure: string | undefined;
  private accepted = 0;
  private readonly readers: ChunkReader[] = [];
  private readonly connections: HostConnection[] = [];
  private destroyed = false;
  /** The last text that went either way, so the focus sync does not send the device its own text back. */
  private lastClipboard: string | undefined;
  /** A device text the host clipboard did not take yet. */
  private pendingHostText: string | undefined;

  constructor(
    readonly deviceId: string,
    options: Omit<ScrcpyOptions, 'scid'>,
    private readonly host: ClientHost = pageHost,
  ) {
    this.options = { ...options, scid: newConnectionId() };
    void this.start().catch((error: unknown) => this.startFailed('start', error));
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

  async setClipboard(text: string, paste = false): Promise<void> {
    const control = await this.getControl();
    this.lastClipboard = text;
    control.controller.setClipboard(text, paste);
  }

  /** The host clipboard's text, given to the device unless it is what last went either way. */
  async syncClipboard(text: string): Promise<void> {
    if (text === this.lastClipboard) return;
    await this.setClipboard(text);
  }

  /**
   * The window gained focus. A device text that could not reach the host clipboard while the window
   * was in the background (browsers write it only for a focused page) goes there now; otherwise the
   * device takes the host's text.
   */
  async focused(readHostText: () => Promise<string>): Promise<void> {
    const pending = this.pendingHostText;
    if (pending !== undefined) {
      this.pendingHostText = undefined;
      await this.writeHostClipboard(pending);
      return;
    }
    let text: string;
    try {
      text = await readHostText();
    } catch {
      return; // nothing readable as text
    }
    await this.syncClipboard(text);
  }

  private async writeHostClipboard(text: string): Promise<void> {
    this.lastClipboard = text;
    try {
      await this.host.writeClipboard(text);
    } catch (error) {
      logger.info('clipboard waits for the window to gain focus', error);
      this.pendingHostText = text;
    }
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

  /** The frame size and where a pointer at client (x, y) lands on the frame drawn in the element. */
  getPointer(element: Element, x: number, y: number): FramePosition {
    const renderer = this.video?.renderer;
    return framePosition(renderer?.width ?? 0, renderer?.height ?? 0, element.getBoundingClientRect(), x, y);
  }

  /** Pointer input on the view: the main button touches, other buttons press device keys, the wheel scrolls. */
  bindVideoEvent(element: HTMLElement): void {
    logger.info('bind video event');
    element.tabIndex = 0;
    const handle = <E extends Event>(type: string, handler: (event: E) => void) =>
      element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
        handler(event as E);
      });
    const keyInput = this.bindKeyInput(element.ownerDocument.createElement('textarea'));
    handle<PointerEvent>('pointerdown', (event) => {
      (keyInput.isConnected ? keyInput : element).focus({ preventScroll: true });
      if (event.button === 0) this.injectTouch(element, event, 'down');
      else this.injectKeyCode(event, 'down');
    });
    handle<PointerEvent>('pointermove', (event) => this.injectTouch(element, event, 'move'));
    handle<PointerEvent>('pointerup', (event) => {
      if (event.button === 0) this.injectTouch(element, event, 'up');
      else this.injectKeyCode(event, 'up');
    });
    handle<WheelEvent>('wheel', (event) => this.injectScroll(element, event));
    handle<KeyboardEvent>('keydown', (event) => void this.keyboard.down(event).catch(() => undefined));
    handle<KeyboardEvent>('keyup', (event) => void this.keyboard.up(event).catch(() => undefined));
    handle<MouseEvent>('contextmenu', () => undefined);
  }

  private bindKeyInput(input: HTMLTextAreaElement): HTMLTextAreaElement {
    input.className = 'screen-key-input';
    input.tabIndex = -1;
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.setAttribute('aria-hidden', 'true');
    const keys = (handler: (event: KeyboardEvent) => Promise<void>) => (event: KeyboardEvent) => {
      event.stopPropagation();
      void handler(event).catch(() => undefined);
    };
    input.addEventListener('keydown', keys((event) => this.keyboard.down(event)));
    input.addEventListener('keyup', keys((event) => this.keyboard.up(event)));
    // Composed text, and text that came without a key (keys themselves stop their own input).
    const send = (text: string | null) => {
      input.value = '';
      void this.keyboard.text(text ?? '').catch(() => undefined);
    };
    input.addEventListener('compositionend', (event) => send(event.data));
    input.addEventListener('input', (event) => {
      const { isComposing, inputType, data } = event as InputEvent;
      if (!isComposing && inputType === 'insertText') send(data);
      else if (!isComposing) input.value = '';
    });
    this.keyInput = input;
    return input;
  }

  /** A touch from a pointer event; dropped before the control connection is ready. */
  injectTouch(element: Element, event: PointerEvent, phase: PointerPhase = phaseOf(event)): void {
    // Moves and the release outside the view still reach it.
    if (phase === 'down') {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is no longer active
      }
    }
    const controller = this.control?.controller;
    if (!controller) return;
    const action = touchActionOf(phase, event.buttons);
    controller.injectTouch({
      action,
      pointerId: event.pointerId,
      ...this.getPointer(element, event.clientX, event.clientY),
      pressure: event.buttons !== 0 ? 1 : 0,
      actionButton: phase === 'move' ? 0 : (actionButtonOf[event.button] ?? 0),
      buttons: event.buttons,
    });
  }

  /** A mouse button other than the main one as a device key (middle Home, right and back Back). */
  injectKeyCode(event: PointerEvent, phase: 'down' | 'up' = event.type === 'pointerdown' ? 'down' : 'up'): void {
    const controller = this.control?.controller;
    const name = buttonKeyNames[event.button];
    if (!controller || !name) return;
    controller.injectKeyCode({ action: buttonKeyAction(phase), keyCode: AndroidKeyCode[name], repeat: 0, metaState: 0 });
  }

  injectScroll(element: Element, event: WheelEvent): void {
    const controller = this.control?.controller;
    if (!controller) return;
    controller.injectScroll({ ...this.getPointer(element, event.clientX, event.clientY), ...scrollAmounts(event.deltaX, event.deltaY), buttons: 0 });
  }

  destroy(): void {
    logger.info('destroy');
    this.destroyed = true;
    void this.server?.close().catch(() => undefined);
    // The connections stay open (the bridge offers no close), but nothing here reads them any more.
    for (const reader of this.readers) reader.end();
    this.video?.renderer.close();
    if (this.audio?.kind === 'opus') this.audio.stream.close();
    // A recording that runs is ended, so its file is whole.
    void this.recorder.stop().catch((error: unknown) => logger.error('recording', error));
  }

  /**
   * Ends the mirroring because the server sent nonsense: the reason goes to the log with the bytes that
   * came, the connections are closed, so the server on the device stops as well, and the listeners learn why.
   */
  private fail(reason: string, bytes?: Uint8Array): void {
    if (this.destroyed) return;
    logger.error('mirroring ended', reason, bytes ? hexOf(bytes) : '');
    this.failure = reason;
    this.destroy();
    for (const connection of this.connections) connection.destroy();
    this.failureEmitter.emit(reason);
  }

  /** A reading that stopped: nonsense from the server ends the mirroring, anything else is logged. */
  private readingFailed(what: string, error: unknown): void {
    if (error instanceof BadStreamData) this.fail(error.message, error.bytes);
    else if (!this.destroyed) logger.error(what, error);
  }

  private async start(): Promise<void> {
    const remote = deviceSocket(this.options.scid);
    const port = await main.reverseTcp(this.deviceId, remote);
    if (this.destroyed) return;
    const server = this.host.createServer((connection) => this.accept(connection));
    this.server = server;
    await server.listen(port);
    if (this.destroyed) {
      await server.close();
      return;
    }
    void main.startScrcpy(this.deviceId, scrcpyArgs(this.options)).catch((error: unknown) => this.startFailed('startScrcpy', error));
  }

  /** The reverse, the host's server or the server's launch failed: the listeners learn why, in the main process's words. */
  private startFailed(step: string, error: unknown): void {
    logger.error(step, error);
    if (this.destroyed) return;
    this.failure = failureText(error);
    this.failureEmitter.emit(this.failure);
  }

  private accept(connection: HostConnection): void {
    const order = ++this.accepted;
    if (order >= 3) void this.server?.close().catch(() => undefined);
    if (order > 3 || this.destroyed) return;
    const reader = readerOf(connection);
    this.readers.push(reader);
    this.connections.push(connection);
    const role = order === 1 ? this.setUpVideo(reader, connection) : order === 2 ? this.setUpAudio(reader) : this.setUpControl(reader, connection);
    role.catch((error: unknown) => logger.error('connection', order, error));
  }

  private async setUpVideo(reader: ChunkReader, connection: HostConnection): Promise<void> {
    logger.info('video stream connected');
    // A mirroring already ended (another one replaced it) says nothing more.
    connection.on('close', () => {
      if (!this.destroyed) this.closeEmitter.emit();
    });
    const header = await readVideoHeader(reader);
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
    this.bindVideoEvent(renderer.canvas);
    this.video = {
      header,
      renderer,
      connect: () => {
        if (connected) return;
        connected = true;
        void this.pumpVideo(reader, renderer);
      },
    };
    logger.info('video ready');
    this.readiness.video.open();
  }

  private async pumpVideo(reader: ChunkReader, renderer: VideoRenderer): Promise<void> {
    try {
      for (let packet = await readMediaPacket(reader); packet; packet = await readMediaPacket(reader)) {
        if (packet.config) logger.info('video configuration', packet.payload.length, 'bytes');
        checkAnnexB(packet);
        this.recorder.addVideoPacket(packet);
        renderer.push(packet);
      }
    } catch (error) {
      this.readingFailed('video stream', error);
    } finally {
      reader.end();
    }
  }

  private async setUpAudio(reader: ChunkReader): Promise<void> {
    logger.info('audio stream connected');
    const header: AudioHeader = parseAudioHeader(await reader.read(4));
    logger.info('audio metadata', header.kind);
    if (header.kind === 'opus') {
      this.recorder.audioCodec = 'opus';
      const stream = new AudioStream();
      this.audio = { kind: 'opus', stream };
      void this.pumpAudio(reader, stream);
    } else {
      this.audio = { kind: header.kind === 'disabled' ? 'disabled' : 'errored' };
    }
    logger.info('audio ready');
    this.readiness.audio.open();
  }

  private async pumpAudio(reader: ChunkReader, stream: AudioStream): Promise<void> {
    try {
      const next = () => readMediaPacket(reader, payloadLimits.audio, 'audio');
      for (let packet = await next(); packet; packet = await next()) {
        if (packet.config) continue;
        this.recorder.addAudioPacket(packet);
        stream.decode(packet.payload);
      }
    } catch (error) {
      this.readingFailed('audio stream', error);
    } finally {
      reader.end();
    }
  }

  private async setUpControl(reader: ChunkReader, connection: HostConnection): Promise<void> {
    logger.info('control stream connected');
    this.control = { controller: new Controller((message) => void connection.write(message)) };
    this.deviceClipboard.on((text) => {
      this.pendingHostText = undefined;
      void this.writeHostClipboard(text);
    });
    void this.readDeviceMessages(reader);
    logger.info('control ready');
    this.readiness.control.open();
  }

  private async readDeviceMessages(reader: ChunkReader): Promise<void> {
    try {
      for (let message = await readDeviceMessage(reader); message; message = await readDeviceMessage(reader)) {
        // Acknowledgements answer sequences other than 0, which this client never sends.
        if (message.type === 'clipboard') this.deviceClipboard.emit(message.text);
      }
    } catch (error) {
      if (error instanceof UnknownDeviceMessage) logger.error('Unknown device message', error.code);
      else this.readingFailed('device messages', error);
    } finally {
      // Nothing reads this connection any more: what still arrives is let go instead of kept.
      reader.end();
    }
  }
}
