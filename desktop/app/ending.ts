/**
 * How the process ends: the first of `quit`, `exit` and `relaunch` decides, and the others join it.
 * `will-quit` runs only for a quit; a relaunch asked at any point spawns the new instance before the
 * process exits.
 */
import { bestEffort } from '../common/best-effort';
import { processes } from '../os/processes';

export interface EndingSteps {
  /** The layer stops taking new work. */
  begin(): void;
  /** The app's `will-quit` listeners and the work they asked to wait for. */
  runWillQuit(): Promise<void>;
  /** Closes the browser, the bridge, the page server and the lock. */
  shutdown(): Promise<void>;
}

export class Ending {
  /** The one way this process ends, set by the first quit, exit or relaunch. */
  private ending: Promise<never> | undefined;
  /** Arguments of the new instance, once a relaunch was asked for: it is spawned before the process exits. */
  private relaunchArgs: string[] | undefined;

  constructor(private readonly steps: EndingSteps) {}

  /** True once the process is ending (windows closing then are no reason to quit again). */
  get started(): boolean {
    return this.ending !== undefined;
  }

  /** Menu, last window, browser gone, signal: `will-quit` runs once, and never when a relaunch came first. */
  quit(): Promise<never> {
    this.ending ??= this.end(0, { willQuit: true });
    return this.ending;
  }

  exit(code: number): Promise<never> {
    this.ending ??= this.end(code, { willQuit: false });
    return this.ending;
  }

  /** Also asked while a quit or exit is under way: the new instance still starts before this one ends. */
  relaunch(args = process.argv.slice(1)): Promise<never> {
    this.relaunchArgs ??= args;
    this.ending ??= this.end(0, { willQuit: false });
    return this.ending;
  }

  private async end(code: number, { willQuit }: { willQuit: boolean }): Promise<never> {
    this.steps.begin();
    if (willQuit) await this.steps.runWillQuit();
    await bestEffort(this.steps.shutdown(), 'shutting down');
    const args = this.relaunchArgs;
    if (args) processes.spawnDetached(process.execPath, [...process.execArgv, ...args], { cwd: process.cwd() });
    process.exit(code);
  }
}
