/**
 * The device's log (what logd keeps): records that `logcat` reads, clears and follows. While anyone
 * follows it, records are generated from the process table at `rate` per second and in bursts, with the
 * odd cases a real log holds: pid 0, processes that have ended, non-ASCII tags and messages, empty
 * messages, every priority from verbose to fatal.
 */
/** What the log needs of a process. */
export interface LoggingProcess {
  pid: number;
  name: string;
  user: string;
}

export interface LogRecord {
  pid: number;
  tid: number;
  sec: number;
  nsec: number;
  /** Log buffer id: 0 main, 3 system, 4 crash. */
  lid: number;
  uid: number;
  /** 2 verbose … 7 fatal. */
  priority: number;
  tag: string;
  message: string;
}

/** Header sizes of the record format: v1 (20, its size field left 0), v2/v3 (24), v4 (28). */
export type HeaderSize = 20 | 24 | 28;

/**
 * One record as `logcat -B` writes it (little-endian): u16 payload length, u16 header size (0 in v1),
 * i32 pid, i32 tid, u32 sec, u32 nsec, then u32 lid (v3; euid in v2) and u32 uid (v4); the payload is
 * the priority byte, the tag and the message, each text ended by a zero byte.
 */
export function encodeLogRecord(record: LogRecord, headerSize: HeaderSize = 28): Buffer {
  const tag = Buffer.from(record.tag, 'utf8');
  const message = Buffer.from(record.message, 'utf8');
  const payload = 1 + tag.length + 1 + message.length + 1;
  const out = Buffer.alloc(headerSize + payload);
  out.writeUInt16LE(payload, 0);
  out.writeUInt16LE(headerSize === 20 ? 0 : headerSize, 2);
  out.writeInt32LE(record.pid, 4);
  out.writeInt32LE(record.tid, 8);
  out.writeUInt32LE(record.sec >>> 0, 12);
  out.writeUInt32LE(record.nsec >>> 0, 16);
  if (headerSize >= 24) out.writeUInt32LE(record.lid, 20);
  if (headerSize >= 28) out.writeUInt32LE(record.uid, 24);
  out[headerSize] = record.priority;
  tag.copy(out, headerSize + 1);
  message.copy(out, headerSize + 2 + tag.length);
  return out;
}

/** How many records one slow reader may have waiting before the oldest are dropped (logd prunes too). */
const READER_BACKLOG = 200_000;
/** Records kept for a new reader (logd keeps a bounded ring). */
const KEPT = 5_000;
const TICK_MS = 10;

const TAGS = ['ActivityManager', 'WindowManager', 'chromium', 'Choreographer', 'OpenGLRenderer', 'NetworkMonitor', 'AudioFlinger', 'PackageManager'];
// Indexed by sequence number: every priority occurs, and the odd kinds below all fall on info (4).
const PRIORITIES = [4, 2, 5, 3, 6, 4, 7, 4];
/** A short-lived process that logs and is gone before anyone lists processes. */
const SHORT_LIVED_PIDS = [30011, 30012, 30013];

export class LogReader {
  private pending: LogRecord[] = [];
  private waiter: (() => void) | null = null;
  private closed = false;
  /** Records dropped because this reader fell too far behind. */
  dropped = 0;

  constructor(private readonly release: (reader: LogReader) => void) {}

  deliver(records: readonly LogRecord[]): void {
    if (this.closed) return;
    for (const record of records) this.pending.push(record);
    if (this.pending.length > READER_BACKLOG) {
      const excess = this.pending.length - READER_BACKLOG;
      this.pending.splice(0, excess);
      this.dropped += excess;
    }
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }

  /** Everything waiting, once there is something; null once closed or the signal aborts. */
  async next(signal: AbortSignal): Promise<LogRecord[] | null> {
    while (this.pending.length === 0) {
      if (this.closed || signal.aborted) return null;
      await new Promise<void>((resolve) => {
        const wake = () => {
          signal.removeEventListener('abort', wake);
          resolve();
        };
        this.waiter = wake;
        signal.addEventListener('abort', wake, { once: true });
      });
    }
    const batch = this.pending;
    this.pending = [];
    return batch;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.pending = [];
    this.release(this);
    this.waiter?.();
  }
}

function uidOf(user: string): number {
  const app = /^u(\d+)_a(\d+)$/.exec(user);
  if (app) return Number(app[1]) * 100_000 + 10_000 + Number(app[2]);
  return { root: 0, system: 1000, shell: 2000, logd: 1036, audioserver: 1041, cameraserver: 1047 }[user] ?? 1000;
}

