/** What the logcat viewer knows of an entry: filtering, priority letters, dates and tag colours. */

/** An entry as its owner gives it: `date` as a date, its text or its milliseconds. */
export interface LogcatViewerEntry {
  date: Date | string | number;
  pid: number;
  tid: number;
  /** Android's log priority, 0 to 8. */
  priority: number;
  tag: string;
  message: string;
  package?: string;
}

export interface LogcatFilter {
  /** Entries below this priority are hidden; unset or 0 hides nothing. */
  priority?: number;
  /** Text the package must contain, trimmed, in any case. */
  package?: string;
  /** Text the tag must contain, trimmed, in any case. */
  tag?: string;
}

/** Logcat's priority letters by priority. */
export const PRIORITY_LETTERS = ['?', '?', 'V', 'D', 'I', 'W', 'E', 'F', 'S'] as const;

export function priorityLetter(priority: number): string {
  return PRIORITY_LETTERS[priority] ?? '?';
}

/** The filter with its texts trimmed and lowered once, for testing many entries. */
export interface PreparedFilter {
  priority: number;
  package: string;
  tag: string;
}

export function prepareFilter(filter: LogcatFilter | undefined): PreparedFilter {
  return {
    priority: filter?.priority || 0,
    package: (filter?.package ?? '').trim().toLowerCase(),
    tag: (filter?.tag ?? '').trim().toLowerCase(),
  };
}

export function passesFilter(entry: Pick<LogcatViewerEntry, 'priority' | 'tag' | 'package'>, filter: PreparedFilter): boolean {
  if (filter.priority && entry.priority < filter.priority) return false;
  if (filter.package && !(entry.package ?? '').toLowerCase().includes(filter.package)) return false;
  if (filter.tag && !entry.tag.toLowerCase().includes(filter.tag)) return false;
  return true;
}

export function toDate(date: Date | string | number): Date {
  return date instanceof Date ? date : new Date(date);
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n));
const three = (n: number) => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : String(n));

/** "HH:MM:ss.l" in local time. */
export function formatTime(date: Date): string {
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${three(date.getMilliseconds())}`;
}

/** "yyyy-mm-dd HH:MM:ss.l" in local time. */
export function formatDateTime(date: Date): string {
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${formatTime(date)}`;
}

const HUES = ['blue', 'purple', 'cyan', 'green', 'magenta', 'pink', 'red', 'orange', 'yellow', 'volcano', 'geekblue', 'gold', 'lime'];
const SHADES = [6, 7, 8, 9, 10];

/** The 65 tag colours ("<hue>-<shade>"), hue by hue. */
export const TAG_COLORS: readonly string[] = HUES.flatMap((hue) => SHADES.map((shade) => `${hue}-${shade}`));

/**
 * A stable hash of a text onto non-negative whole numbers: 32-bit FNV-1a over its UTF-8 bytes, the
 * same function as the pages' `strHash`, so a tag has the same colour everywhere.
 */
export function textHash(text: string): number {
  let hash = 0x811c9dc5;
  for (const byte of encoder.encode(text)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
const encoder = new TextEncoder();

const colorCache = new Map<string, string>();
const COLOR_CACHE_SIZE = 2000;

/** The colour of a tag ("<hue>-<shade>"); tags repeat, so recent answers are kept. */
export function tagColor(tag: string): string {
  let color = colorCache.get(tag);
  if (color === undefined) {
    color = TAG_COLORS[textHash(tag) % TAG_COLORS.length];
    if (colorCache.size >= COLOR_CACHE_SIZE) colorCache.clear();
    colorCache.set(tag, color);
  }
  return color;
}
