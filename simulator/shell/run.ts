/** The device shell's interpreter: expands words and runs parsed scripts against the command table. */
import { createReadStream } from 'node:fs';
import { FsError, normalize, type Credentials } from '../model/files';
import { InlineContent } from '../model/content';
import { BufferSink, bufferSource, emptySource, nullSink, readAll, type Sink, type Source } from './io';
import { parseScript, ShellSyntaxError, type AndOr, type Pipeline, type Redirect, type Script, type SimpleCommand, type Word } from './parse';
import { INTERRUPTED_STATUS, type CannedOutput, type CommandTable, type ShellHost } from './types';

/**
 * Serves as the prefix of the shell's own error messages and as the value of `$0`.
 */
export const SHELL_NAME = '/system/bin/sh';

export interface ShellIo {
  stdin: Source;
  stdout: Sink;
  stderr: Sink;
}

/**
 * A `stdoutFile` wins over `stdout` and is copied in chunks of at most 256 KiB, each write
 * awaited, so a large file is not held in memory whole. A missing exit code counts as 0.
 */
async function writeCanned(canned: CannedOutput, fds: Fds): Promise<number> {
  if (canned.stdoutFile !== undefined) {
    for await (const chunk of createReadStream(canned.stdoutFile, { highWaterMark: 256 * 1024 })) await fds[1].write(chunk as Buffer);
  } else if (canned.stdout) {
    await fds[1].write(canned.stdout);
  }
  if (canned.stderr) await fds[2].write(canned.stderr);
  return canned.exitCode ?? 0;
}

/**
 * Thrown rather than returned, so that `exit` unwinds through the nested pipeline and script calls
 * straight to `run`, which turns it into the shell's final status.
 */
class ExitRequest {
  constructor(readonly code: number) {}
}

/** The running command line was interrupted (Ctrl+C, or the host closed the stream). */
class Interrupted {}


/**
 * Redirections replace entries in place, so a command must work on its own copy; sharing the
 * parent's object would leak its redirections into the commands after it.
 */
interface Fds {
  0: Source;
  1: Sink;
  2: Sink;
  /** Aborted when the command line is interrupted. */
  signal: AbortSignal;
}

/**
 * Environment, directory and status live on the instance and carry over from one `run` call to the
 * next. File descriptors do not: they are passed down the calls, and each simple command gets its
 * own copy.
 */
export class Shell {
  readonly env = new Map<string, string>();
  cwd = '/';
  /**
   * Holds the status of the last pipeline that ran; `$?`, a bare `exit` and the `&&`/`||`
   * decisions read it.
   */
  status = 0;
  /**
   * Set by `run` after `exit` or `exec` with a command. Nothing in this class refuses further
   * lines, so the caller has to look at it.
   */
  exited = false;
  /** The terminal's size while the shell runs on a pty (`stty size`), else null. */
  terminal: { rows: number; cols: number } | null = null;
  private interruption = new AbortController();

  constructor(
    private readonly host: ShellHost,
    readonly user: Credentials,
    private readonly commands: CommandTable,
  ) {
    this.env.set('PATH', '/product/bin:/apex/com.android.runtime/bin:/system/bin:/system/xbin:/odm/bin:/vendor/bin');
    this.env.set('HOME', '/');
    this.env.set('USER', user.uid === 0 ? 'root' : 'shell');
    this.env.set('HOSTNAME', host.model.properties.get('ro.product.device') ?? 'localhost');
    this.env.set('EXTERNAL_STORAGE', '/sdcard');
    this.env.set('ANDROID_DATA', '/data');
  }

  /**
   * Ends the command line that is running, as SIGINT does: the running command sees its signal abort,
   * the rest of the line is skipped and the line answers 130. The next line runs normally.
   */
  interrupt(): void {
    const current = this.interruption;
    // The fresh controller goes in before the old one aborts, so a line started in reaction to the
    // abort already gets an unaborted signal.
    this.interruption = new AbortController();
    current.abort();
  }

