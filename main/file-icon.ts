/**
 * File-type icons for the file panel: the desktop's icon of an empty "rem-file<ext>" in the temporary
 * folder, cached per extension for the life of the process.
 */

const defaultIconSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024" width="200" height="200">' +
  '<path d="M192 64h448l192 192v704H192z" fill="#E5E5E5"/>' +
  '<path d="M640 64v192h192z" fill="#CCCCCC"/></svg>';

/** A grey document page with its top-right corner folded over. */
export const DEFAULT_FILE_ICON = `data:image/svg+xml;base64,${Buffer.from(defaultIconSvg).toString('base64')}`;

/** The extension becomes part of a file name, so only a dot followed by letters and digits is taken. */
const safeExtension = /^\.[A-Za-z0-9]+$/;

export interface FileIconDesktop {
  /** Writes an empty file, replacing an earlier one; answers its path. */
  writeEmptyTempFile(name: string): Promise<string>;
  /** The desktop's icon of that file as a PNG data URL. */
  getFileIcon(file: string): Promise<string>;
}

export type FileIconLookup = (ext: string) => Promise<string>;

export function createFileIconLookup(desktop: FileIconDesktop): FileIconLookup {
  const cache = new Map<string, string>();
  return async (ext) => {
    const cached = cache.get(ext);
    if (cached) return cached;
    if (ext === '') return DEFAULT_FILE_ICON;
    if (!safeExtension.test(ext)) throw new Error(`Not a file extension: ${JSON.stringify(ext)}`);
    // A failure to write the file fails the request; a failed lookup answers (and caches) the default.
    const file = await desktop.writeEmptyTempFile(`rem-file${ext}`);
    const icon = await desktop.getFileIcon(file).catch(() => DEFAULT_FILE_ICON);
    cache.set(ext, icon);
    return icon;
  };
}
