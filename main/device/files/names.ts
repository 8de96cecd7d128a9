/**
 * Rules for names that cross from the device to the host: a device-supplied entry name becomes a host
 * path only when it stays one entry of the chosen folder, and a pulled file is opened with the
 * desktop's default application only when that does not run it.
 */

export type HostPlatform = 'win32' | 'darwin' | 'linux' | string;

const windowsDeviceName = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³]|conin\$|conout\$)(\..*)?$/i;
// Characters Windows refuses in a file name (besides the separators), and the control characters.
const windowsForbidden = /[<>:"|?*\u0000-\u001f]/;

/** Why a device-supplied name cannot be used as one entry of a host folder, or undefined when it can. */
export function unsafeHostNameReason(name: string, platform: HostPlatform = process.platform): string | undefined {
  if (name === '' || name === '.' || name === '..') return 'not a file name';
  if (name.includes('\0')) return 'contains NUL';
  if (name.includes('/') || name.includes('\\')) return 'contains a path separator';
  if (platform === 'win32') {
    if (windowsForbidden.test(name)) return 'contains a character the host refuses';
    if (windowsDeviceName.test(name)) return 'reserved on the host';
    if (/[. ]$/.test(name)) return 'ends with a dot or a space';
  }
  return undefined;
}

export class UnsafeNameError extends Error {
  constructor(name: string, reason: string) {
    super(`Unsafe file name from device: ${JSON.stringify(name)} (${reason})`);
  }
}

/** Throws for a name that could leave its folder on this host. */
export function checkHostName(name: string, platform: HostPlatform = process.platform): void {
  const reason = unsafeHostNameReason(name, platform);
  if (reason !== undefined) throw new UnsafeNameError(name, reason);
}

// Types that the desktop's default application runs or installs rather than shows: Windows programs,
// installers, scripts and shortcuts, macOS bundles, installers and scripts, Linux packages, launchers,
// binaries and scripts, Java archives.
const hostExecutableExtensions = new Set([
  'exe', 'com', 'bat', 'cmd', 'scr', 'pif', 'cpl', 'msi', 'msp', 'mst', 'msc', 'msix', 'appx', 'lnk', 'url',
  'reg', 'inf', 'hta', 'js', 'jse', 'vbs', 'vbe', 'wsf', 'wsh', 'ws', 'ps1', 'psm1', 'application', 'appref-ms',
  'gadget', 'dll', 'sys',
  'app', 'command', 'tool', 'terminal', 'workflow', 'pkg', 'mpkg', 'dmg', 'scpt', 'action',
  'sh', 'bash', 'zsh', 'csh', 'ksh', 'desktop', 'run', 'appimage', 'deb', 'rpm', 'snap', 'flatpak',
  'flatpakref', 'elf', 'bin', 'out',
  'jar', 'jnlp', 'py', 'pyw', 'pl', 'rb',
]);

// Characters that show nothing (format and control characters: zero-width spaces, direction marks,
// soft hyphens, byte order marks), which a name can hide an extension behind.
const invisible = /[\p{Cf}\p{Cc}]/gu;

/** True when opening the name with the desktop's default application may run it as a program. */
export function isHostExecutableName(name: string): boolean {
  // Windows also ignores trailing dots and spaces when it picks the handler.
  const trimmed = name.replace(invisible, '').replace(/[.\s]+$/u, '');
  const dot = trimmed.lastIndexOf('.');
  if (dot < 0) return false;
  return hostExecutableExtensions.has(trimmed.slice(dot + 1).toLowerCase());
}
