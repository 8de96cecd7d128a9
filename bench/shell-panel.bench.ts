/**
 * Shell output into the terminal: `cat` of a 50 MB text file in the shell panel of the real app, over
 * a simulated phone's pty shell behind a private adb server. Figures: the rate from pressing Enter to
 * the terminal showing the file's last line after the next prompt (goal: at least 20 MB/s), and the
 * longest task that kept the page from answering input meanwhile (goal: under 100 ms, so the page
 * stays responsive while the output streams), with the page's frame rate and longest frame meanwhile.
 * Beside it, as its peer, the same file through the same simulated device and adb server to adb's own
 * client (`adb shell cat`, read and thrown away): what the device side gives at most on this machine.
 *
 * While the output streams, Playwright is not attached to the page: it enables the network domain, and
 * Chromium then copies every WebSocket message of the page to it, which takes the bridge's frames in
 * several times more slowly than the page does without it (as users run it). The page is driven over
 * a bare DevTools connection meanwhile, and times the run itself: from the Enter key's event to the
 * animation frame in which the terminal's rows show the end. Playwright comes back afterwards to check
 * that end as a user gets it (Select All, Copy, the clipboard).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { connectBarePage, mainPageAgain } from '../test/helpers/bare-page';
import { launchDesktopApp } from '../test/helpers/desktop-app';
import { startTestbed } from '../test/helpers/simulator';
import type { BenchResult } from './types';

const totalBytes = 50 * 1024 * 1024;
const lastLine = 'the last line of the file';
/** The end of the output as the terminal shows it: the file's last line, then the next prompt. */
const endShown = `${lastLine}\\s*\\n\\S+ \\$`;

/** About 50 MB of lines of printable text, ending with the line the terminal is watched for. */
function bigText(): string {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 ~!@#$%^&*()_+ abcdefghijklmnopqrstuvwxyz\n';
  return line.repeat(Math.floor((totalBytes - lastLine.length - 1) / line.length)) + `${lastLine}\n`;
}

/** What the page records of the run, in its own clock (milliseconds of `performance.now()`). */
interface Watch {
  chars: number;
  longTasks: number[];
  enterAt?: number;
  shownAt?: number;
  frames: number;
  longestFrame: number;
}

// Of the page's globals, what the functions below that run in the page use.
declare const main: { on(event: 'shellData', listener: (id: string, text: string) => void): () => void };
declare const navigator: { clipboard: { readText(): Promise<string> } };
declare const PerformanceObserver: new (report: (list: { getEntries(): { duration: number }[] }) => void) => { observe(options: { type: string }): void };
declare const document: { querySelector(selector: string): { children: ArrayLike<{ textContent: string | null }>; getAttribute(name: string): string | null } | null };
declare const performance: { now(): number };
declare function addEventListener(type: 'keydown', listener: (event: { key: string; timeStamp: number }) => void, capture: boolean): void;
declare function requestAnimationFrame(callback: (now: number) => void): void;

const term = '.shell-term:not(.shell-term-hidden)';
const watchOf = 'globalThis.shellBench';

/**
 * Installs the page's watch: output received, long tasks, the Enter key, and at each animation frame
 * after it the frame's length and whether the terminal's rows show the end of the output.
 */
