/**
 * Runs a main-process entry (the real app, dist/main/index.js, by default) as its own process group,
 * headless, with a fresh TARN_USER_DATA and the opt-in debugging port, and connects playwright-core to
 * its browser over CDP so that tests can reach its pages.
 *
 *   const app = await launchDesktopApp();                    // or { entry, args, env, headful }
 *   const main = await app.page({ name: 'main' });           // by window name, URL or predicate
 *   await main.evaluate(() => window.main.getDevices());
 *   await app.close();                                       // always: kills the whole process group
 *
 * Playwright would answer the app's beforeunload dialogs itself (that is how the desktop layer sees a
 * user's close); the helper registers a dialog listener so that they are left to the app.
 * `closeAll()` ends every app launched by the helper and is safe to call from an `afterAll`.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { testResources } from './test-resources';

export interface DesktopAppOptions {
  /** Script run with node; default dist/main/index.js (run `node scripts/build.mjs` first). */
  entry?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Reuse a user-data folder (for second launches); default a fresh temporary one. */
  userData?: string;
  /** Run headful under xvfb-run instead of headless. */
  headful?: boolean;
  /** Time to wait for the browser's debugging port; default 30 s. */
  startTimeoutMs?: number;
}

export interface PageMatch {
  /** The window's name as the app created it (its page's `window.name`). */
  name?: string;
  /** A substring or pattern of the page's address. */
  url?: string | RegExp;
  /** Any other test on the page. */
  where?: (page: Page) => boolean | Promise<boolean>;
}

export interface DesktopApp {
  readonly process: ChildProcess;
  readonly pid: number;
  readonly userData: string;
  /** The browser's opt-in debugging port. */
  readonly port: number;
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The first page that matches, waiting up to `timeoutMs` (default 15 s) for it to appear. */
  page(match: PageMatch, timeoutMs?: number): Promise<Page>;
  /** Everything the process wrote to stdout and stderr so far. */
  output(): string;
  /** Resolves with the exit code (null when killed); rejects after `timeoutMs`. */
  waitForExit(timeoutMs?: number): Promise<number | null>;
  /**
   * Launches the same entry once more with the same user data and environment (a second instance),
   * from `cwd`, and waits for it to end; answers its exit code and output.
   */
  launchAgain(args: string[], cwd?: string, timeoutMs?: number): Promise<{ code: number | null; output: string }>;
  /** Kills the process group and removes the user-data folder (unless it was given). */
  close(): Promise<void>;
}

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const running = new Set<DesktopApp>();

// An app runs in its own process group, so it would outlive a test process that ends without closing
// it (a failed test without afterAll, a crash): end them all when this process ends.
process.once('exit', () => {
  for (const app of running) {
    try {
      process.kill(-app.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  }
});

/**
 * Bundles a page bridge script (default the app's, bridge/page/index.ts, as scripts/build.mjs does)
 * into a temporary file; answers its path.
 */
export async function buildBridgeScript(entry = 'bridge/page/index.ts'): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-bridge-'));
  const outfile = path.join(folder, 'page.js');
  await build({
    entryPoints: [path.join(repo, entry)],
    outfile,
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
  return outfile;
}

/**
 * Bundles a main-process entry of our own (for example desktop/testing/app.ts) into one self-contained
 * script; answers its path. The environment to run it with comes along (bridge script location).
 */
export async function bundleEntry(entry: string, bridgeEntry?: string): Promise<{ entry: string; env: Record<string, string> }> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-entry-'));
  const outfile = path.join(folder, 'app.cjs');
  await build({
    entryPoints: [path.resolve(repo, entry)],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node20',
    external: ['bufferutil', 'utf-8-validate'],
    logLevel: 'warning',
  });
  return { entry: outfile, env: { TARN_TEST_BRIDGE: await buildBridgeScript(bridgeEntry) } };
}

async function waitForPortFile(file: string, child: ChildProcess, output: () => string, timeoutMs: number): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`The app ended before its browser was up (code ${child.exitCode}):\n${output()}`);
    }
    const text = await readFile(file, 'utf8').catch(() => '');
    const port = Number(text.split('\n')[0]);
    if (port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`No debugging port from the app within ${timeoutMs} ms:\n${output()}`);
}

