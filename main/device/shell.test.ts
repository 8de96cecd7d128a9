/*
 * Checks that a list of commands joined into one script gives back one output per command, and
 * that long lists are cut into scripts of a permitted size. The first group mostly runs the joined
 * script in a local `sh`, so a real shell judges the separator lines. The second group starts no
 * shell and measures byte lengths, with fixed tokens that keep the sizes the same on each run.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { batchCommands, joinCommands, splitOutput } from './shell';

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
    // `runList` collects standard output alone, so `ls` needs `2>&1` for its error text to show up
    // in its part.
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
    // The output holds one separator, which splits into "a" and ""; `splitOutput` then adds a
    // second "" to reach three parts.
    expect(runList(['echo a', 'exit 3', 'echo c'])).toEqual(['a', '', '']);
  });
});

describe('long command lists', () => {
  it('run in as few requests as fit, each script within one request, every command once and in order', () => {
    const token = 'ab'.repeat(12);
    // The numbers alone come to 71,515 bytes, more than the 65,535 of one request, so at least two
    // runs are needed.
    const commands = Array.from({ length: 40 }, (_, i) => `echo ${String(i).repeat(1000 + i)}`);
    const batches = batchCommands(commands, token);
    expect(batches.flat()).toEqual(commands);
    expect(batches.length).toBeGreaterThan(1);
    for (const batch of batches) expect(Buffer.byteLength(`shell:${joinCommands(batch, token).script}`)).toBeLessThanOrEqual(0xffff);
    // Greedy: the first command of each run would not have fitted in the run before it.
    for (let i = 1; i < batches.length; i++) {
      const grown = [...batches[i - 1]!, batches[i]![0]!];
      expect(Buffer.byteLength(`shell:${joinCommands(grown, token).script}`)).toBeGreaterThan(0xffff);
    }
  });

  it('keep a single command too long for a request alone, so that it fails on its own', () => {
    const huge = 'x'.repeat(70_000);
    expect(batchCommands(['a', huge, 'b'], 'cd'.repeat(12))).toEqual([['a'], [huge], ['b']]);
  });
});
