/**
 * Finding the browser: an explicit path (setting or TARN_BROWSER), then the well-known install paths of
 * Chrome, Chromium and Edge for the platform, then the search path.
 */
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

/**
 * Names tried inside each search-path directory, in this order. A platform without an entry uses
 * the linux list.
 */
const namesOnPath: Record<string, string[]> = {
  linux: ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'],
  darwin: ['chromium', 'google-chrome'],
  win32: ['chrome.exe', 'msedge.exe', 'chromium.exe'],
};

/**
 * Builds candidates in order of preference and checks none of them; findBrowser takes the first
 * that is executable.
 */
export function wellKnownPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['Google Chrome', 'Chromium', 'Microsoft Edge', 'Google Chrome Canary'];
    const roots = ['/Applications', path.join(env.HOME ?? '', 'Applications')];
    // The root is the outer loop, so all four apps under /Applications come before any under the
    // home folder.
    return roots.flatMap((root) => apps.map((app) => `${root}/${app}.app/Contents/MacOS/${app}`));
  }
  if (platform === 'win32') {
    // An unset or empty variable drops its root, since joining undefined would throw. With all
    // three set there are nine candidates.
    const roots = [env.PROGRAMFILES, env['PROGRAMFILES(X86)'], env.LOCALAPPDATA].filter((root): root is string => !!root);
    const relative = ['Google\\Chrome\\Application\\chrome.exe', 'Chromium\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    // path.win32 keeps backslashes even when the code runs on another system, as it may under
    // test.
    return roots.flatMap((root) => relative.map((file) => path.win32.join(root, file)));
  }
  return [
    '/usr/bin/chromium',
    '/usr/bin/chromium-browser',
    '/usr/bin/google-chrome',
    '/usr/bin/google-chrome-stable',
    '/opt/google/chrome/chrome',
    '/usr/bin/microsoft-edge',
    '/opt/microsoft/msedge/msedge',
    '/snap/bin/chromium',
  ];
}

/**
 * Its own class lets a caller tell "nothing installed" from a bad explicit path, which throws a
 * plain Error.
 */
export class BrowserNotFoundError extends Error {
  constructor(platform: NodeJS.Platform) {
    const what =
      platform === 'linux'
        ? 'Chromium (Debian/Ubuntu: "apt install chromium") or Google Chrome'
        : platform === 'darwin'
          ? 'Google Chrome or Chromium in /Applications'
          : 'Google Chrome or Microsoft Edge';
    super(`No Chromium-based browser found: install ${what}, or name its executable in TARN_BROWSER.`);
  }
}

/**
 * A field left out falls back to the running process or the real file check.
 */
export interface FindOptions {
  explicit?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  isExecutable?: (file: string) => boolean;
}

export function findBrowser(options: FindOptions = {}): string {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? executable;
  // An explicit option beats the variable; `||` rather than `??` lets an empty option fall through
  // to it.
  const explicit = options.explicit || env.TARN_BROWSER;
  if (explicit) {
    if (!isExecutable(explicit)) throw new Error(`The browser "${explicit}" (TARN_BROWSER or setting) is not an executable file.`);
    return explicit;
  }
  for (const candidate of wellKnownPaths(platform, env)) if (isExecutable(candidate)) return candidate;
  // Joining and splitting follow the requested platform, not the host's.
  const join = platform === 'win32' ? path.win32.join : path.posix.join;
  const delimiter = platform === 'win32' ? ';' : ':';
  // Empty entries are dropped: "/bin::/usr/bin" gives two directories. An empty one would yield a
  // bare name, resolved against the working directory.
  for (const dir of (env.PATH ?? env.Path ?? '').split(delimiter).filter(Boolean)) {
    // Directory order outranks name order: a chromium-browser in the first directory wins over a
    // chromium in the second.
    for (const name of namesOnPath[platform] ?? namesOnPath.linux) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(platform);
}

function executable(file: string): boolean {
  try {
    // accessSync reports failure by throwing, hence the catch. On Windows X_OK only tests that the
    // file exists.
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