function watchPage({ term, expected, endShown }: { term: string; expected: number; endShown: string }): void {
  const view = document.querySelector(`${term} .shell-term-view`);
  const rows = document.querySelector(`${term} .xterm-rows`);
  if (view?.getAttribute('data-renderer') !== 'dom' || !rows) throw new Error('the terminal does not draw with its DOM renderer, whose rows the bench reads');
  const watch: Watch = { chars: 0, longTasks: [], frames: 0, longestFrame: 0 };
  (globalThis as unknown as { shellBench: Watch }).shellBench = watch;
  main.on('shellData', (_id, piece) => void (watch.chars += piece.length));
  new PerformanceObserver((list) => list.getEntries().forEach((entry) => watch.longTasks.push(entry.duration))).observe({ type: 'longtask' });
  const end = new RegExp(endShown);
  const shown = () => end.test(Array.from(rows.children, (row) => (row.textContent ?? '').replace(/\u00a0/g, ' ')).join('\n'));
  let previous = 0;
  const frame = (now: number) => {
    if (watch.enterAt !== undefined) {
      watch.frames++;
      if (previous) watch.longestFrame = Math.max(watch.longestFrame, now - previous);
      previous = now;
      if (watch.chars >= expected && shown()) watch.shownAt = performance.now();
    }
    if (watch.shownAt === undefined) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('keydown', (event) => {
    if (event.key === 'Enter' && watch.enterAt === undefined) watch.enterAt = event.timeStamp;
  }, true);
}

/** What the terminal shows, as a user gets it: Select All, Copy, the clipboard. */
async function terminalText(page: Page): Promise<string> {
  for (const label of ['Select All', 'Copy']) {
    await page.click(`${term} .shell-term-view`, { button: 'right', position: { x: 200, y: 200 } });
    await page.click(`tarn-menu-layer .item:has-text("${label}")`);
  }
  return page.evaluate(() => navigator.clipboard.readText());
}

export default async function run(): Promise<BenchResult[]> {
  const text = bigText();
  // Every line reaches the page with a carriage return before its line feed (the pty's line discipline).
  const arriving = text.length + text.split('\n').length - 1;
  const bed = await startTestbed({ emulators: [{ files: { '/sdcard/big.txt': text } }] });
  const userData = mkdtempSync(path.join(os.tmpdir(), 'tarn-shell-bench-'));
  const app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost } });
  try {
    const page = await app.page({ name: 'main' });
    await page.waitForSelector('.main-workspace');
    await page.click('.main-tabs .corla-tab-item:has-text("Shell")');
    await page.waitForSelector(`${term}[data-stream^="shell"]`);
    await page.evaluate(watchPage, { term, expected: arriving, endShown });
    await page.click(`${term} .shell-term-view`);
    await page.keyboard.type('cat /sdcard/big.txt');
    await app.browser.close();

    const bare = await connectBarePage(app.port, 'main');
    let watch: Watch;
    try {
      await bare.press('Enter');
      const deadline = Date.now() + 180_000;
      while ((watch = await bare.evaluate<Watch>(watchOf)).shownAt === undefined) {
        if (Date.now() > deadline) throw new Error(`the terminal never showed the end of the output (${watch.chars} of ${arriving} characters arrived)`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    } finally {
      bare.close();
    }
    if (watch.enterAt === undefined) throw new Error('the page never saw the Enter key');
    const seconds = (watch.shownAt - watch.enterAt) / 1000;

    const again = await mainPageAgain(app.port);
    try {
      if (!new RegExp(endShown).test(await terminalText(again.page))) throw new Error('a copy of the terminal lacks the end of the output');
    } finally {
      await again.browser.close();
    }

    const peerStart = Date.now();
    const peer = await bed.server.run(['-s', bed.devices[0]!.serial, 'shell', 'cat', '/sdcard/big.txt'], { timeoutMs: 120_000 });
    const peerSeconds = (Date.now() - peerStart) / 1000;
    if (peer.stdout.length < totalBytes - 1024) throw new Error(`adb shell cat gave ${peer.stdout.length} bytes`);
    const rate = totalBytes / 1024 / 1024 / seconds;
    return [
      {
        name: '50 MB of shell output into the terminal (goal: at least 20 MB/s)',
        value: rate,
        unit: 'MB/s',
        higherIsBetter: true,
        peer: { name: 'adb shell cat of the same file', value: totalBytes / 1024 / 1024 / peerSeconds },
      },
      { name: '50 MB of shell output into the terminal', value: rate, unit: 'MB/s', higherIsBetter: true, limit: 20 },
      // Tasks under 50 ms are not reported as long ones: 50 is the least this figure can show.
      { name: 'longest task of the page meanwhile', value: Math.max(50, ...watch.longTasks), unit: 'ms', limit: 100 },
      { name: 'frames per second of the page meanwhile', value: watch.frames / seconds, unit: 'fps', higherIsBetter: true },
      { name: 'longest frame of the page meanwhile', value: watch.longestFrame, unit: 'ms' },
    ];
  } finally {
    await app.close();
    await bed.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}