  /** Runs a command line; a syntax error prints the shell's message and answers 1. */
  async run(source: string, io: ShellIo): Promise<number> {
    let script: Script;
    try {
      script = parseScript(source);
    } catch (error) {
      if (!(error instanceof ShellSyntaxError)) throw error;
      await io.stderr.write(`${SHELL_NAME}: ${error.message}\n`);
      this.status = 1;
      return 1;
    }
    // Taken once per line: `interrupt` swaps the controller, and this line must stay tied to the
    // one that was current when it started.
    const signal = this.interruption.signal;
    try {
      return await this.script(script, { 0: io.stdin, 1: io.stdout, 2: io.stderr, signal });
    } catch (error) {
      if (error instanceof Interrupted) {
        this.status = INTERRUPTED_STATUS;
        return INTERRUPTED_STATUS;
      }
      if (error instanceof ExitRequest) {
        this.exited = true;
        this.status = error.code;
        return error.code;
      }
      throw error;
    }
  }

  /**
   * An empty script runs nothing and answers the status left by the previous line.
   */
  private async script(script: Script, fds: Fds): Promise<number> {
    for (const item of script) await this.andOr(item, fds);
    return this.status;
  }

  private async andOr(item: AndOr, fds: Fds): Promise<void> {
    this.status = await this.pipeline(item.first, fds);
    // The abort is noticed only once the pipeline has returned, so a command that ignores its
    // signal delays the interruption until it ends by itself.
    if (fds.signal.aborted) throw new Interrupted();
    for (const { op, pipeline } of item.rest) {
      // `&&` runs its pipeline on status 0, `||` on any other. In `false && a || b` the status is
      // 1, so `a` is skipped and leaves it at 1, and `b` then runs.
      if ((op === '&&') === (this.status === 0)) this.status = await this.pipeline(pipeline, fds);
      if (fds.signal.aborted) throw new Interrupted();
    }
  }

  /**
   * Stages run one after another, not side by side: each one's whole output is buffered and
   * becomes the next one's input. The last stage alone writes to the real output and decides the
   * status.
   */
  private async pipeline(pipeline: Pipeline, fds: Fds): Promise<number> {
    let input = fds[0];
    let status = 0;
    for (let i = 0; i < pipeline.commands.length; i++) {
      const last = i === pipeline.commands.length - 1;
      const output = last ? fds[1] : new BufferSink();
      status = await this.simple(pipeline.commands[i], { 0: input, 1: output, 2: fds[2], signal: fds.signal });
      if (!last) input = bufferSource((output as BufferSink).bytes());
    }
    return pipeline.negate ? (status === 0 ? 1 : 0) : status;
  }

  private async simple(command: SimpleCommand, parent: Fds): Promise<number> {
    const words: string[] = [];
    // Words are expanded before this command's own assignments apply, so `A=1 echo $A` prints the
    // earlier value of A.
    for (const word of command.words) words.push(...(await this.expand(word, parent)));
    const assignments: [string, string][] = [];
    for (const { name, value } of command.assignments) assignments.push([name, (await this.expand(value, parent, false)).join('')]);
    const fds: Fds = { ...parent };
    const pendingWrites: { path: string; append: boolean; sink: BufferSink }[] = [];
    for (const redirect of command.redirects) {
      // Applied left to right on the copy: `>f 2>&1` sends both outputs to the file, while `2>&1
      // >f` leaves errors on the former standard output.
      const failure = await this.redirect(redirect, fds, pendingWrites);
      if (failure) {
        await parent[2].write(`${SHELL_NAME}: ${failure}\n`);
        return 1;
      }
    }
    let status: number;
    if (words.length === 0) {
      // Without a command word the assignments change the shell itself; otherwise they go into a
      // copy of the environment that this one command sees.
      for (const [name, value] of assignments) this.env.set(name, value);
      status = 0;
    } else {
      const env = new Map(this.env);
      for (const [name, value] of assignments) env.set(name, value);
      status = await this.invoke(words, env, fds, this.user);
    }
    // Output reaches the files only after the command has finished, so a command that reads the
    // file it is redirected to still finds the old contents.
    for (const write of pendingWrites) await this.flushRedirect(write, parent[2]);
    return status;
  }

