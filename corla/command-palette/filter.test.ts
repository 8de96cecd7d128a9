import { describe, expect, it } from 'vitest';
import { filterByTitle, matchesKeyword, stepActive } from './filter';

const commands = [
  'Reboot',
  'Reboot to Recovery',
  'Reboot to Bootloader',
  'Memory Info',
  'Battery Info',
  'Start Shizuku',
].map((title) => ({ title }));

const titles = (keyword: string) => filterByTitle(commands, keyword).map((command) => command.title);

describe('palette search', () => {
  it.each([
    ['rb', 'reboot', true], // r, then b further on
    ['br', 'reboot', false], // same letters, wrong order
    ['reboot', 'reboot', true], // equal length must be equal
    ['reboor', 'reboot', false], // equal length, one letter off
    ['reboots', 'reboot', false], // longer than the title
    ['', 'reboot', true],
    ['oo', 'reboot', true], // repeated letters each need their own place
    ['ooo', 'reboot', false],
    ['t i', 'battery info', true], // spaces are characters like any other
  ])('keyword %j against %j matches: %s', (keyword, title, expected) => {
    expect(matchesKeyword(keyword, title)).toBe(expected);
  });

  it.each([
    ['', ['Reboot', 'Reboot to Recovery', 'Reboot to Bootloader', 'Memory Info', 'Battery Info', 'Start Shizuku']],
    ['reboot', ['Reboot', 'Reboot to Recovery', 'Reboot to Bootloader']],
    ['REBOOT', ['Reboot', 'Reboot to Recovery', 'Reboot to Bootloader']],
    ['rbt', ['Reboot', 'Reboot to Recovery', 'Reboot to Bootloader']],
    ['info', ['Memory Info', 'Battery Info']],
    ['rec', ['Reboot to Recovery']],
    // distances 4, 10, 16, 18: Battery Info moves ahead of two titles listed before it
    ['bt', ['Reboot', 'Battery Info', 'Reboot to Recovery', 'Reboot to Bootloader']],
    ['reboots', []],
    ['zzz', []],
  ])('keyword %j shows %j', (keyword, expected) => {
    expect(titles(keyword)).toEqual(expected);
  });

  it('ranks by edit distance to the whole title, not by where the match starts', () => {
    const list = [{ title: 'xx memory xx' }, { title: 'memory dump of everything' }, { title: 'mem' }];
    expect(filterByTitle(list, 'mem').map((c) => c.title)).toEqual(['mem', 'xx memory xx', 'memory dump of everything']);
  });

  it('keeps the list order between titles at the same distance', () => {
    const list = [{ title: 'Copy B' }, { title: 'Paste' }, { title: 'Copy A' }];
    expect(filterByTitle(list, 'copy').map((c) => c.title)).toEqual(['Copy B', 'Copy A']);
  });

  it.each([
    [0, 3, 1, 1],
    [2, 3, 1, 0], // down on the last wraps to the first
    [0, 3, -1, 2], // up on the first wraps to the last
    [-1, 3, 1, -1], // nothing highlighted: nothing to move
    [0, 1, 1, 0],
  ] as const)('moving from %i of %i by %i gives %i', (active, count, step, expected) => {
    expect(stepActive(active, count, step)).toBe(expected);
  });
});
