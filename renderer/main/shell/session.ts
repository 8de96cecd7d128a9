/**
 * One terminal's device shell: the stream of the main process behind a terminal view. Output of that
 * stream goes straight into the view; typed text and size changes go to it. A Reset replaces the
 * stream, and the output of an earlier stream (or of another tab's) never reaches the view.
 */
import { main } from '../../common/bridge';
import type { TerminalSize, TerminalView } from '../../common/terminal';
import { DisposableStore } from '../../../bridge/lifecycle';
import { OutputFeed } from './output-feed';

/** What a session needs of its terminal view. */
export type ShellView = Pick<TerminalView, 'write' | 'onData' | 'onResize' | 'fit' | 'reset' | 'focus'> & { readonly size: TerminalSize };

export interface ShellSessionEvents {
  /** The current stream id: set when a shell starts, '' while none. */
  streamId?(id: string): void;
  /** The device's shell ended by itself (true), or a new one started (false). */
  ended?(ended: boolean): void;
  /** No shell could be opened (the device refused it or did not answer); Reset tries again. */
  failed?(error: unknown): void;
}

/**
 * Output the view has not taken in yet, in characters: above the high mark the device's shell is
 * paused, below the low mark it goes on. Bounds what a flood of output holds on the page.
 */
export const PAUSE_AT = 4_000_000;
export const RESUME_AT = 2_000_000;
/** Output kept for streams whose id is not known yet, while a shell is starting. */
const EARLY_LIMIT = 256 * 1024;

const ignore = () => {};

export class ShellSession {
  private current = '';
  private starting = 0;
  /** A createShell is on its way: output of unknown streams may be its own. */
  private awaitingId = false;
  private disposed = false;
  private ended = false;
  /** Output and exits that arrived before the answer that names their stream (the main process sends them first). */
  private early = new Map<string, { text: string[]; size: number; exit?: number | null }>();
  private readonly feed: OutputFeed;
  private paused = false;
  private sizeSent = '';
  private readonly subscriptions = new DisposableStore();

  constructor(
    private readonly view: ShellView,
    private readonly deviceId: string | null,
    private readonly events: ShellSessionEvents = {},
  ) {
    this.feed = new OutputFeed(view, (backlog) => this.parsed(backlog));
    this.subscriptions.add(main.on('shellData', (id, text) => this.output(id, text)));
    this.subscriptions.add(main.on('shellExit', (id, code) => this.exit(id, code)));
    this.subscriptions.add(view.onData((text) => this.write(text)));
    this.subscriptions.add(view.onResize(() => this.sendSize()));
    void this.open();
  }

  get streamId(): string {
    return this.current;
  }

  get hasEnded(): boolean {
    return this.ended;
  }

  /** Sends text to the current shell; without one it goes nowhere. */
  write(text: string): void {
    if (this.current && text) main.writeShell(this.current, text).catch(ignore);
  }

  /** Ends the current shell, clears the view and starts a new shell. */
  reset(): void {
    if (this.disposed) return;
    this.stop();
    this.view.reset();
    void this.open();
    this.view.focus();
  }

  /** Ends the shell (also one still starting) and stops listening. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.stop();
    this.subscriptions.dispose();
  }

  private async open(): Promise<void> {
    if (!this.deviceId) return;
    const attempt = ++this.starting;
    this.awaitingId = true;
    let id: string;
    try {
      id = await main.createShell(this.deviceId);
    } catch (error) {
      if (attempt === this.starting) {
        this.awaitingId = false;
        this.early.clear();
        if (!this.disposed) this.events.failed?.(error);
      }
      return;
    }
    if (this.disposed || attempt !== this.starting) {
      // Its terminal went away or was reset meanwhile: nobody will ever read this shell.
      main.killShell(id).catch(ignore);
      return;
    }
    const early = this.early.get(id);
    this.early.clear();
    this.awaitingId = false;
    this.current = id;
    this.events.streamId?.(id);
    this.view.fit();
    this.sendSize();
    if (early) {
      for (const text of early.text) this.show(text);
      if (early.exit !== undefined) this.exit(id, early.exit);
    }
  }

  private stop(): void {
    this.starting++;
    this.awaitingId = false;
    this.early.clear();
    if (this.current) main.killShell(this.current).catch(ignore);
    this.current = '';
    this.sizeSent = '';
    this.feed.clear();
    this.paused = false;
    this.events.streamId?.('');
    if (this.ended) {
      this.ended = false;
      this.events.ended?.(false);
    }
  }

  private output(id: string, text: string): void {
    if (id === this.current && id !== '') {
      this.show(text);
      return;
    }
    if (!this.awaitingId) return;
    // A shell is starting: this may be its output, sent before its id.
    const held = this.early.get(id) ?? { text: [], size: 0 };
    if (held.size + text.length > EARLY_LIMIT) return;
    held.text.push(text);
    held.size += text.length;
    this.early.set(id, held);
  }

  private show(text: string): void {
    this.feed.push(text);
    if (!this.paused && this.feed.backlog >= PAUSE_AT) {
      this.paused = true;
      main.pauseShell(this.current).catch(ignore);
    }
  }

  private parsed(backlog: number): void {
    if (this.paused && backlog <= RESUME_AT) {
      this.paused = false;
      main.resumeShell(this.current).catch(ignore);
    }
  }

  private exit(id: string, code: number | null): void {
    if (id !== this.current || id === '') {
      if (this.awaitingId) {
        const held = this.early.get(id) ?? { text: [], size: 0 };
        held.exit = code;
        this.early.set(id, held);
      }
      return;
    }
    if (this.ended) return;
    this.ended = true;
    this.events.ended?.(true);
  }

  /** Tells the current shell the view's size, once per stream and size. */
  private sendSize(): void {
    if (!this.current) return;
    const { cols, rows } = this.view.size;
    const key = `${cols}x${rows}`;
    if (key === this.sizeSent || cols <= 0 || rows <= 0) return;
    this.sizeSent = key;
    main.resizeShell(this.current, cols, rows).catch(ignore);
  }
}
