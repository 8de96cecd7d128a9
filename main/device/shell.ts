/**
 * The device shell helper every device service uses, and the root test.
 *
 * One command runs through the device's `shell:` service (no shell protocol: standard output and
 * standard error arrive as one stream), read to its end as UTF-8 and trimmed.
 *
 * A list runs in ONE device shell: between each two commands the script echoes a separator line, and
 * the output is split at every occurrence of that separator, each part trimmed. The separator is
 * "tarn_separator_" followed by a random token made for this call, and the script writes it in two
 * halves (`echo 'tarn_separator_<first>''<second>'`), so the whole separator appears only in what the
 * echo prints: no device output, not even a process list showing this very script, can contain it and
 * shift the parts. A list whose script would be longer than one request can carry runs as several
 * scripts, one after the other, each of as many whole commands as fit.
 *
 * A command longer than one request can carry fails before anything is sent. With `idleMs`, a
 * command whose device sends nothing for that long fails and its connection is closed; so does one
 * whose output grows past `readLimits.commandBytes`.
 */
import { randomBytes } from 'node:crypto';
import type { Socket } from 'node:net';
import { openService, serviceRequestMax } from './device-service';
import { clearDeviceStore, getDeviceStore, setDeviceStore } from './device-store';
import { deviceLogger } from './host';
import { sharePending } from './pending';
import { commandName, DeviceOutputTooLarge, readLimits } from './size-limits';
import { DeviceTimeoutError, deviceTimeouts, watchIdle } from './time-limits';

const log = deviceLogger('adbBase');

const SEPARATOR_PREFIX = 'tarn_separator_';

export interface CommandScript {
  script: string;
  separator: string;
}

/** Joins commands into one script; `token` is the per-call secret part of the separator. */
export function joinCommands(commands: readonly string[], token: string = randomBytes(12).toString('hex')): CommandScript {
  const separator = SEPARATOR_PREFIX + token;
  const half = Math.ceil(token.length / 2);
  const echo = `echo '${SEPARATOR_PREFIX}${token.slice(0, half)}''${token.slice(half)}'`;
  return { script: commands.join(`\n${echo}\n`), separator };
}

/**
 * Splits the output of a joined script into one trimmed part per command. A script that ended early
 * (a command ran `exit`) prints fewer separators; the commands that never ran answer "".
 */
export function splitOutput(output: string, separator: string, count: number): string[] {
  const parts = output.split(separator).map((part) => part.trim());
  while (parts.length < count) parts.push('');
  return parts.slice(0, count);
}

export interface ShellOptions {
  /** Fail when the device sends nothing for this long (default: wait as long as the command runs). */
  idleMs?: number;
}

/** The options of a read that pages repeat: it fails when the device sends nothing for `deviceTimeouts.readIdleMs`. */
export function repeatedRead(): ShellOptions {
  return { idleMs: deviceTimeouts.readIdleMs };
}

/** A whole read of a device stream: its size limit, the name its failure gives it, and an idle limit. */
export interface ReadOptions {
  /** The most bytes the read may hold: past it the read fails and the stream is closed. */
  maxBytes: number;
  /** What the device sends, as the failure names it ("The screenshot", "The output of …"). */
  what: string;
  /** Fail when the device sends nothing for this long (default: wait as long as the stream stays open). */
  idleMs?: number;
}

/** Everything the device sends until it ends the stream, up to `maxBytes`. */
export function readAllBytes(socket: Socket, deviceId: string, { maxBytes, what, idleMs }: ReadOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const settle = (error?: Error) => {
      if (settled) return;
      settled = true;
      idle?.stop();
      if (error) {
        chunks.length = 0;
        socket.destroy();
        reject(error);
      } else resolve(Buffer.concat(chunks, size));
    };
    const idle =
      idleMs === undefined ? undefined : watchIdle(idleMs, () => settle(new DeviceTimeoutError(`The device ${deviceId} sent nothing for ${idleMs / 1000} s`)));
    socket.on('data', (chunk: Buffer) => {
      if (settled) return;
      idle?.touch();
      size += chunk.length;
      if (size > maxBytes) return settle(new DeviceOutputTooLarge(what, maxBytes));
      chunks.push(chunk);
    });
    socket.once('end', () => {
      settle();
      socket.destroy();
    });
    socket.once('error', (error) => settle(error));
    socket.once('close', () => settle());
  });
}

