/**
 * The logcat panel's stream: opens one log stream of the device, hands its entries to the viewer and
 * keeps them for saving, pauses it while the panel is hidden or the user paused, and closes every
 * stream it opened exactly once (at a restart, at the end, or at once when its id arrives too late).
 * Entries go straight into the viewer, never through an observable: a stream can bring thousands a second.
 */
import type { LogcatEntry } from '../../../bridge/records';
import type { Logcat } from '../../../corla/logcat';
import { main } from '../../common/bridge';

/** Saved entries follow the viewer's bound: at 11000 the oldest 1000 go. */
export const SAVED_LIMIT = 11000;
export const SAVED_DROP = 1000;

export class LogcatFeed {
  /** The current stream's id; empty until `openLogcat` answers. */
  streamId = '';
  /** The current stream's entries since it opened or the last clear, in arrival order, unfiltered. */
  saved: LogcatEntry[] = [];
  viewer: Logcat | null = null;
  /** Counts the streams asked for: an answer for an older request is closed at once. */
  private request = 0;
  private disposed = false;
  private wantPaused = false;
  /** Whether the current stream is paused in the main process. */
  private paused = false;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly deviceId: string | null,
    /** No stream could be opened (the device refused it or did not answer); Restart tries again. */
    private readonly failed: (error: unknown) => void = () => {},
  ) {
    this.unsubscribe = main.on('logcatEntry', (id, entry) => this.receive(id, entry));
    this.open();
  }

  setViewer(viewer: Logcat | null): void {
    this.viewer = viewer;
  }

  /** The stream should be paused (the panel is hidden, or the user paused) or running. */
  setPaused(paused: boolean): void {
    this.wantPaused = paused;
    this.applyPause();
  }

  /** Empties the viewer and the saved entries; the stream goes on. */
  clear(): void {
    this.viewer?.clear();
    this.saved = [];
  }

  /** Closes the current stream and opens a new one for the device. */
  restart(): void {
    if (this.streamId) {
      this.close(this.streamId);
      this.streamId = '';
      this.clear();
    }
    this.open();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribe();
    if (this.streamId) this.close(this.streamId);
    this.streamId = '';
    this.viewer = null;
  }

  private receive(id: string, entry: LogcatEntry): void {
    if (id !== this.streamId || !this.viewer || this.viewer.isDestroyed) return;
    this.viewer.append(entry);
    this.saved.push(entry);
    if (this.saved.length >= SAVED_LIMIT) this.saved.splice(0, SAVED_DROP);
  }

  private open(): void {
    if (this.deviceId === null || this.disposed) return;
    const request = ++this.request;
    main.openLogcat(this.deviceId).then(
      (id) => {
        if (this.disposed || request !== this.request) {
          this.close(id);
          return;
        }
        this.streamId = id;
        this.paused = false;
        this.applyPause();
      },
      // No stream: the panel stays empty and says why; Restart tries again.
      (error: unknown) => {
        if (!this.disposed && request === this.request) this.failed(error);
      },
    );
  }

  private applyPause(): void {
    if (!this.streamId || this.paused === this.wantPaused) return;
    this.paused = this.wantPaused;
    const call = this.paused ? main.pauseLogcat : main.resumeLogcat;
    call(this.streamId).catch(() => {});
  }

  private close(id: string): void {
    main.closeLogcat(id).catch(() => {});
  }
}
