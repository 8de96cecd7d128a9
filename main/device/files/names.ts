/**
 * Rules for names that cross from the device to the host: a device-supplied entry name becomes a host
 * path only when it stays one entry of the chosen folder (the rules pages share, in bridge/file-names.ts),
 * and a pulled file is opened with the desktop's default application only when that does not run it.
 */
import { unsafeHostNameReason, type HostPlatform } from '../../../bridge/file-names';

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
