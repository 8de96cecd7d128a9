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
  // Promises, so that the many rows of one folder asking for the same extension at once share one
  // write and one lookup instead of racing on the same temporary file.
  const cache = new Map<string, Promise<string>>();
  const lookUp = async (ext: string): Promise<string> => {
    const file = await desktop.writeEmptyTempFile(`rem-file${ext}`);
    return desktop.getFileIcon(file).catch(() => DEFAULT_FILE_ICON);
  };
  return async (ext) => {
    if (ext === '') return DEFAULT_FILE_ICON;
    if (!safeExtension.test(ext)) throw new Error(`Not a file extension: ${JSON.stringify(ext)}`);
    let icon = cache.get(ext);
    if (!icon) {
      icon = lookUp(ext);
      cache.set(ext, icon);
      // A failure to write the file fails the request and is not kept; a failed lookup answers (and
      // keeps) the default.
      icon.catch(() => cache.delete(ext));
    }
    return icon;
  };
}
