import { describe, expect, it } from 'vitest';
import { parseFallbackTop, parsePrimaryTop, PRIMARY_TOP } from './processes';

describe('top output', () => {
  it('takes the rows after the PID header, args to the end of the line, and drops top itself', () => {
    // Values are split at runs of spaces and the seventh onwards are joined with single ones, so
    // "--flag   x" comes out as "--flag x"; top's own row is dropped because its args then equal
    // PRIMARY_TOP exactly.
    const output = [
      'Tasks: 3 total,   1 running,   2 sleeping,   0 stopped,   0 zombie',
      '  PID %CPU     TIME+  RES USER         NAME                         ARGS',
      `20001  3.2   0:00.03 3.8M shell        top                          ${PRIMARY_TOP}`,
      ' 3344  0.3   1:02.11  63M u0_a75       com.example.notes            com.example.notes  --flag   x',
      '',
      '    2  0.0   0:00.00   0K root         kthreadd',
    ].join('\n');
    expect(parsePrimaryTop(output)).toEqual([
      { pid: '3344', '%cpu': '0.3', 'time+': '1:02.11', res: '63M', user: 'u0_a75', name: 'com.example.notes', args: 'com.example.notes --flag x' },
      { pid: '2', '%cpu': '0.0', 'time+': '0:00.00', res: '0K', user: 'root', name: 'kthreadd', args: '' },
    ]);
  });

  it.each([
    ['an older top refusing the options', 'Invalid argument "-b".\nUsage: top [ -m max_procs ]'],
    ['empty output', ''],
  ])('answers no rows for %s', (_, output) => {
    // `undefined`, unlike an empty list, is what makes `getProcesses` run the fallback command.
    expect(parsePrimaryTop(output)).toBeUndefined();
    expect(parseFallbackTop(output)).toEqual([]);
  });

  it('names an older top’s columns by its header, renamed, and keeps the columns of a row without a policy', () => {
    // Android 6: kernel threads have blanks in the PCY column.
    const output = [
      'User 4%, System 3%, IOW 0%, IRQ 0%',
      'User 20 + Nice 0 + Sys 15 + Idle 440 + IOW 0 + IRQ 0 + SIRQ 0 = 475',
      '',
      '  PID PR CPU% S  #THR     VSS     RSS PCY UID      Name',
      '  612  0   1% S    40 394480K  98620K  fg root     zygote64',
      '    3  0   0% S     1      0K      0K     root     ksoftirqd/0',
      ' 3344  1   2% S    21 1563212K  64420K  ta u0_a75   com.example.notes',
      ' 4100  0   0% R     1   9100K   1880K     shell    top',
    ].join('\n');
    expect(parseFallbackTop(output)).toEqual([
      { pid: '612', pr: '0', '%cpu': '1%', s: 'S', '#thr': '40', vss: '394480K', res: '98620K', pcy: 'fg', user: 'root', name: 'zygote64' },
      { pid: '3', pr: '0', '%cpu': '0%', s: 'S', '#thr': '1', vss: '0K', res: '0K', pcy: '', user: 'root', name: 'ksoftirqd/0' },
      { pid: '3344', pr: '1', '%cpu': '2%', s: 'S', '#thr': '21', vss: '1563212K', res: '64420K', pcy: 'ta', user: 'u0_a75', name: 'com.example.notes' },
      { pid: '4100', pr: '0', '%cpu': '0%', s: 'R', '#thr': '1', vss: '9100K', res: '1880K', pcy: '', user: 'shell', name: 'top' },
    ]);
  });

  it('gives "" for values a row lacks', () => {
    const output = ['  PID PR CPU% S  #THR     VSS     RSS PCY UID      Name', '  612  0   1% S'].join('\n');
    expect(parseFallbackTop(output)).toEqual([
      { pid: '612', pr: '0', '%cpu': '1%', s: 'S', '#thr': '', vss: '', res: '', pcy: '', user: '', name: '' },
    ]);
  });
});
