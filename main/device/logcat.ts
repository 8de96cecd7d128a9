/**
 * The logcat module: live log streams of a device, each entry named by its process and handed to the
 * stream's sink (the window that opened it gets "logcatEntry" with the stream's id).
 *
 * A stream clears the device's log, then reads the binary records of `logcat -B` with the filter "*:I"
 * on its own ADB connection. Process names come from the device's `pidNames`; a pid that has none makes
 * one fetch of the process list. A pid that a fresh list did not hold (a process that has ended) is
 * remembered for a few seconds and named "pid-<pid>" meanwhile, so a chatty process that is gone does
 * not make the device run `top` back to back; a failing lookup names the entry the same way. A stream
 * that ends without `closeLogcat` (the device went away, the connection broke) tells its sink ("logcatEnd"
 * with its reason); its id stays open until `closeLogcat`.
 *
 * A stream stops reading the device while the bridge holds more than `BACKLOG_HIGH` bytes not yet
 * passed on to its page (the sink's backlog), and reads on once under half of it: meanwhile the device's log keeps the
 * records for it, or drops the oldest, as it does for any slow reader.
 */
import type { Duplex } from 'node:stream';
import type { LogcatEntry } from '../../bridge/records';
import { BacklogHold } from './backlog-hold';
import { openService } from './device-service';
import { getDeviceStore, setDeviceStore } from './device-store';
import { deviceLogger } from './host';
import { getPidNames } from './processes';
import { LogcatStream, type LogRecord } from '../../protocol/logcat';
import { quote } from './quote';
import { nextStreamId } from './stream-ids';

export type { LogcatEntry };

const log = deviceLogger('adb');

/** The device command: clear, one line feed (it tells a pty's CR LF from a plain LF), then the records. */
export const LOGCAT_COMMAND = `logcat -c 2>/dev/null; echo; logcat -B ${quote('*:I')} 2>/dev/null`;
/** How long a pid that a fresh process list lacked is named "pid-<pid>" without asking again. */
export const MISS_MEMORY_MS = 5000;
const LOWEST = 4;
const HIGHEST = 7;

export interface LogcatSink {
  entry(id: string, entry: LogcatEntry): void;
  end(id: string, reason: string): void;
  /** Bytes of entries sent and not yet passed on to their reader (none when left out). */
  backlog?(): number;
}

declare module './device-store' {
  interface DeviceStoreEntries {
    /** Pid → when a fresh process list lacked it. */
    pidMisses: Map<number, number>;
  }
}

function recentMiss(deviceId: string, pid: number, now: number): boolean {
  const at = getDeviceStore(deviceId, 'pidMisses')?.get(pid);
  return at !== undefined && now - at < MISS_MEMORY_MS;
}

function rememberMiss(deviceId: string, pid: number, now: number): void {
  let device = getDeviceStore(deviceId, 'pidMisses');
  if (!device) {
    device = new Map();
    setDeviceStore(deviceId, 'pidMisses', device);
  }
  for (const [old, at] of device) if (now - at >= MISS_MEMORY_MS) device.delete(old);
  device.set(pid, now);
}

/** The entry's process name: at once from the device's names, or after one fetch of the process list. */
function nameOf(deviceId: string, pid: number): string | Promise<string> {
  const known = getDeviceStore(deviceId, 'pidNames')?.get(pid);
  if (known !== undefined) return known;
  const fallback = `pid-${pid}`;
  if (recentMiss(deviceId, pid, Date.now())) return fallback;
  return getPidNames(deviceId).then(
    (names) => {
      const name = names.get(pid);
      if (name !== undefined) return name;
      rememberMiss(deviceId, pid, Date.now());
      return fallback;
    },
    (error: unknown) => {
      log.error('pid names', deviceId, error);
      rememberMiss(deviceId, pid, Date.now());
      return fallback;
    },
  );
}

function entryOf(record: LogRecord): LogcatEntry {
  return {
    date: record.sec * 1000 + Math.floor(record.nsec / 1e6),
    pid: record.pid,
    tid: record.tid,
    priority: record.priority,
    tag: record.tag,
    message: record.message,
  };
}

/** One open stream. */
export class Logcat {
  paused = false;
  private closed = false;
  private ended = false;
  private readonly stream = new LogcatStream();
  private readonly hold: BacklogHold;

  private deviceId = '';

  constructor(
    readonly id: string,
    /** The device's log stream, as the ADB client's shell service gives it. */
    private readonly reader: Duplex,
    private readonly sink: LogcatSink,
  ) {
    this.hold = new BacklogHold(
      () => sink.backlog?.() ?? 0,
      () => (this.hold.holding ? reader.pause() : reader.resume()),
    );
  }

  init(deviceId: string): void {
    this.deviceId = deviceId;
    this.reader.on('data', (chunk: Buffer) => this.receive(chunk));
    this.reader.once('error', (error: Error) => this.end(error.message));
    this.reader.once('close', () => this.end('the log stream of the device ended'));
  }

  pause(): void {
    this.paused = true;
  }

  resume(): void {
    this.paused = false;
  }

  close(): void {
    this.closed = true;
    this.hold.stop();
    this.reader.destroy();
  }

  private receive(chunk: Buffer): void {
    let records: LogRecord[];
    try {
      records = this.stream.push(chunk);
    } catch (error) {
      this.end(error instanceof Error ? error.message : String(error));
      this.reader.destroy();
      return;
    }
    for (const record of records) this.handle(record);
  }

  private handle(record: LogRecord): void {
    if (this.paused || record.priority < LOWEST || record.priority > HIGHEST) return;
    const entry = entryOf(record);
    if (record.pid === 0) return this.emit(entry);
    const name = nameOf(this.deviceId, record.pid);
    if (typeof name === 'string') return this.emit({ ...entry, package: name });
    void name.then((found) => this.emit({ ...entry, package: found }));
  }

  private emit(entry: LogcatEntry): void {
    if (this.closed) return;
    this.sink.entry(this.id, entry);
    if (!this.ended) this.hold.sent();
  }

  private end(reason: string): void {
    if (this.closed || this.ended) return;
    this.ended = true;
    this.hold.stop();
    log.info('logcat end', this.id, reason);
    this.sink.end(this.id, reason);
  }
}

const logcats = new Map<string, Logcat>();

function opened(id: string): Logcat {
  const logcat = logcats.get(id);
  if (!logcat) throw new Error(`No open logcat stream ${JSON.stringify(id)}`);
  return logcat;
}

export async function openLogcat(deviceId: string, sink: LogcatSink): Promise<string> {
  const socket = await openService(deviceId, `shell:${LOGCAT_COMMAND}`);
  const logcat = new Logcat(nextStreamId('logcat'), socket, sink);
  logcat.init(deviceId);
  logcats.set(logcat.id, logcat);
  return logcat.id;
}

export function pauseLogcat(id: string): void {
  opened(id).pause();
}

export function resumeLogcat(id: string): void {
  opened(id).resume();
}

export function closeLogcat(id: string): void {
  opened(id).close();
  logcats.delete(id);
}
