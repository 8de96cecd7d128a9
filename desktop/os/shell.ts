/**
 * Handing addresses and paths to the desktop: the default browser, the default program of a file, the
 * file manager, a terminal. Helpers run with argument lists (no command interpreter, except Windows'
 * own for "start", which gets no outside text), detached from the app.
 */
import { execFile, spawn } from 'node:child_process';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Shell } from '../api';
import { bestEffort } from '../common/best-effort';

export interface RunOptions {
  /** The helper's working folder. */
  cwd?: string;
}

type Runner = (command: string, args: string[], options?: RunOptions) => Promise<void>;

/** Starts a helper detached; resolves once it started, rejects when it cannot be started. */
export const runDetached: Runner = (command, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { detached: true, stdio: 'ignore', cwd: options.cwd });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });

export function openerFor(platform: NodeJS.Platform): (target: string) => [string, string[]] {
  if (platform === 'darwin') return (target) => ['open', [target]];
  // rundll32 hands the target to the shell's default handler without cmd.exe parsing it.
  if (platform === 'win32') return (target) => ['rundll32.exe', ['url.dll,FileProtocolHandler', target]];
  return (target) => ['xdg-open', [target]];
}

/**
 * The terminals to try in a folder, in order. Debian's x-terminal-emulator names the user's chosen one;
 * desktops without it get the common terminals, each with its own working-folder option (and the
 * folder as working folder for those that have none).
 */
export function terminalsFor(platform: NodeJS.Platform, folder: string): [string, string[], RunOptions][] {
  if (platform === 'darwin') return [['open', ['-a', 'Terminal', folder], {}]];
  // "start" is cmd's own; the folder reaches it as the working folder, never in the command text.
  if (platform === 'win32') return [['cmd.exe', ['/d', '/c', 'start', 'cmd'], { cwd: folder }]];
  return [
    ['x-terminal-emulator', ['-w', folder], { cwd: folder }],
    ['gnome-terminal', [`--working-directory=${folder}`], { cwd: folder }],
    ['konsole', ['--workdir', folder], { cwd: folder }],
    ['xfce4-terminal', [`--working-directory=${folder}`], { cwd: folder }],
    ['xterm', [], { cwd: folder }],
  ];
}

export function createShell(platform: NodeJS.Platform = process.platform, run: Runner = runDetached): Shell {
  const opener = openerFor(platform);
  return {
    async openExternal(url: string): Promise<void> {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not an address: ${url}`);
      }
      const [command, args] = opener(parsed.href);
      await run(command, args);
    },

    async openPath(filePath: string): Promise<string> {
      const absolute = path.resolve(filePath);
      try {
        await stat(absolute);
      } catch {
        return `The path ${absolute} does not exist.`;
      }
      const [command, args] = opener(platform === 'win32' ? absolute : pathToFileURL(absolute).href);
      try {
        await run(command, args);
        return '';
      } catch (error) {
        return `Cannot open ${absolute}: ${(error as Error).message}`;
      }
    },

    async openTerminal(folder: string): Promise<void> {
      let failure: unknown = new Error('no terminal to open');
      for (const [command, args, options] of terminalsFor(platform, path.resolve(folder))) {
        try {
          await run(command, args, options);
          return;
        } catch (error) {
          failure = error;
        }
      }
      throw failure;
    },

    showItemInFolder(filePath: string): void {
      const absolute = path.resolve(filePath);
      const fallback = (): void => {
        const [command, args] = opener(pathToFileURL(path.dirname(absolute)).href);
        void bestEffort(run(command, args), `opening ${command}`);
      };
      if (platform === 'darwin') {
        void bestEffort(run('open', ['-R', absolute]), 'showing the item in Finder');
      } else if (platform === 'win32') {
        void bestEffort(run('explorer.exe', [`/select,${absolute}`]), 'showing the item in Explorer');
      } else {
        // The freedesktop file-manager interface selects the item; without it, open its folder.
        const uri = pathToFileURL(absolute).href.replace(/'/g, '%27');
        const args = [
          'call', '--session', '--dest', 'org.freedesktop.FileManager1', '--object-path', '/org/freedesktop/FileManager1',
          '--method', 'org.freedesktop.FileManager1.ShowItems', `['${uri}']`, '',
        ];
        execFile('gdbus', args, { timeout: 5000 }, (error) => {
          if (error) fallback();
        });
      }
    },
  };
}
