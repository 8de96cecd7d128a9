/**
 * Programs started on the device with `app_process` (the scrcpy server, the on-device agent): each
 * simulated program is found by its main class, and every start is recorded with its CLASSPATH and
 * arguments so tests can see exactly what the host asked for.
 */
import type { Duplex } from 'node:stream';
import type { DeviceSockets } from '../model/sockets';
import type { Sink } from '../shell/io';

/** What a program sees of the device it runs on (the device model, by its shape). */
export interface ProgramDevice {
  readonly properties: ReadonlyMap<string, string>;
  readonly screen: { readonly width: number; readonly height: number; readonly density: number };
  readonly sockets: DeviceSockets;
}

export interface ProgramContext {
  readonly model: ProgramDevice;
  readonly pid: number;
  readonly classpath: string;
  /** The arguments after the main class. */
  readonly args: readonly string[];
  readonly stdout: Sink;
  readonly stderr: Sink;
  /** Aborted when the shell that started the program closes. */
  readonly signal: AbortSignal;
  /** Connects to a listening socket of the device (a reverse rule reaches the host); fails when none listens. */
  connect(spec: string): Promise<Duplex>;
}

/** A simulated program: runs until it ends by itself (its exit status) or its signal aborts. */
export type Program = (ctx: ProgramContext) => Promise<number>;

export interface ProgramStart {
  readonly pid: number;
  readonly classpath: string;
  readonly mainClass: string;
  readonly args: readonly string[];
  /** Whether it still runs. */
  running: boolean;
  exitCode?: number;
}

export class ProgramTable {
  /** Every start, oldest first. */
  readonly starts: ProgramStart[] = [];
  private readonly programs = new Map<string, Program>();
  private nextPid = 20_000;

  /** Makes `mainClass` start `program` (simulated programs register themselves at device start). */
  register(mainClass: string, program: Program): void {
    this.programs.set(mainClass, program);
  }

  lookup(mainClass: string): Program | undefined {
    return this.programs.get(mainClass);
  }

  record(classpath: string, mainClass: string, args: readonly string[]): ProgramStart {
    const start: ProgramStart = { pid: this.nextPid++, classpath, mainClass, args: [...args], running: true };
    this.starts.push(start);
    return start;
  }

  running(mainClass?: string): ProgramStart[] {
    return this.starts.filter((start) => start.running && (mainClass === undefined || start.mainClass === mainClass));
  }
}
