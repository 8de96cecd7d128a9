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

/**
 * The extension becomes part of a file name, so only a dot followed by ASCII letters, digits, "_", "+"
 * and "-" is used as one; any other extension (non-ASCII letters, spaces, a second dot) gets the
 * default icon. Path characters are refused: no page has a reason to send them.
 */
const nameableExtension = /^\.[A-Za-z0-9_+-]+$/;
const pathCharacters = /[/\\\0]/;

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
    if (pathCharacters.test(ext)) throw new Error(`Not a file extension: ${JSON.stringify(ext)}`);
    if (!nameableExtension.test(ext)) return DEFAULT_FILE_ICON;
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