export async function launchDesktopApp(options: DesktopAppOptions = {}): Promise<DesktopApp> {
  const ownUserData = options.userData === undefined;
  const userData = options.userData ?? (await mkdtemp(path.join(os.tmpdir(), 'tarn-user-data-')));
  const portFile = path.join(userData, 'browser', 'DevToolsActivePort');
  await rm(portFile, { force: true });
  const entry = path.resolve(repo, options.entry ?? 'dist/main/index.js');
  const nodeArgs = [entry, '--remote-debugging-port=0', ...(options.args ?? [])];
  const command = options.headful ? 'xvfb-run' : process.execPath;
  const args = options.headful ? ['-a', '-s', '-screen 0 1280x900x24', process.execPath, ...nodeArgs] : nodeArgs;
  // ADB_HOST defaults to a loopback address where nothing listens, so an app under test never reaches
  // (or stops) an adb server of the machine's own; tests with devices give their testbed's address. Its
  // bundled adb is a stand-in that can start no server on the machine's port 5037 either.
  const env: NodeJS.ProcessEnv = { ...process.env, ADB_HOST: '127.0.0.254', TARN_RESOURCES: testResources(), TARN_USER_DATA: userData, ...options.env };
  if (options.headful) delete env.TARN_HEADLESS;
  else env.TARN_HEADLESS = '1';
  const child = spawn(command, args, { cwd: repo, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let text = '';
  child.stdout?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  child.stderr?.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const killGroup = (): void => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGKILL');
    } catch {
      // already gone
    }
  };
  let browser: Browser | undefined;
  try {
    const port = await waitForPortFile(portFile, child, () => text, options.startTimeoutMs ?? 30_000);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const context = browser.contexts()[0];
    // Leave beforeunload dialogs to the app (Playwright would accept them when nobody listens).
    context.on('dialog', () => {});
    const connected = browser;
    const app: DesktopApp = {
      process: child,
      pid: child.pid ?? -1,
      userData,
      port,
      browser: connected,
      context,
      async page(match, timeoutMs = 15_000) {
        const deadline = Date.now() + timeoutMs;
        while (Date.now() < deadline) {
          for (const page of context.pages()) {
            if (await matches(page, match)) return page;
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        throw new Error(`No page like ${JSON.stringify({ ...match, where: match.where ? 'fn' : undefined })} within ${timeoutMs} ms`);
      },
      output: () => text,
      launchAgain(againArgs, cwd = repo, timeoutMs = 20_000) {
        return new Promise((resolve, reject) => {
          const again = spawn(process.execPath, [entry, ...againArgs], { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
          let againText = '';
          again.stdout.on('data', (chunk: Buffer) => (againText += chunk.toString('utf8')));
          again.stderr.on('data', (chunk: Buffer) => (againText += chunk.toString('utf8')));
          const timer = setTimeout(() => {
            again.kill('SIGKILL');
            reject(new Error(`The second launch did not end within ${timeoutMs} ms:\n${againText}`));
          }, timeoutMs);
          again.once('exit', (code) => {
            clearTimeout(timer);
            resolve({ code, output: againText });
          });
        });
      },
      waitForExit(timeoutMs = 15_000) {
        return Promise.race([
          exited,
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`The app did not end within ${timeoutMs} ms`)), timeoutMs)),
        ]);
      },
      async close() {
        running.delete(app);
        await connected.close().catch(() => {});
        killGroup();
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000))]);
        if (ownUserData) await rm(userData, { recursive: true, force: true }).catch(() => {});
      },
    };
    running.add(app);
    return app;
  } catch (error) {
    await browser?.close().catch(() => {});
    killGroup();
    if (ownUserData) await rm(userData, { recursive: true, force: true }).catch(() => {});
    throw error;
  }
}

async function matches(page: Page, match: PageMatch): Promise<boolean> {
  try {
    if (match.url !== undefined) {
      const url = page.url();
      if (typeof match.url === 'string' ? !url.includes(match.url) : !match.url.test(url)) return false;
    }
    if (match.name !== undefined && (await page.evaluate('window.name')) !== match.name) return false;
    if (match.where && !(await match.where(page))) return false;
    return true;
  } catch {
    return false; // the page is navigating or closing
  }
}

/** Ends every app this helper started and has not closed yet. */
export async function closeAll(): Promise<void> {
  await Promise.all([...running].map((app) => app.close()));
}

let testApp: Promise<{ entry: string; env: Record<string, string> }> | undefined;

/**
 * The desktop layer's own test app (desktop/testing/app.ts), bundled once per test process; its
 * windows show desktop/testing/pages with a generic bridge (desktop/testing/page-bridge.js) and answer
 * the channels listed in app.ts.
 */
export async function launchDesktopTestApp(options: Omit<DesktopAppOptions, 'entry'> = {}): Promise<DesktopApp> {
  testApp ??= bundleEntry('desktop/testing/app.ts', 'desktop/testing/page-bridge.js');
  const built = await testApp;
  return launchDesktopApp({
    ...options,
    entry: built.entry,
    env: { ...built.env, TARN_TEST_PAGES: path.join(repo, 'desktop/testing/pages'), ...options.env },
  });
}
