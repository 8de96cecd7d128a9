/**
 * A plausible home screen as a real PNG at any size: status bar, wallpaper, a grid of app icons, a dock
 * and the navigation bar. What "screencap -p" prints; made once per size.
 */
import { deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/**
 * Entry n holds the effect of pushing all eight bits of n, lowest first, through the reflected
 * CRC-32 polynomial, so crc32 can take a whole byte per step. The final `>>> 0` turns the signed
 * result of `^` back into an unsigned number.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The length field counts the data alone, while the checksum covers type and data; PNG readers
  // reject a chunk that mixes these up.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** PNG bytes of 8-bit RGB rows. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  // Each row carries one filter byte ahead of its pixels: a width of 1080 gives 3241 bytes.
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    raw[row] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const at = row + 1 + x * 3;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
    }
  }
  // Bytes 10 to 12 stay zero, which PNG reads as deflate, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw, { level: 3 })), chunk('IEND', Buffer.alloc(0))]);
}

const iconColours: Rgb[] = [
  [66, 133, 244], [219, 68, 55], [244, 180, 0], [15, 157, 88], [171, 71, 188], [0, 172, 193], [255, 112, 67], [92, 107, 192],
];

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [Math.round(a[0] + (b[0] - a[0]) * t), Math.round(a[1] + (b[1] - a[1]) * t), Math.round(a[2] + (b[2] - a[2]) * t)];
}

/**
 * At 1080x2400 this gives a 72 px status bar, a 120 px navigation bar, 270 px cells, 149 px icons,
 * gridTop 264 and dockTop 1983. The launcher function in `ui-hierarchy.ts` repeats these
 * fractions, so change both together.
 */
function homeScreen(width: number, height: number): (x: number, y: number) => Rgb {
  const statusBar = Math.round(height * 0.03);
  const navBar = Math.round(height * 0.05);
  const cell = width / 4;
  const icon = Math.round(cell * 0.55);
  const gridTop = statusBar + Math.round(height * 0.08);
  const dockTop = height - navBar - Math.round(cell * 1.1);
  const top: Rgb = [38, 70, 120];
  const bottom: Rgb = [120, 60, 130];
  const inIcon = (x: number, y: number, rowTop: number): number => {
    const column = Math.floor(x / cell);
    const left = column * cell + (cell - icon) / 2;
    const dy = y - rowTop;
    if (x < left || x >= left + icon || dy < 0 || dy >= icon) return -1;
    // Rounded corners: leave out what lies beyond a quarter circle in each corner.
    const r = icon * 0.22;
    // Clamping finds the nearest point of the icon's inner rectangle, inset by r. Along edges and
    // in the middle the distance stays within r, so only the corners can fail the test.
    const cx = Math.min(Math.max(x - left, r), icon - r);
    const cy = Math.min(Math.max(dy, r), icon - r);
    return (x - left - cx) ** 2 + (dy - cy) ** 2 <= r * r ? column : -1;
  };
  return (x, y) => {
    if (y < statusBar) return x > width * 0.82 && x < width * 0.95 && y > statusBar * 0.3 && y < statusBar * 0.7 ? [230, 230, 230] : [20, 30, 50];
    if (y >= height - navBar) {
      const centre = height - navBar / 2;
      const button = navBar * 0.22;
      for (const at of [0.25, 0.5, 0.75]) if (Math.abs(x - width * at) < button && Math.abs(y - centre) < button) return [220, 220, 220];
      return [10, 10, 14];
    }
    // The grid is tested before the dock, so on a wide, low screen where rows reach the dock, grid
    // icons win.
    for (let row = 0; row < 5; row++) {
      const rowTop = gridTop + row * cell * 1.2;
      const column = inIcon(x, y, rowTop);
      // Colours repeat after eight icons: row 2, column 0 gives index 8 % 8 = 0.
      if (column >= 0) return iconColours[(row * 4 + column) % iconColours.length]!;
    }
    const dockColumn = inIcon(x, y, dockTop + (cell * 1.1 - icon) / 2);
    if (dockColumn >= 0) return iconColours[(dockColumn + 3) % iconColours.length]!;
    if (y >= dockTop) return mix(mix(top, bottom, y / height), [255, 255, 255], 0.18);
    return mix(top, bottom, y / height);
  };
}

/**
 * Evicts in order of creation, as a hit does not move its key. Callers with the same size share
 * one Buffer, so they must not write to it.
 */
const made = new Map<string, Buffer>();

/** The home screen at this size, as PNG bytes. */
export function screenPng(width: number, height: number): Buffer {
  const key = `${width}x${height}`;
  let png = made.get(key);
  if (!png) {
    png = encodePng(width, height, homeScreen(width, height));
    // Sizes a test asks for stay few; keep the last handful.
    if (made.size >= 4) made.delete(made.keys().next().value!);
    made.set(key, png);
  }
  return png;
}
