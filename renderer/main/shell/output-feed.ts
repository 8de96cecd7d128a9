/**
 * Hands a stream's output to a terminal view one piece at a time: the next piece goes to the view once
 * it has parsed the last. The view parses each write whole before the page may draw or answer input,
 * and while output floods in it redraws every row of its screen each time the page draws; so pieces
 * are sized to about `PIECE_MS` of the view's own parsing, measured as it goes. A flood then costs few
 * redraws, and the page still answers input within a frame or two, on a fast machine as on a slow one.
 */

/** What a feed needs of its view: `parsed` runs once the view has taken the text in. */
export interface FeedView {
  write(text: string, parsed?: () => void): void;
}

/** How long the view may parse one piece. */
export const PIECE_MS = 30;
/** Pieces are never cut smaller than this (what arrives in one go may be smaller), nor bigger than `MAX_PIECE`. */
export const MIN_PIECE = 32 * 1024;
export const MAX_PIECE = 1024 * 1024;
/** In a flood, how long less than a piece waits for more before it goes as it is. */
export const FLOOD_WAIT_MS = 16;

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

export class OutputFeed {
  private queue: string[] = [];
  private queued = 0;
  /** Characters handed to the view and not parsed yet. */
  private inView = 0;
  /** Raised by `clear`: what the view parses of earlier pieces no longer counts. */
  private generation = 0;
  /** The view's parsing speed in characters a millisecond, once measured. */
  private speed = 0;
  /** The last piece was cut at the limit: more output was waiting than one piece takes. */
  private flooding = false;
  private waiting: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly view: FeedView,
    /** The view has taken a piece in; `backlog` is what still waits. */
    private readonly parsed: (backlog: number) => void = () => {},
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Output given and not yet taken in by the view, in characters. */
  get backlog(): number {
    return this.queued + this.inView;
  }

  /** The largest piece the view gets next. */
  get pieceLimit(): number {
    return Math.min(MAX_PIECE, Math.max(MIN_PIECE, Math.floor(this.speed * PIECE_MS)));
  }

  push(text: string): void {
    if (!text) return;
    this.queue.push(text);
    this.queued += text.length;
    this.feed();
  }

  /** Forgets what waits; a piece the view is parsing still shows, but no more follows it. */
  clear(): void {
    clearTimeout(this.waiting);
    this.waiting = undefined;
    this.flooding = false;
    this.generation++;
    this.queue = [];
    this.queued = 0;
    this.inView = 0;
  }

  private feed(): void {
    if (this.inView > 0 || this.queued === 0) return;
    const limit = this.pieceLimit;
    if (this.waiting) {
      if (this.queued < limit) return;
      clearTimeout(this.waiting);
      this.waiting = undefined;
    } else if (this.flooding && this.queued < limit) {
      // In a flood more output is on its way: a short piece now would cost the page a draw of its own.
      this.waiting = setTimeout(() => {
        this.waiting = undefined;
        this.flooding = false;
        this.feed();
      }, FLOOD_WAIT_MS);
      return;
    }
    this.flooding = this.queued > limit;
    const piece = this.take(limit);
    const generation = this.generation;
    this.inView = piece.length;
    // The empty write's callback runs as the view starts on the piece; a task boundary between the two
    // (the view stops between writes to let the page draw) makes the timing worthless, so it is dropped.
    // Small pieces go without: they teach nothing, and the view parses the echo of a key typed at once.
    let started: number | undefined;
    if (piece.length >= MIN_PIECE) {
      this.view.write('', () => {
        started = this.now();
        queueMicrotask(() => (started = undefined));
      });
    }
    this.view.write(piece, () => {
      if (generation !== this.generation) return;
      if (started !== undefined) this.learn(piece.length, this.now() - started);
      this.inView = 0;
      this.parsed(this.backlog);
      this.feed();
    });
  }

  /** The next piece: whole texts joined, the last one cut if it does not fit (never inside a character). */
  private take(limit: number): string {
    let piece = '';
    while (this.queue.length > 0 && piece.length < limit) {
      const next = this.queue[0]!;
      const room = limit - piece.length;
      if (next.length <= room) {
        piece += next;
        this.queue.shift();
        continue;
      }
      const end = isHighSurrogate(next.charCodeAt(room - 1)) ? room - 1 : room;
      if (end === 0) break;
      piece += next.slice(0, end);
      this.queue[0] = next.slice(end);
    }
    this.queued -= piece.length;
    return piece;
  }

  private learn(chars: number, ms: number): void {
    if (ms <= 0) return;
    const measured = chars / ms;
    this.speed = this.speed === 0 ? measured : this.speed * 0.7 + measured * 0.3;
  }
}
