/** The rule that picks the adb executable from the setting `adbPath` and the bundled default. */
import { statSync } from 'node:fs';

/** The bundled executable, as a resource name. */
export const bundledAdbResource = process.platform === 'win32' ? 'adb/adb.exe' : 'adb/adb';

// Blank as the settings page means it: empty, or only spaces, tabs, line feeds, carriage returns,
// form feeds and vertical tabs (narrower than JavaScript's \s).
const BLANK = /^[ \t\n\r\f\v]*$/;

export function isExistingFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * The setting wins when it is exactly "adb" (left to the search path) or when it names a file that
 * exists; anything else (unset, blank, a missing file) keeps the bundled executable.
 */
export function chooseAdbPath(setting: unknown, bundled: string, fileExists: (file: string) => boolean = isExistingFile): string {
  if (setting === 'adb') return setting;
  if (typeof setting === 'string' && !BLANK.test(setting) && fileExists(setting)) return setting;
  return bundled;
}
