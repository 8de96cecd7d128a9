// Makes renderer/icons/tarn-icon.css, the application's icon set "tarn-icon": one class "icon-<name>"
// per glyph, drawn as a CSS mask of an SVG so that it takes the text colour (currentColor) and thereby
// both themes. The drawings come from lucide-static (a dev dependency: the style sheet is committed and
// nothing is read at run time); the few it lacks are drawn below on the same 24 px grid and stroke.
//
//   node scripts/make-icons.mjs           writes the style sheet and the Lucide licence beside it
//   node scripts/make-icons.mjs --check   exits 1 when the committed files are not what it would write
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const output = path.join(root, 'renderer/icons/tarn-icon.css');
const require = createRequire(import.meta.url);
const lucideFolder = path.dirname(require.resolve('lucide-static/package.json'));
const lucideVersion = JSON.parse(readFileSync(path.join(lucideFolder, 'package.json'), 'utf8')).version;
const lucideLicence = readFileSync(path.join(lucideFolder, 'LICENSE'), 'utf8');
const licenceOutput = path.join(root, 'renderer/icons/LICENSE-lucide.txt');

/** Glyph name → the Lucide drawing it shows. */
const fromLucide = {
  add: 'plus',
  'arrow-left': 'arrow-left',
  'arrow-right': 'arrow-right',
  'arrow-up': 'arrow-up',
  bidirection: 'arrow-left-right',
  browser: 'globe',
  camera: 'camera',
  check: 'check',
  circle: 'circle',
  clear: 'eraser',
  collapse: 'chevrons-down-up',
  copy: 'copy',
  debug: 'bug',
  delete: 'trash-2',
  disconnect: 'unplug',
  expand: 'chevrons-up-down',
  eye: 'eye',
  font: 'a-large-small',
  fullscreen: 'maximize',
  grid: 'layout-grid',
  info: 'info',
  list: 'list',
  manage: 'monitor-smartphone',
  memory: 'memory-stick',
  model: 'tablet-smartphone',
  'open-file': 'folder-open',
  pause: 'pause',
  phone: 'smartphone',
  pin: 'pin',
  play: 'play',
  power: 'power',
  processor: 'cpu',
  refresh: 'refresh-cw',
  reset: 'rotate-ccw',
  'rotate-left': 'rotate-ccw-square',
  'rotate-right': 'rotate-cw-square',
  save: 'save',
  'screen-off': 'monitor-off',
  'screen-on': 'monitor',
  screencast: 'cast',
  'scroll-end': 'arrow-down-to-line',
  'serial-number': 'hash',
  setting: 'settings',
  'soft-wrap': 'wrap-text',
  square: 'square',
  storage: 'hard-drive',
  terminal: 'terminal',
  text: 'type',
  unlock: 'lock-open',
  'video-recorder': 'video',
  volume: 'volume-2',
  'volume-down': 'volume-1',
  wifi: 'wifi',
  'zoom-in': 'zoom-in',
  'zoom-out': 'zoom-out',
};

/** Glyphs Lucide has no drawing for: SVG content on its 24 px grid, stroked like Lucide's. */
const drawnHere = {
  // The head of the Android robot: a dome with two antennae and two eyes.
  android: '<path d="M2 19a10 10 0 0 1 20 0Z"/><path d="M6.5 11.5 4 7.5"/><path d="m17.5 11.5 2.5-4"/><path d="M8 15h.01"/><path d="M16 15h.01"/>',
  // Android's navigation "back": Lucide's play triangle, mirrored.
  back: '<path d="M19 5a2 2 0 0 0-3.008-1.728L3.995 10.27a2 2 0 0 0-.003 3.458l12 7A2 2 0 0 0 19 19z"/>',
  // Actual size: "1:1".
  original: '<path d="m5 9 2.5-2v10"/><path d="m15.5 9 2.5-2v10"/><path d="M11.75 10h.01"/><path d="M11.75 14h.01"/>',
  // A TV-style remote: a tall body with a round pad and four keys.
  'remote-controller': '<rect x="7" y="2" width="10" height="20" rx="3"/><circle cx="12" cy="8" r="2"/><path d="M10 14h.01"/><path d="M14 14h.01"/><path d="M10 18h.01"/><path d="M14 18h.01"/>',
};

