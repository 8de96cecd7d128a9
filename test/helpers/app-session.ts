import { rmSync } from 'node:fs';
import { afterAll, afterEach } from 'vitest';
import type { DesktopApp } from './desktop-app';
import type { Testbed } from './simulator';

export interface AppSession {
  app?: DesktopApp;
  bed?: Testbed;
  /** A temporary folder of the file, removed at the end. */
  work?: string;
  /** The console lines of the page under test, printed after the app's output on a failure. */
  pageConsole?: readonly string[];
}

/**
 * Registers the end of a file that runs one app against one testbed: the app's last output (and the
 * last console lines of its page, when given) after a failed test, and closing the app, stopping the
 * testbed and removing the work folder after all.
 * `read` answers the file's current values, as they are assigned in its `beforeAll`.
 */
export function endAppSession(read: () => AppSession): void {
  afterEach(({ task }) => {
    const { app, pageConsole = [] } = read();
    if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000), pageConsole.slice(-40).join('\n'));
  });
  afterAll(async () => {
    const { app, bed, work } = read();
    await app?.close();
    await bed?.stop();
    if (work) rmSync(work, { recursive: true, force: true });
  });
}
