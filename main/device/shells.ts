/**
 * The shell module: interactive device shells for pages. Each shell has its own transport connection
 * and speaks shell protocol v2, or the plain shell service on a device that refuses v2. Output goes to
 * the window "main" as "shellData" with the shell's id; when the device's shell ends by itself ("exit",
 * the device went away) the window "main" gets "shellExit" with the id and the exit status (null when
 * unknown), and later writes go nowhere. The id stays open until `killShell`.
 */
import type { Socket } from 'node:net';
import { handleEvent } from '../ipc';
import { createLogger } from '../logger';
import { sendTo } from '../windows';
import { AdbPty, type PtyEvents } from './adb-pty';
import { getClient } from './client';
import { nextStreamId } from './stream-ids';

const log = createLogger('adb');

export interface ShellSink {
  data(id: string, text: string): void;
  exit(id: string, code: number | null): void;
}

const mainWindow: ShellSink = {
  data: (id, text) => sendTo('main', 'shellData', id, text),
  exit: (id, code) => sendTo('main', 'shellExit', id, code),
};

const ptys = new Map<string, AdbPty>();

async function transportSocket(deviceId: string): Promise<Socket> {
  const connection = await getClient().getDevice(deviceId).transport();
  return connection.socket;
}

/** Opens a pty with shell protocol v2, or the plain shell when the device refuses v2. */
async function openPty(deviceId: string, events: PtyEvents): Promise<AdbPty> {
  const first = await transportSocket(deviceId);
  const v2 = new AdbPty(first, events);
  try {
    await v2.init(true);
    return v2;
  } catch (error) {
    first.destroy();
    log.info('shell v2 refused', deviceId, error);
  }
  const second = await transportSocket(deviceId);
  const plain = new AdbPty(second, events);
  try {
    await plain.init(false);
    return plain;
  } catch (error) {
    second.destroy();
    throw error;
  }
}

export async function createShell(deviceId: string, sink: ShellSink = mainWindow): Promise<string> {
  // The id is known before the first output: output and exit wait for it without being lost.
  let id: string | undefined;
  const early: (() => void)[] = [];
  const events: PtyEvents = {
    data: (text) => (id ? sink.data(id, text) : early.push(() => sink.data(id!, text))),
    exit: (code) => (id ? sink.exit(id, code) : early.push(() => sink.exit(id!, code))),
  };
  const pty = await openPty(deviceId, events);
  id = nextStreamId('shell');
  ptys.set(id, pty);
  for (const send of early.splice(0)) send();
  return id;
}

function opened(id: string): AdbPty {
  const pty = ptys.get(id);
  if (!pty) throw new Error(`No open shell ${JSON.stringify(id)}`);
  return pty;
}

export function writeShell(id: string, data: string): void {
  if (typeof data !== 'string') throw new Error('writeShell takes text');
  opened(id).write(data);
}

export function resizeShell(id: string, cols: number, rows: number): void {
  const valid = (n: number) => Number.isInteger(n) && n > 0 && n <= 0xffff;
  if (!valid(cols) || !valid(rows)) throw new Error(`Not a terminal size: ${cols} columns, ${rows} rows`);
  opened(id).resize(cols, rows);
}

/** Flow control for a page that takes output in more slowly than the device sends it. */
export function pauseShell(id: string): void {
  opened(id).pause();
}

export function resumeShell(id: string): void {
  opened(id).resume();
}

export function killShell(id: string): void {
  opened(id).kill();
  ptys.delete(id);
}

export function initShells(): void {
  handleEvent('createShell', (deviceId: string) => createShell(deviceId));
  handleEvent('writeShell', writeShell);
  handleEvent('resizeShell', resizeShell);
  handleEvent('killShell', killShell);
  handleEvent('pauseShell', pauseShell);
  handleEvent('resumeShell', resumeShell);
}
