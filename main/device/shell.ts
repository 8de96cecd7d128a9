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
 * shift the parts.
 */
import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import { createLogger } from '../logger';
import { getClient } from './client';

const log = createLogger('adbBase');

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

async function readAllText(stream: Duplex): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as string));
  return Buffer.concat(chunks).toString('utf8');
}

async function run(deviceId: string, script: string): Promise<string> {
  // An empty service line would ask the device for an interactive shell that never ends.
  if (script.trim() === '') return '';
  const stream = await getClient().getDevice(deviceId).shell(script);
  return readAllText(stream);
}

/**
 * Runs one command (answering its trimmed output) or a list of commands in one device shell
 * (answering one trimmed output per command). The output is never examined: a command the device
 * refuses answers its error text; only a failure of the ADB connection itself fails.
 */
export function shell(deviceId: string, command: string): Promise<string>;
export function shell(deviceId: string, commands: readonly string[]): Promise<string[]>;
export async function shell(deviceId: string, commands: string | readonly string[]): Promise<string | string[]> {
  log.debug('shell', deviceId, commands);
  if (typeof commands === 'string') return (await run(deviceId, commands)).trim();
  if (commands.length === 0) return [];
  const { script, separator } = joinCommands(commands);
  return splitOutput(await run(deviceId, script), separator, commands.length);
}

/** Whether the device shell runs as root; asked afresh each time. */
export async function isRooted(deviceId: string): Promise<boolean> {
  return (await shell(deviceId, 'id')).includes('uid=0');
}
