/** The screenshot of the mirrored screen: the last decoded frame as a PNG, named by the local time. */
import { saveFile } from '../common';

const two = (value: number) => String(value).padStart(2, '0');

/** "yyyymmddHHMM" in local time. */
export function fileTime(date: Date): string {
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}${two(date.getHours())}${two(date.getMinutes())}`;
}

export async function framePng(frame: VideoFrame): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(frame.displayWidth, frame.displayHeight);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.drawImage(frame, 0, 0, frame.displayWidth, frame.displayHeight);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

/** Saves the frame as "screenshot-<yyyymmddHHMM>.png"; without a frame nothing is saved. */
export async function saveScreenshot(frame: VideoFrame | undefined, now = new Date()): Promise<string | null> {
  if (!frame) return null;
  return saveFile(`screenshot-${fileTime(now)}.png`, await framePng(frame), 'image/png');
}
