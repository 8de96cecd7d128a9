/** The file list's texts of a file: type, readable size, date and permissions, and the icon of its type. */
import mime from 'mime';
import createMode from 'stat-mode';
import { fileIcons } from './icons';

/** A device file as the file list shows it. */
export interface FileRecord {
  name: string;
  directory?: boolean;
  mtime?: Date | string | number;
  /** st_mode bits, or a permission text shown as it is. */
  mode?: number | string;
  size?: number;
  mime?: string;
  /** An image address that replaces the type icon. */
  thumbnail?: string;
}

/** The part of the name from its last dot on, unless that dot is the first character; empty without one. */
export function extension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/** The type column: "directory", the extension in upper case, or "file" for a name without one. */
export function typeText(file: FileRecord, texts: { directory: string; file: string }): string {
  if (file.directory) return texts.directory;
  const ext = extension(file.name);
  return ext ? ext.slice(1).toUpperCase() : texts.file;
}

const sizeUnits = ['', 'K', 'M', 'G', 'T'];
const unitFactor: Record<string, number> = { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3, T: 1024 ** 4 };

/** Bytes as at most two decimals and a unit of powers of 1024 ("1.5K"; none below 1024); "--" when absent. */
export function sizeText(size: number | undefined | null): string {
  if (size === undefined || size === null || Number.isNaN(size)) return '--';
  if (size <= 0) return '0';
  const step = Math.min(Math.max(Math.floor(Math.log(size) / Math.log(1024)), 0), sizeUnits.length - 1);
  return `${Number((size / 1024 ** step).toFixed(2))}${sizeUnits[step]}`;
}

const readableSize = /^(\d+(?:\.\d+)?|\.\d+)\s*([KMGT]?)$/;

/** The bytes that a size text stands for; "--" and any other text count as 0. */
export function parseSize(text: string): number {
  const match = readableSize.exec(text.trim());
  if (!match) return 0;
  return Number(match[1]) * unitFactor[match[2] ?? ''];
}

/** The modification time in local time as "yyyy-mm-dd HH:MM:ss"; empty for a missing or broken date. */
export function dateText(mtime: FileRecord['mtime']): string {
  if (mtime === undefined || mtime === null) return '';
  const date = mtime instanceof Date ? mtime : new Date(mtime);
  if (Number.isNaN(date.getTime())) return '';
  // Written by hand rather than through a mask formatter: a folder of ten thousand entries needs it
  // ten thousand times per drawing.
  const two = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

const S_IFMT = 0o170000;
const knownTypes = new Set([0o040000, 0o100000, 0o060000, 0o020000, 0o120000, 0o010000, 0o140000]);

/**
 * The permission column: "--" for no mode, a text mode as it is, else ten characters (type, then
 * owner, group and others with set-id and sticky marks). A type outside the seven known ones shows "?".
 */
export function modeText(mode: FileRecord['mode']): string {
  if (mode === undefined || mode === null || mode === 0 || mode === '') return '--';
  if (typeof mode === 'string') return mode;
  // A folder holds few distinct modes: each is spelled out once.
  let text = modeTexts.get(mode);
  if (text === undefined) {
    const type = mode & S_IFMT;
    text = knownTypes.has(type) ? createMode(mode).toString() : `?${createMode((mode & ~S_IFMT) | 0o100000).toString().slice(1)}`;
    if (modeTexts.size > 4096) modeTexts.clear();
    modeTexts.set(mode, text);
  }
  return text;
}

const modeTexts = new Map<number, string>();

export type FileKind = keyof typeof fileIcons;

/** The picture family of a file without a thumbnail: folder, or its MIME type's image, text, video or audio. */
export function fileKind(file: FileRecord): FileKind {
  if (file.directory) return 'folder';
  const type = file.mime || mime.getType(file.name) || '';
  for (const family of ['image', 'text', 'video', 'audio'] as const) {
    if (type.startsWith(family)) return family;
  }
  return 'file';
}

/** The icon of a file: a folder, its thumbnail, or the picture of its MIME type's family. */
export function fileIcon(file: FileRecord): string {
  if (!file.directory && file.thumbnail) return file.thumbnail;
  return fileIcons[fileKind(file)];
}