export class LogBuffer {
  /** Records generated per second while anyone follows the log (0: none). */
  rate = 0;
  /** Every `everyMs`, `count` records at once, on top of the rate. */
  burst: { count: number; everyMs: number } | null = null;
  /** Header sizes the records are written with, used in turn (all three: every reader meets each). */
  headerSizes: HeaderSize[] = [28];
  /** Sequence number of the next generated record (it ends each generated message as "#<n>"). */
  sequence = 0;
  private kept: LogRecord[] = [];
  private readonly readers = new Set<LogReader>();
  private timer: NodeJS.Timeout | null = null;
  private lastTick = 0;
  private carry = 0;
  private lastBurst = 0;

  constructor(
    private readonly processes: () => readonly LoggingProcess[],
    private readonly endedProcesses: () => readonly LoggingProcess[],
  ) {}

  get followers(): number {
    return this.readers.size;
  }

  /** Adds records (a test's own, or generated ones) and hands them to every reader. */
  write(records: readonly LogRecord[]): void {
    if (records.length === 0) return;
    for (const record of records.length > KEPT ? records.slice(-KEPT) : records) this.kept.push(record);
    if (this.kept.length > KEPT * 2) this.kept = this.kept.slice(-KEPT);
    for (const reader of this.readers) reader.deliver(records);
  }

  clear(): void {
    this.kept = [];
  }

  /** The records kept now (what `logcat -d` prints). */
  snapshot(): LogRecord[] {
    return this.kept.slice(-KEPT);
  }

  /** A reader that gets the kept records, then every new one. */
  follow(): LogReader {
    const reader = new LogReader((gone) => {
      this.readers.delete(gone);
      if (this.readers.size === 0) this.stopTicking();
    });
    reader.deliver(this.snapshot());
    this.readers.add(reader);
    this.startTicking();
    return reader;
  }

  /** Writes `count` generated records at once (a burst). */
  generate(count: number, now = Date.now()): void {
    const records: LogRecord[] = [];
    for (let i = 0; i < count; i++) records.push(this.makeRecord(now, i));
    this.write(records);
  }

  /** The generated record with sequence number n, at time `ms`. */
  recordFor(n: number, ms: number, offset = 0): LogRecord {
    const live = this.processes().filter((p) => p.pid > 2);
    const priority = PRIORITIES[n % PRIORITIES.length];
    const sec = Math.floor(ms / 1000);
    const nsec = (ms % 1000) * 1_000_000 + (offset % 1000) * 1000;
    const kind = n % 16;
    if (kind === 0) return { pid: 0, tid: 0, sec, nsec, lid: 0, uid: 0, priority, tag: 'kernel', message: `binder: transaction failed #${n}` };
    if (kind === 5 || live.length === 0) {
      const ended = this.endedProcesses();
      const pid = ended.length > 0 ? ended[n % ended.length].pid : SHORT_LIVED_PIDS[(n >> 4) % SHORT_LIVED_PIDS.length];
      return { pid, tid: pid, sec, nsec, lid: 0, uid: 2000, priority, tag: 'dex2oat', message: `compiling classes.dex #${n}` };
    }
    const process = live[(n * 7) % live.length];
    const tid = process.pid + (n % 3);
    const base = { pid: process.pid, tid, sec, nsec, lid: process.user === 'system' ? 3 : 0, uid: uidOf(process.user), priority };
    if (kind === 8) return { ...base, tag: 'Журнал', message: `日本語のメッセージ ✓ é #${n}` };
    if (kind === 13) return { ...base, tag: TAGS[n % TAGS.length], message: '' };
    return { ...base, tag: TAGS[n % TAGS.length], message: `${process.name} event #${n}` };
  }

  private makeRecord(now: number, offset: number): LogRecord {
    return this.recordFor(this.sequence++, now, offset);
  }

  private startTicking(): void {
    if (this.timer) return;
    this.lastTick = Date.now();
    this.lastBurst = this.lastTick;
    this.carry = 0;
    this.timer = setInterval(() => this.tick(), TICK_MS);
    this.timer.unref();
  }

  private stopTicking(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    const now = Date.now();
    const due = (this.rate * (now - this.lastTick)) / 1000 + this.carry;
    this.lastTick = now;
    let count = Math.floor(due);
    this.carry = due - count;
    if (this.burst && now - this.lastBurst >= this.burst.everyMs) {
      this.lastBurst = now;
      count += this.burst.count;
    }
    if (count > 0) this.generate(count, now);
  }
}
