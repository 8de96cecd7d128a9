/*
 * Checks which commands the shell would start on each platform without starting an opener or a
 * terminal. createShell takes the platform and a runner as arguments, so a fake runner records
 * each command, or throws to play a program that isn't installed. The comparisons cover the whole
 * argument list, which shows that addresses and folders stay single arguments.
 */
import { describe, expect, test } from 'vitest';
import os from 'node:os';
import { createShell } from './shell';

/**
 * The run is recorded before the failure is thrown, so a failing command still shows up in runs.
 */
function recording(platform: NodeJS.Platform, fail = false) {
  const runs: Array<[string, string[]]> = [];
  const shell = createShell(platform, async (command, args) => {
    runs.push([command, args]);
    if (fail) throw new Error('spawn xdg-open ENOENT');
  });
  return { shell, runs };
}

describe('handing addresses and paths to the desktop', () => {
  test.each([
    ['linux', ['xdg-open', ['https://example.com/a?b=1']]],
    ['darwin', ['open', ['https://example.com/a?b=1']]],
    ['win32', ['rundll32.exe', ['url.dll,FileProtocolHandler', 'https://example.com/a?b=1']]],
  ] as const)('on %s an address goes to the opener as one argument', async (platform, expected) => {
    const { shell, runs } = recording(platform);
    await shell.openExternal('https://example.com/a?b=1');
    expect(runs).toEqual([expected]);
  });

  test('what is not an address is refused before anything runs', async () => {
    const { shell, runs } = recording('linux');
    // The text has no scheme, so the URL constructor throws and the runner is never reached.
    await expect(shell.openExternal('--help; rm -rf ~')).rejects.toThrow('Not an address');
    expect(runs).toEqual([]);
  });

  test('openPath answers an empty text on success and a message when the path is missing or cannot be opened', async () => {
    const { shell, runs } = recording('linux');
    expect(await shell.openPath(os.tmpdir())).toBe('');
    // On Linux the opener receives a file: URL, not the bare path.
    expect(runs[0][1][0]).toMatch(/^file:\/\//);
    expect(await shell.openPath('/no/such/file.txt')).toMatch('does not exist');
    // Here the folder exists and the runner fails; openPath turns that rejection into its returned
    // message.
    expect(await recording('linux', true).shell.openPath(os.tmpdir())).toMatch('ENOENT');
  });
});

describe('opening a terminal in a folder', () => {
  function recordingRuns(platform: NodeJS.Platform, missing: string[] = []) {
    const runs: Array<[string, string[], string | undefined]> = [];
    const shell = createShell(platform, async (command, args, options) => {
      // Unlike in the recorder above, a missing program throws before it is recorded, so runs
      // holds just the commands that started.
      if (missing.includes(command)) throw new Error(`spawn ${command} ENOENT`);
      runs.push([command, args, options?.cwd]);
    });
    return { shell, runs };
  }
  // Spaces and a semicolon would split or end a command if this folder were ever pasted into
  // command text.
  const folder = '/opt/platform tools/adb; rm -rf ~';

  test.each([
    ['darwin', ['open', ['-a', 'Terminal', folder], undefined]],
    ['win32', ['cmd.exe', ['/d', '/c', 'start', 'cmd'], folder]],
    ['linux', ['x-terminal-emulator', ['-w', folder], folder]],
  ] as const)('on %s the folder reaches the terminal whole, never in a command text', async (platform, expected) => {
    const { shell, runs } = recordingRuns(platform);
    await shell.openTerminal(folder);
    expect(runs).toEqual([expected]);
  });

  test('without x-terminal-emulator the next terminal starts; with none the last failure is the answer', async () => {
    const found = recordingRuns('linux', ['x-terminal-emulator']);
    await found.shell.openTerminal('/tmp');
    expect(found.runs).toEqual([['gnome-terminal', ['--working-directory=/tmp'], '/tmp']]);
    // With all five Linux candidates missing, the error that comes out belongs to xterm, the last
    // one tried.
    const none = recordingRuns('linux', ['x-terminal-emulator', 'gnome-terminal', 'konsole', 'xfce4-terminal', 'xterm']);
    await expect(none.shell.openTerminal('/tmp')).rejects.toThrow('spawn xterm ENOENT');
  });
});
