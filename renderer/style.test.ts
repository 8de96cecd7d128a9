import { describe, expect, it } from 'vitest';
import { colorNames } from '../corla/theme/theme';

// Style sheet imports give page tests an empty text, so the sheets are read from disk (the tests run
// from the repository root); this file is typed for the page, hence the one declaration.
declare const process: { getBuiltinModule(id: 'node:fs'): { readFileSync(file: string, encoding: 'utf8'): string } };
const read = (file: string): string => process.getBuiltinModule('node:fs').readFileSync(file, 'utf8');

const darkSelector = ".-theme-with-dark-background,\n[class*='corla-'][class*='-theme-dark']";

/** The colour variables that one rule of a style sheet defines. */
function variablesOf(file: string, selector: string): string[] {
  const text = read(file);
  const start = text.indexOf(`${selector} {`);
  if (start < 0) throw new Error(`${file} has no rule for ${selector}`);
  const body = text.slice(start, text.indexOf('}', start));
  return [...body.matchAll(/(--corla-color-[a-z-]+):/g)].map((match) => match[1]!);
}

describe('the page style sheet', () => {
  it.each([
    ['light', ':root'],
    ['dark', darkSelector],
  ])('redefines every colour variable of the control kit for the %s theme', (_theme, selector) => {
    const kit = variablesOf('corla/theme/theme.css', selector);
    expect(kit.sort()).toEqual(colorNames.map((name) => `--corla-color-${name}`).sort());
    expect(variablesOf('renderer/style.css', selector).sort()).toEqual(kit);
  });
});
