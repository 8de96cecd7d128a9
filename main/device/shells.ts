/**
 * The shell module: interactive device shells for pages. Each shell has its own transport connection
 * and speaks shell protocol v2, or the plain shell service on a device that refuses v2. Output goes to
 * the shell's sink (the window that opened it gets "shellData" with the shell's id); when the device's
 * shell ends by itself ("exit", the device went away) the sink gets "shellExit" with the id and the
 * exit status (null when unknown), and later writes go nowhere. The id stays open until `killShell`.
 *
 * A shell stops reading its output while its page asks it to (`pauseShell`) and while the bridge holds
 * more than `BACKLOG_HIGH` bytes not yet passed on to the page: a device that writes faster than the
 * page takes its output in waits, instead of the main process keeping it all.
 */
import type { Socket } from 'node:net';
import { AdbPty, type PtyEvents } from './adb-pty';
import { BacklogHold } from './backlog-hold';
import { getClient } from './client';
import { deviceLogger } from './host';
import { nextStreamId } from './stream-ids';
import { DeviceTimeoutError, withOpenLimit } from './time-limits';

export { BACKLOG_HIGH } from './backlog-hold';

const log = deviceLogger('adb');

export interface ShellSink {
  data(id: string, text: string): void;
  exit(id: string, code: number | null): void;
  /** Bytes of output sent and not yet passed on to their reader (none when left out). */
  backlog?(): number;
}

/** Whether a shell reads its output: not while its page asked for a pause, nor while its sink is backed up. */
class OutputFlow {
  private pageAsked = false;
  private readonly hold: BacklogHold;

  constructor(
    private readonly pty: AdbPty,
    backlog: () => number,
  ) {
    this.hold = new BacklogHold(backlog, () => this.apply());
  }

  setPageAsked(paused: boolean): void {
    this.pageAsked = paused;
    this.apply();
  }

  /** Output went to the sink: waits while the sink holds too much. */
  sent(): void {
    this.hold.sent();
  }

  stop(): void {
    this.hold.stop();
  }

  private apply(): void {
    if (this.pageAsked || this.hold.holding) this.pty.pause();
    else this.pty.resume();
  }
}

interface OpenShell {
  pty: AdbPty;
  flow: OutputFlow;
}

const shells = new Map<string, OpenShell>();

async function transportSocket(deviceId: string): Promise<Socket> {
  const connection = await getClient().getDevice(deviceId).transport();
  return connection.socket;
}

/** A pty on a connection of its own, once the device opened the shell; the connection is closed when it did not. */
async function openOn(deviceId: string, useV2: boolean, events: PtyEvents): Promise<AdbPty> {
  const socket = await transportSocket(deviceId);
  const pty = new AdbPty(socket, events);
  try {
    await withOpenLimit(deviceId, pty.init(useV2), () => socket.destroy());
    return pty;
  } catch (error) {
    socket.destroy();
    throw error;
  }
}

/** Opens a pty with shell protocol v2, or the plain shell when the device refuses v2 (not when it does not answer). */
async function openPty(deviceId: string, events: PtyEvents): Promise<AdbPty> {
  try {
    return await openOn(deviceId, true, events);
  } catch (error) {
    if (error instanceof DeviceTimeoutError) throw error;
    log.info('shell v2 refused', deviceId, error);
  }
  return openOn(deviceId, false, events);
}

export async function createShell(deviceId: string, sink: ShellSink): Promise<string> {
  // The id is known before the first output: output and exit wait for it without being lost.
  let id: string | undefined;
  let flow: OutputFlow | undefined;
  const early: (() => void)[] = [];
  const data = (text: string) => {
    sink.data(id!, text);
    flow?.sent();
  };
  const exit = (code: number | null) => {
    flow?.stop();
    sink.exit(id!, code);
  };
  const events: PtyEvents = {
    data: (text) => (id ? data(text) : early.push(() => data(text))),
    exit: (code) => (id ? exit(code) : early.push(() => exit(code))),
  };
  const pty = await openPty(deviceId, events);
  id = nextStreamId('shell');
  flow = new OutputFlow(pty, () => sink.backlog?.() ?? 0);
  shells.set(id, { pty, flow });
  for (const send of early.splice(0)) send();
  return id;
}

function openShell(id: string): OpenShell {
  const shell = shells.get(id);
  if (!shell) throw new Error(`No open shell ${JSON.stringify(id)}`);
  return shell;
}

function opened(id: string): AdbPty {
  return openShell(id).pty;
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
  openShell(id).flow.setPageAsked(true);
}

export function resumeShell(id: string): void {
  openShell(id).flow.setPageAsked(false);
}

export function killShell(id: string): void {
  const { pty, flow } = openShell(id);
  flow.stop();
  pty.kill();
  shells.delete(id);
}
