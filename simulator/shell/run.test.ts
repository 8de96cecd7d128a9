/*
 * Runs command lines through the shell against an in-process device model and compares output,
 * status and the commands reported to the host. The run helper builds a new shell for each line,
 * while the model and the recorded command list are shared by the whole suite. The cases cover
 * quoting and expansion, then the literal passing of a hostile file name, then syntax errors and
 * unknown commands.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { deviceCommands } from '../commands';
import { DeviceModel } from '../model/device-model';
import { shellCredentials } from '../model/users';
import { BufferSink, emptySource } from './io';
import { Shell } from './run';
import type { ShellHost } from './types';

const model = new DeviceModel({ properties: { 'ro.product.model': 'Pixel 7' }, files: { '/sdcard/a b.txt': 'spaced\n' } });
const commands: string[][] = [];
const host: ShellHost = { model, recordCommand: (words) => commands.push(words), cannedOutput: () => undefined };

async function run(line: string) {
  // A new shell per line keeps variables set in one case out of the next.
  const shell = new Shell(host, shellCredentials, deviceCommands);
  const stdout = new BufferSink();
  const stderr = new BufferSink();
  // Emptied in place, because the host's callback pushes into this same array; the result below
  // takes a copy, so a later run cannot change it.
  commands.length = 0;
  const status = await shell.run(line, { stdin: emptySource, stdout, stderr });
  return { status, out: stdout.text(), err: stderr.text(), words: [...commands] };
}

describe('device shell', () => {
  afterAll(() => model.dispose());

  it.each([
    ["echo 'it'\\''s here'", "it's here\n"],
    ['echo "a \\"q\\" \\$HOME $HOME"', 'a "q" $HOME /\n'],
    ['echo a\\ b   c', 'a b c\n'],
    ["echo ''", '\n'],
    ['X=1; echo $X; Y=2 sh_var_not_leaked=3 true; echo "[$Y]"', '1\n[]\n'],
    ['echo one\necho two;echo three', 'one\ntwo\nthree\n'],
    ['false && echo no || echo yes; echo $?', 'yes\n0\n'],
    ['nosuch 2>/dev/null; echo $?', '127\n'],
    ['echo out; echo err >&2 2>/dev/null', 'out\n'],
    ['echo err 2>&1 >&2', 'err\n'],
    ['getprop | grep -F model', '[ro.product.model]: [Pixel 7]\n'],
    ['echo $(echo "inner $(echo deeper)") `echo back`', 'inner deeper back\n'],
    ['cat "/sdcard/a b.txt" # a comment', 'spaced\n'],
    ['echo con\\\ntinued', 'continued\n'],
  ])('%j prints %j', async (line, expected) => {
    const { out } = await run(line);
    expect(out).toBe(expected);
  });

  it('passes every quoted argument as one literal word, runs nothing inside it', async () => {
    // Mixes quotes, a blank, a substitution and operators, each of which would split the word or
    // run something if it were left unquoted.
    const hostile = `a'b"c $(touch x);|&.txt`;
    // Each single quote closes the string, adds an escaped quote and reopens it: a'b becomes
    // 'a'\''b'.
    const quoted = `'${hostile.replace(/'/g, `'\\''`)}'`;
    const { words } = await run(`ls -ld ${quoted} 2>/dev/null`);
    // The redirect is not among the recorded words, and a touch command would show up as a second
    // entry.
    expect(words).toEqual([['ls', '-ld', hostile]]);
  });

  it.each([
    ['echo "open', '/system/bin/sh: syntax error: unterminated quoted string\n'],
    ['echo a |', '/system/bin/sh: syntax error: unexpected end of file\n'],
    ['; ;& echo', "/system/bin/sh: syntax error: '&' unexpected\n"],
    ['echo $(echo', "/system/bin/sh: syntax error: unexpected end of file (expecting ')')\n"],
  ])('rejects %j with a syntax error and runs none of it', async (line, message) => {
    const result = await run(line);
    // The empty words list shows that parsing fails before a command starts, even for lines that
    // begin with a valid echo.
    expect(result).toEqual({ status: 1, out: '', err: message, words: [] });
  });

  it('answers unknown commands and paths like the device shell', async () => {
    expect(await run('frobnicate --all')).toMatchObject({ status: 127, err: '/system/bin/sh: frobnicate: inaccessible or not found\n' });
    expect(await run('/system/bin/echo via path')).toMatchObject({ status: 0, out: 'via path\n' });
    expect(await run('/data/local/tmp/tool')).toMatchObject({ status: 127 });
    expect(await run('exit 7; echo never')).toMatchObject({ status: 7, out: '' });
  });
});
