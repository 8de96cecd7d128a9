/**
 * Mirroring latency at 1080p60: a minute of the simulated server's 1080x1920 clip at 60 pictures a
 * second reaches a page in headless Chromium packet by packet; the page reads each packet with its own
 * stream reader and draws it with its renderer (WebCodecs onto a canvas). Figures: the time from a
 * packet reaching the page to its frame drawn (median and 95th percentile; goal: median below 16 ms),
 * pictures dropped and frames skipped, and the decoder queue (goal: no growth over the minute).
 * TARN_BENCH_SECONDS shortens the run.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { BenchResult } from './types';
import { launchChromium } from '../test/helpers/browser';
import { bundlePage } from '../test/helpers/page-bundle';
import { serveFolder } from '../test/helpers/static-server';
import { videoClip } from '../simulator/programs/scrcpy/media';

function mediaPacket(flags: bigint, payload: Buffer): Buffer {
  const header = Buffer.alloc(12);
  header.writeBigUInt64BE(flags, 0);
  header.writeUInt32BE(payload.length, 8);
  return Buffer.concat([header, payload]);
}

function percentile(sorted: number[], fraction: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * fraction))] ?? NaN;
}

export default async function bench(): Promise<BenchResult[]> {
  const seconds = Number(process.env.TARN_BENCH_SECONDS ?? 60);
  const clip = videoClip('video-1080x1920-60');
  const folder = await bundlePage(path.resolve('test/pages/screencast-latency.ts'), 'loading');
  const stream = [mediaPacket(1n << 63n, clip.config), ...clip.frames.map((frame, i) => mediaPacket(BigInt(i) | (frame.key ? 1n << 62n : 0n), frame.data))];
  await writeFile(path.join(folder, 'stream.bin'), Buffer.concat(stream));
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1080, height: 1920 } });
    await page.goto(server.url);
    await page.waitForFunction(`document.title === 'ready'`);
    const result = (await page.evaluate(`runLatency(${seconds}, ${clip.fps})`)) as {
      latencies: number[];
      stats: { decoded: number; drawn: number; skipped: number; dropped: number; maxQueue: number };
      queue: number[];
      packets: number;
      resets: number;
    };
    const sorted = [...result.latencies].sort((a, b) => a - b);
    const third = Math.max(1, Math.floor(result.queue.length / 3));
    const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
    const early = mean(result.queue.slice(0, third));
    const late = mean(result.queue.slice(-third));
    return [
      { name: `packet to frame drawn, median (1080x1920, ${clip.fps} fps, ${seconds} s)`, value: percentile(sorted, 0.5), unit: 'ms', limit: 16 },
      { name: 'packet to frame drawn, 95th percentile', value: percentile(sorted, 0.95), unit: 'ms' },
      { name: `pictures dropped of ${result.packets} (each drop asks for a key frame: ${result.resets} resets)`, value: result.stats.dropped, unit: 'pictures' },
      { name: 'decoded frames skipped for a newer one', value: result.stats.skipped, unit: 'frames' },
      { name: 'largest decoder queue', value: result.stats.maxQueue, unit: 'pictures' },
      { name: 'decoder queue growth, mean of the last third against the first third of the run', value: late - early, unit: 'pictures', limit: 1 },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