const strokeAttributes = 'fill="none" stroke="#000" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/** The drawing elements of a Lucide SVG file, after checking that it uses the grid and stroke assumed here. */
function lucideContent(name) {
  const text = readFileSync(path.join(lucideFolder, 'icons', `${name}.svg`), 'utf8');
  const open = /<svg\b([^>]*)>/.exec(text);
  const close = text.lastIndexOf('</svg>');
  if (!open || close < open.index) throw new Error(`lucide-static ${name}.svg is not an SVG document`);
  const attributes = open[1].replace(/\s+/g, ' ');
  for (const expected of ['viewBox="0 0 24 24"', 'fill="none"', 'stroke="currentColor"', 'stroke-width="2"']) {
    if (!attributes.includes(expected)) throw new Error(`lucide-static ${name}.svg lacks ${expected}`);
  }
  return text
    .slice(open.index + open[0].length, close)
    .replace(/\s*\n\s*/g, '')
    .replace(/\s*\/>/g, '/>')
    .trim();
}

function svgDocument(content) {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${strokeAttributes}>${content}</svg>`;
}

/** A data URL fit for url("…"): single quotes inside, and the characters that URLs or CSS reserve escaped. */
function dataUrl(svg) {
  const escaped = svg.replace(/"/g, "'").replace(/[%#<>{}\\\n]/g, (ch) => encodeURIComponent(ch));
  return `data:image/svg+xml,${escaped}`;
}

export function glyphDrawings() {
  const drawings = new Map();
  for (const [glyph, lucide] of Object.entries(fromLucide)) drawings.set(glyph, lucideContent(lucide));
  for (const [glyph, content] of Object.entries(drawnHere)) {
    if (drawings.has(glyph)) throw new Error(`glyph ${glyph} is defined twice`);
    drawings.set(glyph, content);
  }
  return new Map([...drawings].sort(([a], [b]) => a.localeCompare(b)));
}

export function makeIconCss() {
  const drawings = glyphDrawings();
  const selectors = [...drawings.keys()].map((glyph) => `.icon-${glyph}`);
  const copyrights = lucideLicence.split('\n').filter((line) => line.startsWith('Copyright'));
  const lines = [
    '/*! tarn-icon: the application\'s icon set. Made by scripts/make-icons.mjs; do not edit by hand.',
    ` * Drawings from Lucide (lucide-static ${lucideVersion}; ISC License, some derived from Feather, MIT License):`,
    ...copyrights.map((line) => ` * ${line}`),
    ' * Full notices in LICENSE-lucide.txt beside this file.',
    ` * Drawn for this application: ${Object.keys(drawnHere).join(', ')}. */`,
    '',
    '/* A glyph is a 1 em square painted in the text colour through its drawing. */',
    `${selectors.join(',\n')} {`,
    '  display: inline-block;',
    '  flex: none;',
    '  width: 1em;',
    '  height: 1em;',
    '  vertical-align: -0.125em;',
    '  background-color: currentColor;',
    '  mask: var(--tarn-icon) center / contain no-repeat;',
    '}',
    '',
  ];
  for (const [glyph, content] of drawings) {
    lines.push(`.icon-${glyph} {`, `  --tarn-icon: url("${dataUrl(svgDocument(content))}");`, '}', '');
  }
  return lines.join('\n');
}

function readOrEmpty(file) {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const files = [
    [output, makeIconCss()],
    [licenceOutput, lucideLicence],
  ];
  if (process.argv.includes('--check')) {
    const stale = files.filter(([file, text]) => readOrEmpty(file) !== text);
    for (const [file] of stale) console.error(`${path.relative(root, file)} is stale: run node scripts/make-icons.mjs`);
    process.exit(stale.length ? 1 : 0);
  }
  for (const [file, text] of files) {
    writeFileSync(file, text);
    console.log(`wrote ${path.relative(root, file)}`);
  }
}