  /** Runs one command by name: shell built-ins first, then the device's commands. */
  private async invoke(words: string[], env: Map<string, string>, fds: Fds, user: Credentials): Promise<number> {
    const name = words[0];
    // Recorded ahead of the canned lookup, so replaced commands are logged too. The inner command
    // of `exec` or `runAs` comes back through here and gets an entry of its own.
    this.host.recordCommand(words);
    const canned = this.host.cannedOutput(words);
    // Checked before the built-ins, so canned output also replaces `cd`, `export` or `exit`, which
    // then have no effect on the shell.
    if (canned) return writeCanned(canned, fds);
    switch (name) {
      case 'exit':
        // Keeps the low eight bits: 256 becomes 0, -1 becomes 255, and a word that is not a number
        // becomes 0.
        throw new ExitRequest(words[1] !== undefined ? Number(words[1]) & 0xff : this.status);
      case 'exec': {
        // The command takes the shell's place: the shell ends with its status.
        if (words.length === 1) return 0;
        const status = await this.invoke(words.slice(1), env, fds, user);
        // An ExitRequest would bypass the check in `andOr`, and an interrupted `exec` would then
        // end the shell instead of answering 130.
        if (fds.signal.aborted) throw new Interrupted();
        throw new ExitRequest(status);
      }
      case 'cd': {
        const target = normalize(words[1] ?? '/', this.cwd);
        try {
          const node = this.host.model.files.get(target, user);
          if (node.kind !== 'dir') throw new FsError('ENOTDIR');
          this.cwd = target;
          return 0;
        } catch (error) {
          if (!(error instanceof FsError)) throw error;
          await fds[2].write(`${SHELL_NAME}: cd: ${words[1]}: ${error.message}\n`);
          return 2;
        }
      }
      case 'export':
        for (const arg of words.slice(1)) {
          const at = arg.indexOf('=');
          // Splits at the first `=`, so `A=b=c` stores `b=c`. A bare name needs no action, since
          // commands receive a copy of all the shell's variables anyway.
          if (at > 0) this.env.set(arg.slice(0, at), arg.slice(at + 1));
        }
        return 0;
    }
    const command = this.commands[name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name];
    // Commands are looked up by their last path part, but a name with a slash must start with
    // `/system/bin/`; `/data/ls` answers 127 even though `ls` may exist.
    if (!command || (name.includes('/') && !name.startsWith('/system/bin/'))) {
      await fds[2].write(`${SHELL_NAME}: ${name}: inaccessible or not found\n`);
      return 127;
    }
    return command({
      args: [name.includes('/') ? name.slice(name.lastIndexOf('/') + 1) : name, ...words.slice(1)],
      env,
      cwd: this.cwd,
      user,
      stdin: fds[0],
      stdout: fds[1],
      stderr: fds[2],
      host: this.host,
      signal: fds.signal,
      terminal: this.terminal,
      // Going back through `invoke` keeps recording, canned output and built-ins in force; the
      // environment and descriptors stay the same and only the credentials change.
      runAs: (args, other) => this.invoke(args, env, fds, other),
    });
  }

