import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { joinCommands, splitOutput } from './shell';

/** Runs a joined list as the device does (`sh -c <script>`) and splits the output again. */
function runList(commands: string[]): string[] {
  const { script, separator } = joinCommands(commands);
  const output = spawnSync('sh', ['-c', script], { encoding: 'utf8' }).stdout;
  return splitOutput(output, separator, commands.length);
}

describe('command lists', () => {
  it('answers one trimmed part per command, "" for a command that printed nothing', () => {
    expect(runList(['echo "  one  "', 'true', "printf 'three'"])).toEqual(['one', '', 'three']);
  });

  it('keeps the parts in place when a command prints separator-like text or fails', () => {
    expect(runList(['echo tarn_separator', 'ls /no/such/folder 2>&1; echo after', 'echo "x tarn_separator_ y"'])).toEqual([
      'tarn_separator',
      expect.stringMatching(/No such file or directory\nafter$/),
      'x tarn_separator_ y',
    ]);
  });

  it('never writes the whole separator into the script, so nothing that shows the script can forge it', () => {
    const { script, separator } = joinCommands(['ps', 'cat /proc/self/cmdline']);
    expect(separator).toMatch(/^tarn_separator_[0-9a-f]{24}$/);
    expect(script).not.toContain(separator);
    expect(joinCommands(['a', 'b']).separator).not.toBe(separator);
  });

  it('answers "" for the commands after one that ended the shell', () => {
    expect(runList(['echo a', 'exit 3', 'echo c'])).toEqual(['a', '', '']);
  });
});
