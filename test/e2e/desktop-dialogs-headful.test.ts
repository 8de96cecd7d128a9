/**
 * One real open dialog under Xvfb: the desktop layer runs zenity, its window appears on the display,
 * a path typed into it as a user would (xdotool) is chosen, and that path comes back as the answer.
 * Every other test answers the dialogs from a script.
 */
import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { DialogService } from '../../desktop/os/dialogs';
import { until } from '../helpers/until';

const run = promisify(execFile);

const installed = (command: string): boolean => {
  try {
    execFileSync('which', [command], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
};
const canRun = ['Xvfb', 'zenity', 'xdotool', 'xwininfo'].every(installed);

let xvfb: ChildProcess | undefined;
let display = '';
let folder = '';

/** Starts Xvfb on a display number it picks itself and answers that display. */
function startXvfb(): Promise<string> {
  return new Promise((resolve, reject) => {
    const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
    xvfb = server;
    let errors = '';
    server.stderr!.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    server.stdio[3]!.on('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    server.on('exit', (code) => reject(new Error(`Xvfb ended (${code}): ${errors}`)));
  });
}

beforeAll(async () => {
  if (!canRun) return;
  display = await startXvfb();
  folder = mkdtempSync(path.join(tmpdir(), 'tarn-dialog-'));
});

afterAll(() => {
  xvfb?.kill();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

test.skipIf(!canRun)('a real zenity open dialog appears on the display and answers the path the user typed', async () => {
  const picked = path.join(folder, 'picked file.apk');
  writeFileSync(picked, 'apk');
  // The file chooser remembers recent files and settings: in the test's own folder, not the user's.
  const env = {
    ...process.env, DISPLAY: display, GSETTINGS_BACKEND: 'memory', NO_AT_BRIDGE: '1',
    HOME: folder, XDG_DATA_HOME: path.join(folder, 'data'), XDG_CONFIG_HOME: path.join(folder, 'config'), XDG_CACHE_HOME: path.join(folder, 'cache'),
  };
  const x = (command: string, args: string[]) => run(command, args, { env }).then(({ stdout }) => stdout);

  const answer = new DialogService('linux', env).showOpenDialog({ title: 'Tarn picks a file', properties: ['openFile'] });
  // A helper that fails at once is the test's failure, not a wait for a window that never comes.
  let answered = false;
  let failure = '';
  void answer.then(
    () => (answered = true),
    (error: Error) => {
      answered = true;
      failure = error.message;
    },
  );
  // The helper's own window, by its title, in the display's window tree.
  const tree = await until(async () => failure || (await x('xwininfo', ['-root', '-tree'])), (text) => failure !== '' || /"Tarn picks a file": \("zenity"/.test(text), 20_000);
  expect(failure).toBe('');
  expect(tree).toContain('"Tarn picks a file"');
  const window = (await x('xdotool', ['search', '--name', 'Tarn picks a file'])).trim().split('\n')[0]!;

  // Without a window manager the window takes the keyboard only when given it.
  await x('xdotool', ['windowfocus', '--sync', window]);
  await x('xdotool', ['key', '--clearmodifiers', 'ctrl+l']);
  await x('xdotool', ['type', '--delay', '20', picked]);
  // Enter takes the location field's completion when one is offered, and the path after it: the user
  // presses it until the dialog answers.
  const pressEnter = async (): Promise<boolean> => {
    if (!answered) await x('xdotool', ['key', 'Return']);
    return answered;
  };
  await until(pressEnter, (done) => done, 20_000);
  expect(await answer).toEqual({ canceled: false, filePaths: [picked] });
  await until(() => x('xwininfo', ['-root', '-tree']), (text) => !text.includes('"Tarn picks a file"'));
}, 60_000);
