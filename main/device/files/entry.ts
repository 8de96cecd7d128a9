/**
 * The records of the file module (`FileEntry`, `FileStat`, `TransferType`), the MIME table of file
 * names and the parser of toybox "ls -l" lines used where the sync service cannot look (`run-as`).
 */
import type { FileEntry } from '../../../bridge/records';
import type { SyncEntry } from '../sync-connection';

export { TransferType, type FileEntry, type FileStat } from '../../../bridge/records';

const fileTypeMask = 0o170000;
export const fileTypes = {
  regular: 0o100000,
  directory: 0o040000,
  link: 0o120000,
} as const;

export function isRegularMode(mode: number): boolean {
  return (mode & fileTypeMask) === fileTypes.regular;
}

export function isDirectoryMode(mode: number): boolean {
  return (mode & fileTypeMask) === fileTypes.directory;
}

export function isLinkMode(mode: number): boolean {
  return (mode & fileTypeMask) === fileTypes.link;
}

const typeLetters: Record<number, string> = {
  0o140000: 's',
  0o120000: 'l',
  0o100000: '-',
  0o060000: 'b',
  0o040000: 'd',
  0o020000: 'c',
  0o010000: 'p',
};

/** A numeric mode as "ls -l" writes it ("drwxrwx--x", "-rw-rw----", "-rwsr-xr-x"). */
export function permissionText(mode: number): string {
  const triple = (shift: number, special: number, letter: string) => {
    const bits = (mode >> shift) & 7;
    const set = (mode & special) !== 0;
    const x = bits & 1 ? (set ? letter : 'x') : set ? letter.toUpperCase() : '-';
    return `${bits & 4 ? 'r' : '-'}${bits & 2 ? 'w' : '-'}${x}`;
  };
  const type = typeLetters[mode & fileTypeMask] ?? '?';
  return type + triple(6, 0o4000, 's') + triple(3, 0o2000, 's') + triple(0, 0o1000, 't');
}

const mimeExtensions: Record<string, string[]> = {
  'image/jpeg': ['jpeg', 'jpg'],
  'image/png': ['png'],
  'image/gif': ['gif'],
  'image/webp': ['webp'],
  'image/tiff': ['tif', 'tiff'],
  'image/bmp': ['bmp'],
  'image/vnd.adobe.photoshop': ['psd'],
  'image/svg+xml': ['svg'],
  'audio/mp4': ['m4a', 'mp4a'],
  'audio/midi': ['midi'],
  'audio/mpeg': ['mpga', 'mp2', 'mp2a', 'mp3', 'm2a', 'm3a'],
  'audio/ogg': ['ogg'],
  'audio/wav': ['wav'],
  'video/mp4': ['mp4', 'mp4v', 'mpg4'],
  'video/x-matroska': ['mkv'],
  'video/webm': ['webm'],
  'video/x-msvideo': ['avi'],
  'video/quicktime': ['qt', 'mov'],
  'video/mpeg': ['mpeg', 'mpg', 'mpe', 'm1v', 'm2v'],
  'video/3gpp': ['3gp', '3gpp'],
  'text/css': ['css'],
  'text/html': ['html', 'htm', 'shtml'],
  'text/yaml': ['yaml', 'yml'],
  'text/csv': ['csv'],
  'text/markdown': ['markdown', 'md'],
  'text/plain': ['txt', 'text', 'conf', 'log', 'ini'],
  'font/ttf': ['ttf'],
  'font/woff': ['woff'],
  'font/woff2': ['woff2'],
  'application/zip': ['zip'],
  'application/x-tar': ['tar'],
  'application/x-rar-compressed': ['rar'],
  'application/gzip': ['gz'],
  'application/x-7z-compressed': ['7z'],
  'application/octet-stream': ['bin', 'so', 'exe', 'dll', 'dmg', 'iso', 'msi'],
  'application/epub+zip': ['epub'],
  'application/javascript': ['js'],
  'application/json': ['json'],
  'application/msword': ['doc', 'docx', 'dot', 'dotx'],
  'application/vnd.ms-excel': ['xls', 'xlsx', 'xla', 'xlt'],
  'application/vnd.ms-powerpoint': ['ppt', 'pptx', 'pps', 'pot'],
  'application/pdf': ['pdf'],
  'application/wasm': ['wasm'],
  'application/xml': ['xml'],
  'application/xml-dtd': ['dtd'],
};

const mimeByExtension = new Map(
  Object.entries(mimeExtensions).flatMap(([mime, extensions]) => extensions.map((ext) => [ext, mime] as const)),
);

/** MIME type of a name's extension (after its last dot, case as it stands); a leading dot alone is no extension. */
export function mimeOf(name: string): string | undefined {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return undefined;
  return mimeByExtension.get(name.slice(dot + 1));
}

export function entryFromSync(entry: SyncEntry): FileEntry {
  const file = isRegularMode(entry.mode);
  const result: FileEntry = { name: entry.name, directory: !file, mtime: entry.mtime, mode: entry.mode };
  if (file) {
    result.size = entry.size;
    const mime = mimeOf(entry.name);
    if (mime !== undefined) result.mime = mime;
  }
  return result;
}

/** Type letter and nine permission letters, sticky ("t", "T") and set-id ("s", "S") bits included. */
const permissions = '([-dlps][-rwxsStT]{9})';
const dateAndTime = '(\\d{4}-\\d{2}-\\d{2})\\s+(\\d{2}:\\d{2})';
/** toybox (Android 6 and later): permissions, link count, owner, group, size, date, time, name. */
const toyboxLine = new RegExp(`^${permissions}\\s+\\d+\\s+\\S+\\s+\\S+\\s+(\\d+)\\s+${dateAndTime}\\s+(.+)$`);
/** toolbox (Android 5 and before): no link count, and no size for anything but files. */
const toolboxLine = new RegExp(`^${permissions}\\s+\\S+\\s+\\S+\\s+(?:(\\d+)\\s+)?${dateAndTime}\\s+(.+)$`);

/**
 * One line of "ls -l"/"ls -al" output, as toybox or the older toolbox prints it, as an entry. A link
 * ("l…") is named without its " -> target" and is a folder, as links are in a sync listing; other
 * types and the entries "." and ".." give nothing. The date is read in the host's local time zone.
 */
export function parseLsLine(line: string): FileEntry | undefined {
  const trimmed = line.trim();
  const match = toyboxLine.exec(trimmed) ?? toolboxLine.exec(trimmed);
  if (!match) return undefined;
  const [, mode, size, date, time, shown] = match as unknown as [string, string, string | undefined, string, string, string];
  const link = mode.startsWith('l');
  const arrow = link ? shown.indexOf(' -> ') : -1;
  const name = arrow > 0 ? shown.slice(0, arrow) : shown;
  if (name === '.' || name === '..' || !/^[-dl]/.test(mode)) return undefined;
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hours, minutes] = time.split(':').map(Number) as [number, number];
  return {
    name,
    directory: mode.startsWith('d') || link,
    mtime: new Date(year, month - 1, day, hours, minutes),
    mode,
    size: Number(size ?? 0),
  };
}
