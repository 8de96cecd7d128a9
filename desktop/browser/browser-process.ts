/**
 * Starting Chromium for the app: an app window on our boot page, the DevTools protocol on a pipe
 * (fds 3 and 4), its own profile in <userData>/browser. No TCP debugging port unless asked for.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import path from 'node:path';
import { CdpConnection } from './cdp';

export interface LaunchOptions {
  executable: string;
  userData: string;
  bootUrl: string;
  headless: boolean;
  disableGpu: boolean;
  remoteDebuggingPort?: number;
}

export interface BrowserProcess {
  readonly child: ChildProcess;
  readonly cdp: CdpConnection;
  readonly profile: string;
  /** Settles when the browser process has ended. */
  readonly exited: Promise<number | null>;
  /** The tail of the browser's error output, for the message of a launch that failed. */
  output(): string;
}

export function browserFlags(options: LaunchOptions, isRoot = process.getuid?.() === 0): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${path.join(options.userData, 'browser')}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--password-store=basic',
    '--use-mock-keychain',
    '--hide-crash-restore-bubble',
    // Our windows keep working while minimized (a hidden main window, the screencast window).
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // Mirrored sound plays without waiting for a click in the window.
    '--autoplay-policy=no-user-gesture-required',
    '--disable-features=Translate,MediaRouter,OptimizationHints',
  ];
  if (options.disableGpu) flags.push('--disable-gpu');
  if (options.headless) flags.push('--headless');
  if (isRoot) flags.push('--no-sandbox');
  if (options.remoteDebuggingPort !== undefined) {
    flags.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  flags.push(`--app=${options.bootUrl}`);
  return flags;
}

export function launchBrowser(options: LaunchOptions): BrowserProcess {
  const child = spawn(options.executable, browserFlags(options), {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  // Chromium's own logging is noise for the app's log; keep only the last lines for a launch failure.
  let lastOutput = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    lastOutput = (lastOutput + chunk.toString('utf8')).slice(-4000);
  });
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => resolve(code));
    child.once('error', (error) => {
      lastOutput += `\n${error.message}`;
      resolve(null);
    });
  });
  const cdp = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
  const killOnExit = (): void => {
    child.kill('SIGKILL');
  };
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  return { child, cdp, profile: path.join(options.userData, 'browser'), exited, output: () => lastOutput };
}