  /**
   * Changes `fds` in place and queues file output in `pendingWrites`. Answers null on success, or
   * the message that makes `simple` give up with status 1 before the command runs.
   */
  private async redirect(redirect: Redirect, fds: Fds, pendingWrites: { path: string; append: boolean; sink: BufferSink }[]): Promise<string | null> {
    const target = (await this.expand(redirect.target, fds, false)).join('');
    const fd = redirect.fd as 0 | 1 | 2;
    if (redirect.op === '>&' || redirect.op === '<&') {
      if (target === '-') {
        if (fd === 0) fds[0] = emptySource;
        else fds[fd] = nullSink;
        return null;
      }
      const from = Number(target);
      if (from === 1 || from === 2) {
        // Copies what the descriptor points to at this moment; a later redirection of the source
        // does not follow.
        if (fd === 1 || fd === 2) fds[fd] = fds[from];
        return null;
      }
      return `${target}: bad file descriptor`;
    }
    const path = normalize(target, this.cwd);
    if (path === '/dev/null') {
      if (redirect.op === '<') fds[0] = emptySource;
      else if (fd === 1 || fd === 2) fds[fd] = nullSink;
      return null;
    }
    const files = this.host.model.files;
    try {
      if (redirect.op === '<') {
        const file = files.readable(path, this.user);
        const reader = await file.content.open();
        try {
          // The input file is read whole before the command starts, which lets the reader be
          // closed here whatever the command does with its input.
          fds[0] = bufferSource(await readAll({ read: () => reader.read(1024 * 1024) }));
        } finally {
          await reader.close();
        }
        return null;
      }
      // Tested now so that a forbidden target stops the command before it runs; the write itself
      // waits for `flushRedirect`.
      files.checkWritable(path, this.user);
    } catch (error) {
      if (error instanceof FsError) return `can't ${redirect.op === '<' ? 'open' : 'create'} ${target}: ${error.message}`;
      throw error;
    }
    const sink = new BufferSink();
    if (fd === 1 || fd === 2) fds[fd] = sink;
    // Queued even if a later redirection takes over the descriptor: `>a >b` writes an empty `a`
    // and puts the output in `b`.
    pendingWrites.push({ path, append: redirect.op === '>>', sink });
    return null;
  }

  private async flushRedirect(write: { path: string; append: boolean; sink: BufferSink }, stderr: Sink): Promise<void> {
    const files = this.host.model.files;
    let bytes = write.sink.bytes();
    try {
      if (write.append) {
        const existing = files.resolve(write.path, this.user).node;
        if (existing?.kind === 'file') {
          const reader = await existing.content.open();
          const before = await readAll({ read: () => reader.read(1024 * 1024) });
          await reader.close();
          // `writeFile` is given the complete contents, so appending means joining the old bytes
          // and the new ones first.
          bytes = Buffer.concat([before, bytes]);
        }
      }
      files.writeFile(write.path, this.user, new InlineContent(bytes), 0o666, this.host.model.now());
    } catch (error) {
      if (!(error instanceof FsError)) throw error;
      // A failure at this point is only printed; the command's own status stands.
      await stderr.write(`${SHELL_NAME}: can't create ${write.path}: ${error.message}\n`);
    }
  }

  /** Expands a word into fields: unquoted expansions split at blanks; `split` false keeps one field. */
  private async expand(word: Word, fds: Fds, split = true): Promise<string[]> {
    const fields: string[] = [];
    let current = '';
    // Tells an empty field from no field: `""` yields one empty argument, an unquoted unset
    // variable yields none.
    let hasField = false;
    // The first piece joins the text before it and the last stays open for what follows. With X
    // set to `1 2`, `a$X"z"` gives `a1` and `2z`.
    const pushSplit = (value: string) => {
      const pieces = value.split(/[ \t\n]+/);
      pieces.forEach((piece, index) => {
        if (index > 0) {
          if (hasField || current) fields.push(current);
          current = '';
          hasField = false;
        }
        if (piece) {
          current += piece;
          hasField = true;
        }
      });
    };
    for (const part of word) {
      let value: string;
      if (part.kind === 'text') {
        current += part.text;
        if (part.quoted || part.text) hasField = true;
        continue;
      }
      if (part.kind === 'param') value = this.param(part.name);
      else value = (await this.substitute(part.script, fds)).replace(/\n+$/, '');
      if (part.quoted || !split) {
        current += value;
        hasField = true;
      } else {
        pushSplit(value);
      }
    }
    if (hasField || current) fields.push(current);
    return fields;
  }

  private param(name: string): string {
    switch (name) {
      case '?':
        return String(this.status);
      case '$':
        return '4242';
      case '#':
        return '0';
      case '0':
        return SHELL_NAME;
      default:
        return this.env.get(name) ?? '';
    }
  }

  private async substitute(script: Script, fds: Fds): Promise<string> {
    const out = new BufferSink();
    const saved = this.status;
    await this.script(script, { 0: emptySource, 1: out, 2: fds[2], signal: fds.signal });
    // The inner commands overwrite the status, so it is put back for a later `$?` in the same
    // command to see the value from before the substitution.
    this.status = saved;
    return out.text();
  }
}

