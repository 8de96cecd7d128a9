import { describe, expect, it } from 'vitest';
import type { ToolbarIconName } from '../../corla/toolbar';

// Vitest hands page code an empty text for any style sheet import, "?raw" included, so the sheet is read
// from disk (the tests run from the repository root). They run in Node; this file is typed for the page, hence the one declaration.
declare const process: { getBuiltinModule(id: 'node:fs'): { readFileSync(file: string, encoding: 'utf8'): string } };
const css = process.getBuiltinModule('node:fs').readFileSync('renderer/icons/tarn-icon.css', 'utf8');

// Every glyph a toolbar icon may name; the type check below keeps this table and `ToolbarIconName` equal.
const glyphs = [
  'add', 'android', 'arrow-left', 'arrow-right', 'arrow-up', 'back', 'bidirection', 'browser', 'camera',
  'check', 'circle', 'clear', 'collapse', 'copy', 'debug', 'delete', 'disconnect', 'expand', 'eye', 'font',
  'fullscreen', 'grid', 'info', 'list', 'manage', 'memory', 'model', 'open-file', 'original', 'pause', 'phone',
  'pin', 'play', 'power', 'processor', 'refresh', 'remote-controller', 'reset', 'rotate-left', 'rotate-right',
  'save', 'screen-off', 'screen-on', 'screencast', 'scroll-end', 'serial-number', 'setting', 'soft-wrap',
  'square', 'storage', 'terminal', 'text', 'unlock', 'video-recorder', 'volume', 'volume-down', 'wifi',
  'zoom-in', 'zoom-out',
] as const satisfies readonly ToolbarIconName[];
const tableHasEveryName: Exclude<ToolbarIconName, (typeof glyphs)[number]> extends never ? true : never = true;

/** The drawing of each ".icon-<name>" rule: name → the SVG text of its data URL. */
function drawings(): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of css.matchAll(/^\.icon-([a-z0-9-]+) \{\n {2}--tarn-icon: url\("data:image\/svg\+xml,([^"]*)"\);\n\}$/gm)) {
    found.set(match[1], decodeURIComponent(match[2]));
  }
  return found;
}

/** Selectors of the rule that sizes and paints the glyphs. */
function paintedSelectors(): string[] {
  const rule = /^((?:\.icon-[a-z0-9-]+,\n)*\.icon-[a-z0-9-]+) \{\n([^}]*)\}/m.exec(css);
  if (!rule || !rule[2].includes('mask: var(--tarn-icon)')) return [];
  return rule[1].split(',\n');
}

describe('icon set "tarn-icon"', () => {
  it('defines exactly the glyphs of the table, each painted by the shared rule', () => {
    expect(tableHasEveryName).toBe(true);
    expect([...drawings().keys()].sort()).toEqual([...glyphs].sort());
    expect(paintedSelectors().sort()).toEqual(glyphs.map((name) => `.icon-${name}`).sort());
  });

  it.each(glyphs)('draws %s as a well-formed SVG on the 24 px grid', (name) => {
    const svg = drawings().get(name);
    expect(svg).toBeDefined();
    const document = new DOMParser().parseFromString(svg!, 'image/svg+xml');
    expect(document.querySelector('parsererror')).toBeNull();
    const root = document.documentElement;
    expect([root.namespaceURI, root.localName, root.getAttribute('viewBox')]).toEqual(['http://www.w3.org/2000/svg', 'svg', '0 0 24 24']);
    // A mask shows only what is opaque: the strokes must have a colour.
    expect(root.getAttribute('stroke')).toBe('#000');
    expect(root.querySelectorAll('path, line, polyline, polygon, rect, circle, ellipse').length).toBeGreaterThan(0);
  });
});
