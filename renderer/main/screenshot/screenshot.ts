/** The screenshot as the panel keeps it, its file name and its size line. */
import { fileSize } from '../../common';

export interface Screenshot {
  /** The PNG as base64 text. */
  data: string;
  /** Its "image/png" data URL. */
  url: string;
  width: number;
  height: number;
  /** Bytes of the decoded PNG. */
  size: number;
}

/** Bytes that base64 text decodes to, without decoding it. */
export function base64Size(data: string): number {
  const text = data.replace(/\s/g, '');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  return Math.max(0, Math.floor((text.length * 3) / 4) - padding);
}

export function base64Bytes(data: string): Uint8Array {
  return Uint8Array.from(atob(data.replace(/\s/g, '')), (char) => char.charCodeAt(0));
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "screenshot-<yyyymmddHHMM>.png" in local time. */
export function screenshotFileName(now: Date): string {
  const stamp = `${now.getFullYear()}${twoDigits(now.getMonth() + 1)}${twoDigits(now.getDate())}${twoDigits(now.getHours())}${twoDigits(now.getMinutes())}`;
  return `screenshot-${stamp}.png`;
}

/** "1080x2400 PNG 1.23MB"; empty without a screenshot. */
export function sizeText(shot: Screenshot | null): string {
  return shot ? `${shot.width}x${shot.height} PNG ${fileSize(shot.size)}B` : '';
}

/** Loads the device's PNG; rejects when the answer is not a picture the page can show. */
export function loadScreenshot(data: string): Promise<Screenshot> {
  const url = `data:image/png;base64,${data}`;
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ data, url, width: image.naturalWidth, height: image.naturalHeight, size: base64Size(data) });
    image.onerror = () => reject(new Error('The screenshot is not a PNG picture'));
    image.src = url;
  });
}
