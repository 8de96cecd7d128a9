/**
 * Readable sizes in powers of 1024 with at most two decimals ("1.5K", "1M"; no unit below 1024), and
 * the reader that turns such a text back into bytes, so size columns sort by what the text stands for.
 */
const units = ['', 'K', 'M', 'G', 'T'] as const;
const unitFactor: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };
const largestStep = units.length - 1;

export function fileSize(bytes: number): string {
  if (!(bytes > 0)) return '0';
  // The step stops at T: a PiB and more is counted in T rather than losing its unit.
  const step = Math.min(Math.max(Math.floor(Math.log(bytes) / Math.log(1024)), 0), largestStep);
  const value = Number((bytes / 1024 ** step).toFixed(2));
  return `${value}${units[step]}`;
}

const sizeText = /^(\d+(?:\.\d+)?|\.\d+)\s*([KMGT]?)$/;

/** The number of bytes a size text stands for, to the nearest whole number; 0 for any other text. */
export function parseFileSize(text: string): number {
  const match = sizeText.exec(text.trim());
  if (!match) return 0;
  return Math.round(Number(match[1]) * unitFactor[match[2] ?? '']!);
}
