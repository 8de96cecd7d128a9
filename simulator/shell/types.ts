/** What a device command gets to run, and what the shell needs from the device around it. */
import type { Credentials } from '../model/files';
import type { DeviceModel } from '../model/device-model';
import type { Sink, Source } from './io';

/** Output a fault knob or a profile puts in place of a command's own. */
export interface CannedOutput {
  stdout?: string | Buffer;
  /** A host file whose bytes are the standard output (read at each run, in place of `stdout`). */
  stdoutFile?: string;
  stderr?: string;
  exitCode?: number;
}

/** Canned output for the commands whose words match. */
export interface CannedRule {
  match: string | RegExp;
  output: CannedOutput;
}

export interface ShellHost {
  readonly model: DeviceModel;
  /** Records a simple command about to run (its words after expansion). */
  recordCommand(words: string[]): void;
  /** Canned output for a command line, if a knob sets one. */
  cannedOutput(words: string[]): CannedOutput | undefined;
}

export interface CommandContext {
  /** args[0] is the command name. */
  args: string[];
  env: Map<string, string>;
  cwd: string;
  user: Credentials;
  stdin: Source;
  stdout: Sink;
  stderr: Sink;
  host: ShellHost;
  /** Aborted when the command is interrupted (Ctrl+C, or the host closed the stream); long runs end then. */
  signal: AbortSignal;
  /** The terminal's rows and columns when the shell runs on a pty, else null. */
  terminal: { rows: number; cols: number } | null;
  /** Runs a command (argument list) with other credentials, as run-as does. */
  runAs(args: string[], user: Credentials): Promise<number>;
}

/** The status of a command ended by SIGINT. */
export const INTERRUPTED_STATUS = 130;

/** A command answers its exit status. */
export type Command = (ctx: CommandContext) => Promise<number>;
export type CommandTable = Record<string, Command>;
