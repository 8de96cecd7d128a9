import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { quote } from './quote';

// Each value must reach the command as exactly one argument, byte for byte; printf wraps every
// argument it receives in brackets, so a split, a lost quote or an expansion shows.
const hostile: [string, string | number][] = [
  ['empty', ''],
  ['spaces', '  two  spaces  '],
  ['single quotes', "it's 'quoted'"],
  ['only a quote', "'"],
  ['double quotes', 'say "hi"'],
  ['command substitution', '$(touch /tmp/pwned)'],
  ['backticks', '`id`'],
  ['variables', '$HOME ${PATH} $1 $@'],
  ['separators', 'a; b && c || d | e & f'],
  ['redirections', '> /tmp/x < /etc/passwd 2>&1'],
  ['line feeds', 'first\nsecond\r\nthird'],
  ['globs and escapes', '* ? [a-z] ~ \\n \\'],
  ['comment and history', '#not ! !! a=b'],
  ['leading dash', '-rf'],
  ['non-ASCII', 'Grüße 日本語 🙂'],
  ['a number', 1234],
  ['a negative fraction', -0.5],
];

describe('quote', () => {
  it.each(hostile)('hands the shell %s as one literal argument', (_, value) => {
    const run = spawnSync('sh', ['-c', `printf '[%s]' ${quote(value)}`], { encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toBe(`[${String(value)}]`);
  });

  it('refuses a NUL, which would cut the command line short', () => {
    expect(() => quote('a\0b')).toThrow(/NUL/);
  });
});
