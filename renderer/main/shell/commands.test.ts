/*
 * Checks the ready-made shell commands and the one-line titles the palette shows for them. The
 * page language is loaded once before the tests, because command names are looked up through it.
 * The language passed to `getCommands` is separate and decides only whether the extra zh-CN entry
 * is added.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initPageLanguage } from '../../language';
import { getCommands, paletteTitle } from './commands';

beforeAll(async () => {
  await initPageLanguage(async () => 'en-US');
});

describe('the ready-made shell commands', () => {
  it('end every command with the line feed that runs it, and mark those that restart the device', () => {
    const commands = getCommands('en-US');
    expect(commands.map((command) => command.text.endsWith('\n'))).toEqual(commands.map(() => true));
    expect(commands.filter((command) => command.cutsConnection).map((command) => command.text)).toEqual([
      'reboot\n',
      'reboot recovery\n',
      'reboot bootloader\n',
    ]);
    expect(commands.find((command) => command.name === 'Memory Info')?.text).toBe('dumpsys meminfo\n');
  });

  it('list the grant of the automation app only in Simplified Chinese', () => {
    const grant = (language: string) => getCommands(language).filter((command) => command.name.startsWith('授权 '));
    expect(grant('en-US')).toEqual([]);
    expect(grant('zh-TW')).toEqual([]);
    expect(grant('zh-CN')).toHaveLength(1);
    // `\S+` leaves the app id open, and the `;` lets `appops` run even if `pm grant` fails.
    expect(grant('zh-CN')[0]!.text).toMatch(/^pm grant \S+ android\.permission\.WRITE_SECURE_SETTINGS; appops set \S+ ACCESS_RESTRICTED_SETTINGS allow\n$/);
  });

  it.each([
    { case: 'a short command whole, with its line feed', name: 'Memory Info', text: 'dumpsys meminfo\n', title: 'Memory Info (dumpsys meminfo\n)' },
    // The width for a one-letter name is 94 characters.
    { case: 'a command one shorter than the width whole', name: 'N', text: `${'x'.repeat(92)}\n`, title: `N (${'x'.repeat(92)}\n)` },
    { case: 'a command of the width cut, the bracket kept', name: 'N', text: `${'x'.repeat(93)}\n`, title: `N (${'x'.repeat(91)}...)` },
  ])('title $case', ({ name, text, title }) => {
    // The width test is strict: of 94 characters, a text of 93 with its line feed stays whole,
    // while one of 94 becomes 91 and three dots.
    expect(paletteTitle({ name, text })).toBe(title);
  });

  it('cut the longest built-in command to 95 characters with its name', () => {
    const grant = getCommands('zh-CN').at(-1)!;
    const title = paletteTitle(grant);
    expect(title.endsWith('...)')).toBe(true);
    // The 95 leaves out the space and the brackets: a name of 9 leaves 86 for the text, so the
    // title has 9 + 2 + 86 + 1 = 98.
    expect(title.length).toBe(grant.name.length + 2 + (95 - grant.name.length) + 1);
  });
});
