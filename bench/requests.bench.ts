/*
 * Starts the app on a throwaway profile and times calls made one after another from its main page.
 * Both loops run inside a single page evaluation, so the test driver's own round trip stays out of
 * the figures.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchApp } from '../test/e2e/app-driver';
import type { BenchResult } from './types';

/**
 * Totals in milliseconds for a whole loop, not per call.
 */
interface PageTiming {
  request: number;
  bytes: number;
}

/** A page's request round trip through `main.*` in the real app (headless): small answers and 1 MB of bytes. */
export default async function requestsBench(): Promise<BenchResult[]> {
  const userData = mkdtempSync(path.join(tmpdir(), 'tarn-bench-'));
  const app = await launchApp({ userData });
  try {
    const page = await app.mainPage();
    const rounds = 2000;
    const timing = (await page.evaluate(async (n: number) => {
      type Main = { getMemStore(key: string): Promise<unknown>; setMemStore(key: string, value: unknown): Promise<void> };
      const main = (globalThis as unknown as { main: Main }).main;
      await main.setMemStore('bench', { at: new Date(), bytes: new Uint8Array(16) });
      const clock = () => performance.now();
      let start = clock();
      for (let i = 0; i < n; i++) await main.getMemStore('bench');
      const request = clock() - start;
      // Stored before the clock restarts, so the 1 MB write is not counted.
      await main.setMemStore('bench-bytes', new Uint8Array(1024 * 1024));
      start = clock();
      for (let i = 0; i < 20; i++) await main.getMemStore('bench-bytes');
      const bytes = clock() - start;
      return { request, bytes };
    }, rounds)) as PageTiming;
    // Milliseconds times 1000 over 2000 calls gives µs: a 400 ms total reads as 200 µs.
    return [
      {
        name: 'page request round trip through main.* (per call)',
        value: (timing.request * 1000) / rounds,
        unit: 'µs',
      },
      { name: '1 MB byte array answered to the page (per call)', value: timing.bytes / 20, unit: 'ms' },
    ];
  } finally {
    // The app goes first, as it uses the folder removed next.
    await app.close();
    rmSync(userData, { recursive: true, force: true });
  }
}
