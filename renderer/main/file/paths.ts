/** Device paths and texts of the file panel: folders always begin and end with "/". */
import { notOneEntryReason, safeFileName } from '../../../bridge/file-names';

/** The device path of an entry of `folder`; a folder's path gets its trailing "/". */
export function entryPath(folder: string, name: string, directory = false): string {
  return `${folder}${name}${directory ? '/' : ''}`;
}

/** A typed path as a folder path: one leading and one trailing "/", every run of "/" and "\" as one "/". */
export function normalizePath(path: string): string {
  let result = `/${path}`;
  if (!result.endsWith('/')) result += '/';
  return result.replace(/[/\\]+/g, '/');
}

/** The folder above `folder` ("/sdcard/Download/" gives "/sdcard/", "/sdcard/" gives "/"). */
export function parentFolder(folder: string): string {
  const parts = folder.split('/');
  parts.splice(-2, 2);
  return `${parts.join('/')}/`;
}

/** The last component of a host path, split at "/" and at "\" (the separator on Windows). */
export function hostBaseName(hostPath: string): string {
  return hostPath.split(/[\\/]/).filter((part) => part !== '').at(-1) ?? hostPath;
}

export const MAX_PREVIEW_CHARS = 100_000;

/** A text longer than the preview holds: its first characters and "...", the preview's length in all. */
export function cutPreviewText(text: string, max = MAX_PREVIEW_CHARS): string {
  return text.length > max ? `${text.slice(0, max - 3)}...` : text;
}

/** Milliseconds as "h:m:s:l" without leading zeros, the hours those of a day (3723004 gives 1:2:3:4). */
export function durationText(ms: number): string {
  const whole = Math.max(Math.floor(ms), 0);
  const hours = Math.floor(whole / 3_600_000) % 24;
  const minutes = Math.floor(whole / 60_000) % 60;
  const seconds = Math.floor(whole / 1000) % 60;
  return `${hours}:${minutes}:${seconds}:${whole % 1000}`;
}

/** What kind of preview a file gets by its type. */
export type PreviewKind = 'pdf' | 'image' | 'video' | 'audio' | 'text' | 'none';

export function previewKind(mime: string | undefined): PreviewKind {
  if (!mime) return 'none';
  if (mime === 'application/pdf') return 'pdf';
  for (const kind of ['image', 'video', 'audio', 'text'] as const) if (mime.startsWith(`${kind}/`)) return kind;
  return 'none';
}

/** Files the panel shows with the desktop's icon: not a folder, and no type the panel previews itself. */
export function needsDesktopIcon(entry: { directory: boolean; mime?: string }): boolean {
  if (entry.directory) return false;
  return !entry.mime || !['image', 'text', 'video', 'audio'].some((kind) => entry.mime!.startsWith(kind));
}

/** The extension with its dot for the desktop's icon; empty for a name without one (or a leading dot only). */
export function iconExtension(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The host name a download takes: the device's name, unless it would not be one entry of the chosen
 * folder (a separator of any host, ".", "..", a NUL), which is made safe instead.
 */
export function downloadName(name: string): string {
  return notOneEntryReason(name) === undefined ? name : safeFileName(name);
}