/** Everything the device sends until it ends the stream, as text. */
export async function readAllText(socket: Socket, deviceId: string, options: ReadOptions): Promise<string> {
  return (await readAllBytes(socket, deviceId, options)).toString('utf8');
}

async function run(deviceId: string, script: string, options: ShellOptions): Promise<string> {
  // An empty service line would ask the device for an interactive shell that never ends.
  if (script.trim() === '') return '';
  const socket = await openService(deviceId, `shell:${script}`);
  return readAllText(socket, deviceId, { idleMs: options.idleMs, maxBytes: readLimits.commandBytes, what: `The output of ${commandName(script)}` });
}

/** Room for a script in one `shell:` request. */
const scriptMax = serviceRequestMax - 'shell:'.length;

/**
 * The commands in runs whose joined script fits one request, in order. A single command too long
 * for a request stays alone in its run, so that running it fails with the length.
 */
export function batchCommands(commands: readonly string[], token: string): string[][] {
  // What joining adds between two commands: the separator's echo on a line of its own.
  const glue = Buffer.byteLength(joinCommands(['', ''], token).script);
  const batches: string[][] = [];
  let batch: string[] = [];
  let length = 0;
  for (const command of commands) {
    const bytes = Buffer.byteLength(command);
    if (batch.length > 0 && length + glue + bytes > scriptMax) {
      batches.push(batch);
      batch = [];
    }
    length = batch.length === 0 ? bytes : length + glue + bytes;
    batch.push(command);
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

/**
 * Runs one command (answering its trimmed output) or a list of commands in one device shell
 * (answering one trimmed output per command). The output is never examined: a command the device
 * refuses answers its error text; only a failure of the ADB connection itself fails.
 */
export function shell(deviceId: string, command: string, options?: ShellOptions): Promise<string>;
export function shell(deviceId: string, commands: readonly string[], options?: ShellOptions): Promise<string[]>;
export async function shell(deviceId: string, commands: string | readonly string[], options: ShellOptions = {}): Promise<string | string[]> {
  log.debug('shell', deviceId, commands);
  if (typeof commands === 'string') return (await run(deviceId, commands, options)).trim();
  if (commands.length === 0) return [];
  const token = randomBytes(12).toString('hex');
  const outputs: string[] = [];
  for (const batch of batchCommands(commands, token)) {
    const { script, separator } = joinCommands(batch, token);
    outputs.push(...splitOutput(await run(deviceId, script, options), separator, batch.length));
  }
  return outputs;
}

declare module './device-store' {
  interface DeviceStoreEntries {
    /** Whether the device's shell runs as root, as last asked. */
    rooted: boolean;
  }
}

/** Whether the device shell runs as root; asked afresh each time. */
export async function isRooted(deviceId: string): Promise<boolean> {
  return (await shell(deviceId, 'id', { idleMs: deviceTimeouts.fileIdleMs })).includes('uid=0');
}

/**
 * Whether the device shell runs as root, asked once per device record (the file requests ask it for
 * every application folder and every path under /data/). A failed question is not kept; `root` and
 * the device going away forget the answer.
 */
export async function isRootedKept(deviceId: string): Promise<boolean> {
  const kept = getDeviceStore(deviceId, 'rooted');
  if (kept !== undefined) return kept;
  const rooted = await askRooted(deviceId);
  setDeviceStore(deviceId, 'rooted', rooted);
  return rooted;
}

/** File requests made at once on first use share one question. */
const askRooted = sharePending(isRooted);

/** Forgets whether the device shell runs as root (adbd is restarting as root). */
export function forgetRooted(deviceId: string): void {
  clearDeviceStore(deviceId, 'rooted');
}
