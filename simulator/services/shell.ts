/**
 * The shell services: `shell:<cmd>` and `exec:<cmd>` (one stream, stdout and stderr together),
 * `shell,v2,…:<cmd>` (framed stdout, stderr and exit code; raw or pty), and interactive shells of both.
 */
import { deviceCommands } from '../commands';
import { Shell } from '../shell/run';
import type { Sink, Source } from '../shell/io';
import { AdbStream, StreamClosedError } from '../transport/stream';
import { delay, type ServiceContext } from './context';

const ID_STDIN = 0;
const ID_STDOUT = 1;
const ID_STDERR = 2;
const ID_EXIT = 3;
const ID_CLOSE_STDIN = 4;
const ID_WINDOW_SIZE_CHANGE = 5;

export interface ShellOptions {
  protocol: 'v1' | 'v2';
  pty: boolean;
  term?: string;
  command: string;
}

/** Parses `shell:…`, `shell,v2,TERM=xterm,raw:…` and `exec:…`. */
export function parseShellService(service: string): ShellOptions | null {
  if (service.startsWith('exec:')) return { protocol: 'v1', pty: false, command: service.slice(5) };
  const match = /^shell((?:,[^:]*)?):([\s\S]*)$/.exec(service);
  if (!match) return null;
  const options = match[1].split(',').filter(Boolean);
  const command = match[2];
  const v2 = options.includes('v2');
  const pty = options.includes('pty') ? true : options.includes('raw') ? false : command === '';
  const term = options.find((o) => o.startsWith('TERM='))?.slice(5);
  return { protocol: v2 ? 'v2' : 'v1', pty, term, command };
}

/** Incoming bytes as a shell's standard input, and (v2) its window-size changes. */
class Input implements Source {
  private chunks: Buffer[] = [];
  private ended = false;
  private waiter: (() => void) | null = null;

