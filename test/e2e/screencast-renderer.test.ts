/**
 * The mirroring's renderer in Chromium when the page falls behind: the decoder queue stays bounded,
 * pictures are dropped up to the next key frame (and one is asked for), and drawing goes on from there.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../helpers/browser';
import { bundlePage } from '../helpers/page-bundle';
import { serveFolder, type StaticServer } from '../helpers/static-server';
import { videoClip } from '../../simulator/programs/scrcpy/media';

let browser: Browser;
let server: StaticServer;

/**
 * Frames one packet as the page reads it from the stream: 8 bytes of flags and time, 4 bytes of
 * payload length, both big-endian, then the payload. 100 bytes of payload give 112 in all.
 */
function mediaPacket(flags: bigint, payload: Buffer): Buffer {
  const header = Buffer.alloc(12);
  header.writeBigUInt64BE(flags, 0);
  header.writeUInt32BE(payload.length, 8);
  return Buffer.concat([header, payload]);
}

beforeAll(async () => {
  const clip = videoClip('video-1080x1920-60');
  const folder = await bundlePage(path.resolve('test/pages/screencast-latency.ts'), 'loading');
  // Bit 63 marks the configuration packet, which must come first, and bit 62 a key frame. The bits
  // below hold the time, for which the frame's index serves: key frame 0 gives 1n << 62n, and a
  // plain frame 5 gives 5n.
  const packets = [mediaPacket(1n << 63n, clip.config), ...clip.frames.map((frame, i) => mediaPacket(BigInt(i) | (frame.key ? 1n << 62n : 0n), frame.data))];
  // Written into the bundle's folder so that the page gets it from the same server as its script.
  await writeFile(path.join(folder, 'stream.bin'), Buffer.concat(packets));
  server = await serveFolder(folder);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('video renderer', () => {
  it('drops to the next key frame instead of queueing when the decoder falls behind', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(`document.title === 'ready'`);
    const { stats, askedForKey, drawnAfterKey } = (await page.evaluate('runBurst()')) as {
      stats: { decoded: number; dropped: number; drawn: number; maxQueue: number };
      askedForKey: number;
      drawnAfterKey: number;
    };
    expect(stats.maxQueue).toBeLessThanOrEqual(5);
    expect(stats.dropped).toBeGreaterThan(0);
    expect(askedForKey).toBeGreaterThan(0);
    // Decoded and dropped must add up to exactly 121, so a picture that vanished without being
    // counted fails the test.
    expect(stats.decoded + stats.dropped).toBe(120 + 1);
    expect(drawnAfterKey).toBeGreaterThan(0);
  });
});
