/**
 * Shell output into the terminal: `cat` of a 50 MB text file in the shell panel of the real app, over
 * a simulated phone's pty shell behind a private adb server. Figures: the rate from pressing Enter to
 * the terminal showing the file's last line after the next prompt (goal: at least 20 MB/s), and the
 * longest task that kept the page from answering input meanwhile (goal: under 100 ms, so the page
 * stays responsive while the output streams). Beside it, as its peer, the same file through the same
 * simulated device and adb server to adb's own client (`adb shell cat`, read and thrown away): what the
 * device side gives at most on this machine.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktopApp } from '../test/helpers/desktop-app';
import { startTestbed } from '../test/helpers/simulator';
import type { BenchResult } from './types';

const totalBytes = 50 * 1024 * 1024;
const lastLine = 'the last line of the file';

/** About 50 MB of lines of printable text, ending with the line the terminal is watched for. */
function bigText(): string {
  const line = 'The quick brown fox jumps over the lazy dog 0123456789 ~!@#$%^&*()_+ abcdefghijklmnopqrstuvwxyz\n';
  return line.repeat(Math.floor((totalBytes - lastLine.length - 1) / line.length)) + `${lastLine}\n`;
}

interface Watch {
  chars: number;
  longTasks: number[];
}

// Of the page's globals, what the functions below that run in the page use.
declare const main: { on(event: 'shellData', listener: (id: string, text: string) => void): () => void };
declare const navigator: { clipboard: { readText(): Promise<string> } };
declare const PerformanceObserver: new (report: (list: { getEntries(): { duration: number }[] }) => void) => { observe(options: { type: string }): void };

const term = '.shell-term:not(.shell-term-hidden)';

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
    await page.evaluate(() => {
      const shellBench: Watch = { chars: 0, longTasks: [] };
      (globalThis as unknown as { shellBench: Watch }).shellBench = shellBench;
      main.on('shellData', (_id, piece) => void (shellBench.chars += piece.length));
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => shellBench.longTasks.push(entry.duration))).observe({ type: 'longtask' });
    });
    await page.click(`${term} .shell-term-view`);
    await page.keyboard.type('cat /sdcard/big.txt');
    const started = Date.now();
    await page.keyboard.press('Enter');
    await page.waitForFunction((expected) => (globalThis as unknown as { shellBench: Watch }).shellBench.chars >= expected, arriving, {
      timeout: 120_000,
      polling: 250,
    });
    const deadline = Date.now() + 60_000;
    while (!new RegExp(`${lastLine}\\s*\\n\\S+ \\$`).test(await terminalText(page))) {
      if (Date.now() > deadline) throw new Error('the terminal never showed the end of the output');
    }
    const seconds = (Date.now() - started) / 1000;
    const longTasks = await page.evaluate(() => (globalThis as unknown as { shellBench: Watch }).shellBench.longTasks);
    const peerStart = Date.now();
    const peer = await bed.server.run(['-s', bed.devices[0]!.serial, 'shell', 'cat', '/sdcard/big.txt'], { timeoutMs: 120_000 });
    const peerSeconds = (Date.now() - peerStart) / 1000;
    if (peer.stdout.length < totalBytes - 1024) throw new Error(`adb shell cat gave ${peer.stdout.length} bytes`);
    return [
      {
        name: '50 MB of shell output into the terminal (goal: at least 20 MB/s)',
        value: totalBytes / 1024 / 1024 / seconds,
        unit: 'MB/s',
        higherIsBetter: true,
        peer: { name: 'adb shell cat of the same file', value: totalBytes / 1024 / 1024 / peerSeconds },
      },
      { name: '50 MB of shell output into the terminal', value: totalBytes / 1024 / 1024 / seconds, unit: 'MB/s', higherIsBetter: true, limit: 20 },
      // Tasks under 50 ms are not reported as long ones: 50 is the least this figure can show.
      { name: 'longest task of the page meanwhile', value: Math.max(50, ...longTasks), unit: 'ms', limit: 100 },
    ];
  } finally {
    await app.close();
    await bed.stop();
    rmSync(userData, { recursive: true, force: true });
  }
}
