/**
 * The rules for host file names made from device text, one set for both sides: the main process
 * refuses a device entry name that would not stay one entry of the chosen host folder, and pages make
 * a name from device text (a device's name, a label) that every host takes.
 *
 * On every host a name is one entry unless it is empty, "." or "..", or holds a NUL or a separator
 * ("/" or "\"). Windows also refuses the characters < > : " | ? * and the control characters, names it
 * keeps for its devices (CON, PRN, AUX, NUL, COM0-9, LPT0-9, CONIN$, CONOUT$, also with an extension),
 * and drops trailing dots and spaces, which would change the name.
 */

export type HostPlatform = 'win32' | 'darwin' | 'linux' | string;

const windowsDeviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;
const windowsForbidden = /[<>:"|?*\u0000-\u001f\u007f]/;
const windowsForbiddenOrSeparator = /[/\\<>:"|?*\u0000-\u001f\u007f]/g;
const trailingDotsAndSpaces = /[. ]+$/;

/** Why the name cannot be one entry of a folder on any host, or undefined when it can. */
export function notOneEntryReason(name: string): string | undefined {
  if (name === '' || name === '.' || name === '..') return 'not a file name';
  if (name.includes('\0')) return 'contains NUL';
  if (name.includes('/') || name.includes('\\')) return 'contains a path separator';
  return undefined;
}

/** Why a device-supplied name cannot be used as one entry of a folder on the platform, or undefined when it can. */
export function unsafeHostNameReason(name: string, platform: HostPlatform): string | undefined {
  const reason = notOneEntryReason(name);
  if (reason !== undefined || platform !== 'win32') return reason;
  if (windowsForbidden.test(name)) return 'contains a character the host refuses';
  if (windowsDeviceName.test(name)) return 'reserved on the host';
  if (trailingDotsAndSpaces.test(name)) return 'ends with a dot or a space';
  return undefined;
}

/**
 * A host file name from device text that every host takes as one entry: each character some host
 * refuses becomes "_", as do trailing dots and spaces, and a name that is reserved, or would be
 * empty, gets a leading "_". The result is one name, never a path.
 */
export function safeFileName(name: string): string {
  let safe = name.replace(windowsForbiddenOrSeparator, '_');
  safe = safe.replace(trailingDotsAndSpaces, (tail) => '_'.repeat(tail.length));
  if (safe === '' || windowsDeviceName.test(safe)) safe = `_${safe}`;
  return safe;
}
