/** Starting programs that outlive the app, and ending processes by id. */
import { spawn } from 'node:child_process';
import type { Processes, SpawnOptions } from '../api';

export const processes: Processes = {
  spawnDetached(command: string, args: string[], options: SpawnOptions = {}): number {
    const child = spawn(command, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      detached: true,
      stdio: 'ignore',
      windowsHide: options.hideWindow ?? false,
    });
    // A program that cannot start reports asynchronously; it is not the app's failure.
    child.on('error', (error) => console.error(`could not start ${command}: ${error.message}`));
    child.unref();
    return child.pid ?? -1;
  },

  killProcess(pid: number, signal: NodeJS.Signals = 'SIGTERM'): void {
    if (!Number.isInteger(pid) || pid <= 0) throw new Error(`Not a process id: ${String(pid)}`);
    process.kill(pid, signal);
  },
};
