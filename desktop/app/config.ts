/** The layer's configuration before `app.configure`: where the pages and the bridge script are, and the process's own switches. */
import path from 'node:path';
import type { DesktopConfig, Platform } from '../api';

export function defaultConfig(appPath: string, argv: string[] = process.argv, env: NodeJS.ProcessEnv = process.env): DesktopConfig {
  return {
    pagesFolder: path.join(appPath, 'dist', 'renderer'),
    pageEntry: 'index.html',
    bridgeScript: path.join(appPath, 'dist', 'bridge', 'page.js'),
    headless: env.TARN_HEADLESS === '1' || argv.includes('--headless'),
    remoteDebuggingPort: debuggingPortArgument(argv),
  };
}

/** `--remote-debugging-port=<n>` among the app's own arguments (opt-in, for test drivers). */
export function debuggingPortArgument(argv: string[]): number | undefined {
  for (const arg of argv) {
    const match = /^--remote-debugging-port=(\d+)$/.exec(arg);
    if (match) return Number(match[1]);
  }
  return undefined;
}

export function normalizePlatform(platform: NodeJS.Platform): Platform {
  return platform === 'darwin' || platform === 'win32' ? platform : 'linux';
}