  push(chunk: Buffer): void {
    this.chunks.push(chunk);
    this.wake();
  }
  end(): void {
    this.ended = true;
    this.wake();
  }
  async read(): Promise<Buffer | null> {
    while (this.chunks.length === 0) {
      if (this.ended) return null;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    return this.chunks.shift()!;
  }
  private wake(): void {
    const waiter = this.waiter;
    this.waiter = null;
    waiter?.();
  }
}

async function pumpV1(stream: AdbStream, input: Input): Promise<void> {
  for (let chunk = await stream.readChunk(); chunk; chunk = await stream.readChunk()) input.push(chunk);
  input.end();
}

async function pumpV2(stream: AdbStream, input: Input, resized: (rows: number, cols: number) => void): Promise<void> {
  for (;;) {
    const header = await stream.read(5);
    if (!header) break;
    const data = (await stream.read(header.readUInt32LE(1))) ?? Buffer.alloc(0);
    const id = header[0];
    if (id === ID_STDIN) input.push(data);
    else if (id === ID_CLOSE_STDIN) input.end();
    else if (id === ID_WINDOW_SIZE_CHANGE) {
      // "<rows>x<cols>,<x pixels>x<y pixels>" and a zero byte.
      const size = /^(\d+)x(\d+)/.exec(data.toString('latin1'));
      if (size) resized(Number(size[1]), Number(size[2]));
    }
  }
  input.end();
}

/** Where v2 frames go: straight to the stream, or (merge knob) held and sent together at the end. */
interface FrameOutlet {
  write(frame: Buffer): Promise<void>;
  readonly maxFrameData: number;
}

function framedSink(out: FrameOutlet, id: number, pty: boolean): Sink {
  return {
    async write(data) {
      let bytes = typeof data === 'string' ? Buffer.from(data) : data;
      if (pty) bytes = Buffer.from(bytes.toString('utf8').replace(/\r?\n/g, '\r\n'));
      const room = out.maxFrameData;
      for (let offset = 0; offset < bytes.length; offset += room) {
        const piece = bytes.subarray(offset, offset + room);
        const frame = Buffer.allocUnsafe(5 + piece.length);
        frame[0] = id;
        frame.writeUInt32LE(piece.length, 1);
        piece.copy(frame, 5);
        await out.write(frame);
      }
    },
  };
}

function plainSink(stream: AdbStream, pty: boolean): Sink {
  return {
    async write(data) {
      if (pty) await stream.write((typeof data === 'string' ? data : data.toString('utf8')).replace(/\r?\n/g, '\r\n'));
      else await stream.write(data);
    },
  };
}

export function shellService(options: ShellOptions, context: ServiceContext) {
  return async (stream: AdbStream): Promise<void> => {
    const input = new Input();
    const shell = new Shell(context, context.model.shellUser, deviceCommands);
    // A pty starts at 0x0 until the host tells its size (only shell protocol v2 can).
    if (options.pty) shell.terminal = { rows: 0, cols: 0 };
    const resized = (rows: number, cols: number) => {
      if (options.pty) shell.terminal = { rows, cols };
    };
    void (options.protocol === 'v2' ? pumpV2(stream, input, resized) : pumpV1(stream, input)).catch(() => input.end());
    // The host hung up: whatever runs gets its SIGHUP.
    stream.onClose(() => shell.interrupt());
    const v2 = options.protocol === 'v2';
    const held: Buffer[] = [];
    const merge = v2 && context.knobs.mergeShellFrames;
    const outlet: FrameOutlet = {
      maxFrameData: stream.maxPayload - 5,
      write: async (frame) => {
        if (merge) held.push(frame);
        else await stream.write(frame);
      },
    };
    const stdout = v2 ? framedSink(outlet, ID_STDOUT, options.pty) : plainSink(stream, options.pty);
    const stderr = v2 ? (options.pty ? stdout : framedSink(outlet, ID_STDERR, false)) : stdout;
    if (options.term) shell.env.set('TERM', options.term);
    let status: number;
    try {
      await delay(context.knobs.replyDelayMs);
      if (options.command !== '') {
        context.log.shellLines.push(options.command);
        status = await shell.run(options.command, { stdin: input, stdout, stderr });
      } else {
        status = await interactive(shell, input, stdout, stderr, context, options.pty);
      }
      if (v2) {
        const exit = Buffer.from([ID_EXIT, 1, 0, 0, 0, status & 0xff]);
        // Held frames go out in maxdata-sized writes, so frames share a write and straddle writes.
        await stream.write(merge ? Buffer.concat([...held, exit]) : exit);
      }
    } catch (error) {
      if (!(error instanceof StreamClosedError)) throw error;
    } finally {
      stream.close();
    }
  };
}

/**
 * An interactive shell: a prompt, a line discipline that echoes what is typed (with a pty), one command
 * line per line. Input is read all along: Ctrl+C ends a running command (the pty's line discipline turns
 * it into SIGINT and drops what was typed ahead); other keys typed meanwhile are handled once it is done.
 */
async function interactive(shell: Shell, input: Input, stdout: Sink, stderr: Sink, context: ServiceContext, pty: boolean): Promise<number> {
  const prompt = () => `${context.hostname}:${shell.cwd} ${shell.user.uid === 0 ? '#' : '$'} `;
  /** Keys not handled yet; null is the end of input. */
  const typed: (string | null)[] = [];
  let line = '';
  let busy = false;
  let handling = false;
  let done = false;
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const end = () => {
    done = true;
    finish();
  };

  const runLine = async (text: string): Promise<void> => {
    busy = true;
    context.log.shellLines.push(text);
    try {
      await shell.run(text, { stdin: { read: async () => null }, stdout, stderr });
    } finally {
      busy = false;
    }
    if (shell.exited) return end();
    await stdout.write(prompt());
    await handle();
  };

  const handle = async (): Promise<void> => {
    if (handling) return;
    handling = true;
    try {
      while (typed.length > 0 && !busy && !done) {
        const char = typed.shift()!;
        if (char === null || (char === '\x04' && line === '')) {
          end();
        } else if (char === '\r' || char === '\n') {
          if (pty) await stdout.write('\n');
          const text = line;
          line = '';
          if (text.trim() === '') await stdout.write(prompt());
          else void runLine(text).catch(end);
        } else if (char === '\x7f' || char === '\b') {
          if (line.length > 0) {
            line = line.slice(0, -1);
            if (pty) await stdout.write('\b \b');
          }
        } else if (char === '\x03') {
          line = '';
          if (pty) await stdout.write('^C\n');
          await stdout.write(prompt());
        } else if (char !== '\x04') {
          line += char;
          if (pty) await stdout.write(char);
        }
      }
    } finally {
      handling = false;
    }
  };

  const read = async (): Promise<void> => {
    for (let chunk = await input.read(); chunk; chunk = await input.read()) {
      for (const char of chunk.toString('utf8')) {
        if (char === '\x03' && busy) {
          typed.length = 0;
          if (pty) await stdout.write('^C\n');
          shell.interrupt();
        } else {
          typed.push(char);
        }
      }
      await handle();
    }
    typed.push(null);
    await handle();
  };

  await stdout.write(prompt());
  void read().catch(end);
  await finished;
  return shell.status;
}
