/**
 * Plays a video file to its end in a page of Debian's Chromium (its own `<video>` element, the file
 * served over loopback as a player would fetch it) and tells what the element showed: each picture size
 * in the order it appeared, whether it reached the end, and its error if it stopped.
 */
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { launchChromium } from './browser';
import { serveFolder } from './static-server';

export interface Playback {
  ended: boolean;
  /** "<width>x<height>" of the pictures shown, each change once. */
  sizes: string[];
  duration: number;
  currentTime: number;
  error: string | null;
}

export async function playInChromium(file: string, timeoutMs = 60_000): Promise<Playback> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarn-playback-'));
  const name = `video${path.extname(file)}`;
  copyFileSync(file, path.join(folder, name));
  writeFileSync(path.join(folder, 'index.html'), '<!doctype html><meta charset="utf-8"><title>playback</title><body></body>');
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${server.url}index.html`);
    // Page-side code is passed as text: this helper compiles without the DOM's types.
    return await page.evaluate<Playback>(`new Promise((resolve) => {
      const video = document.createElement('video');
      video.muted = true;
      const sizes = [];
      const note = () => {
        const size = video.videoWidth + 'x' + video.videoHeight;
        if (video.videoWidth > 0 && sizes[sizes.length - 1] !== size) sizes.push(size);
      };
      const finish = (ended, error) => resolve({ ended, sizes, duration: video.duration, currentTime: video.currentTime, error });
      video.addEventListener('resize', note);
      video.addEventListener('timeupdate', note);
      video.addEventListener('ended', () => (note(), finish(true, null)));
      video.addEventListener('error', () => finish(false, (video.error && (video.error.code + ' ' + video.error.message)) || 'error'));
      setTimeout(() => finish(false, 'still playing after ${timeoutMs} ms'), ${timeoutMs});
      video.src = ${JSON.stringify(name)};
      document.body.append(video);
      video.play().catch((error) => finish(false, String(error)));
    })`);
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}
