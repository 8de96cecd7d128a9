/**
 * Drives the real app for the start-up and bridge tests: pages by window name once their bridge is up,
 * a user's close, window bounds and state through the browser's own protocol, and second launches.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const entry = path.join(repo, 'dist', 'main', 'index.js');

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface RunningApp {
  readonly app: DesktopApp;
  /** The page of an application window, once its bridge objects exist. */
  page(name: string): Promise<Page>;
  mainPage(): Promise<Page>;
  /** The first page whose address contains the text. */
  pageByUrl(text: string): Promise<Page>;
  output(): string;
  exited(): boolean;
  waitForExit(): Promise<number | null>;
  /** Closes the main window as a user would and waits for the app to end. */
  quit(): Promise<number | null>;
  bounds(name: string): Promise<Rect>;
  setBounds(name: string, rect: Rect): Promise<void>;
  /** Neither minimized (the layer's hide) nor closed. */
  isVisible(name: string): Promise<boolean>;
  close(): Promise<void>;
}

async function windowOf(page: Page): Promise<{ send: (method: string, params?: object) => Promise<unknown>; windowId: number }> {
  const session = await page.context().newCDPSession(page);
  const send = (method: string, params?: object) => session.send(method as 'Browser.getWindowForTarget', params as never);
  const { windowId } = (await send('Browser.getWindowForTarget')) as { windowId: number };
  return { send, windowId };
}

interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

export async function launchApp(options: { userData: string; args?: string[]; env?: Record<string, string> }): Promise<RunningApp> {
  const app = await launchDesktopApp({ userData: options.userData, args: options.args, env: options.env });
  const page = async (name: string) => {
    const found = await app.page({ name });
    await found.waitForFunction(() => 'main' in globalThis, undefined, { timeout: 15_000 });
    return found;
  };
  const windowBounds = async (name: string) => {
    const { send, windowId } = await windowOf(await app.page({ name }));
    return ((await send('Browser.getWindowBounds', { windowId })) as { bounds: WindowBounds }).bounds;
  };
  const running: RunningApp = {
    app,
    page,
    mainPage: () => page('main'),
    pageByUrl: (text) => app.page({ url: text }),
    output: () => app.output(),
    exited: () => app.process.exitCode !== null || app.process.signalCode !== null,
    waitForExit: () => app.waitForExit(),
    async quit() {
      const main = await app.page({ name: 'main' });
      await main.close({ runBeforeUnload: true });
      return app.waitForExit();
    },
    async bounds(name) {
      const b = await windowBounds(name);
      return { x: b.left, y: b.top, width: b.width, height: b.height };
    },
    async setBounds(name, rect) {
      const { send, windowId } = await windowOf(await app.page({ name }));
      await send('Browser.setWindowBounds', { windowId, bounds: { left: rect.x, top: rect.y, width: rect.width, height: rect.height } });
    },
    async isVisible(name) {
      return windowBounds(name).then((b) => b.windowState !== 'minimized', () => false);
    },
    close: () => app.close(),
  };
  return running;
}

/** Runs a second launch against the same user data; answers its exit code. */
export function runSecondInstance(options: { userData: string; args: string[]; cwd?: string }): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [entry, ...options.args], {
      cwd: options.cwd ?? repo,
      env: { ...process.env, TARN_USER_DATA: options.userData, TARN_HEADLESS: '1' },
      stdio: 'ignore',
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error('the second launch did not end'));
    }, 15_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}
