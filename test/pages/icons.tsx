/**
 * Every glyph of the icon set "tarn-icon" as a toolbar icon, each in a toolbar cell with its name, for
 * headless Chromium. The glyphs shown are the ones the loaded style sheet defines. Query "theme=dark" puts
 * the page in the application's dark mode. The last cell holds an icon whose name the set does not define:
 * it must paint nothing. `window.iconProbe` measures what was painted, from a screenshot the test hands in.
 */
import { createRoot } from 'react-dom/client';
import '../../corla/theme/theme.css';
import '../../renderer/style.css';
import '../../renderer/icons/tarn-icon.css';
import { CorlaToolbar, CorlaToolbarText, ToolbarIcon, type ToolbarIconName } from '../../corla/toolbar';

/** Glyph element box, with what a screenshot shows inside it. */
export interface GlyphInk {
  name: string;
  width: number;
  height: number;
  /** Pixels that differ clearly from the toolbar around the glyph. */
  inked: number;
  /** Luminance (0–255) of the darkest and the brightest of those pixels; [] when there are none. */
  luminance: number[];
}

const undefinedGlyph = 'no-such-glyph';

/** Names of the glyphs the page's style sheets define: rules ".icon-<name>" that set a drawing. */
function definedGlyphs(): string[] {
  const names: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    for (const rule of Array.from(sheet.cssRules)) {
      if (!(rule instanceof CSSStyleRule)) continue;
      const match = /^\.icon-([a-z0-9-]+)$/.exec(rule.selectorText);
      if (match && rule.style.getPropertyValue('--tarn-icon')) names.push(match[1]);
    }
  }
  return names;
}

async function decode(pngBase64: string): Promise<ImageData> {
  const bytes = Uint8Array.from(atob(pngBase64), (ch) => ch.charCodeAt(0));
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, bitmap.width, bitmap.height);
}

function measure(image: ImageData, glyph: HTMLElement, name: string): GlyphInk {
  const box = glyph.getBoundingClientRect();
  const pixel = (x: number, y: number) => {
    const i = (Math.round(y) * image.width + Math.round(x)) * 4;
    return [image.data[i], image.data[i + 1], image.data[i + 2]];
  };
  // The button's padding, left of the glyph, shows the toolbar's own colour.
  const around = pixel(box.left - 2, box.top + box.height / 2);
  let inked = 0;
  let darkest = 255;
  let brightest = 0;
  for (let y = Math.floor(box.top); y < Math.ceil(box.bottom); y++) {
    for (let x = Math.floor(box.left); x < Math.ceil(box.right); x++) {
      const [r, g, b] = pixel(x, y);
      if (Math.max(Math.abs(r - around[0]), Math.abs(g - around[1]), Math.abs(b - around[2])) < 48) continue;
      inked++;
      const luminance = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      darkest = Math.min(darkest, luminance);
      brightest = Math.max(brightest, luminance);
    }
  }
  return { name, width: box.width, height: box.height, inked, luminance: inked ? [darkest, brightest] : [] };
}

const iconProbe = {
  names: () => definedGlyphs(),
  async ink(pngBase64: string): Promise<GlyphInk[]> {
    const image = await decode(pngBase64);
    return Array.from(document.querySelectorAll<HTMLElement>('[data-glyph]')).map((cell) => {
      const name = cell.dataset.glyph!;
      return measure(image, cell.querySelector<HTMLElement>(`.icon-${name}`)!, name);
    });
  },
};

declare global {
  interface Window {
    iconProbe: typeof iconProbe;
  }
}
window.iconProbe = iconProbe;

const dark = new URLSearchParams(location.search).get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:8px;background:${dark ? '#141414' : '#f5f5f5'}`;

function GlyphCell({ name }: { name: string }) {
  return (
    <div data-glyph={name}>
      <CorlaToolbar theme={dark ? 'dark' : 'light'}>
        <ToolbarIcon icon={name as ToolbarIconName} title={name} />
        <CorlaToolbarText text={name} />
      </CorlaToolbar>
    </div>
  );
}

function Icons() {
  return (
    <div id="icons" style={{ display: 'grid', gridTemplateColumns: 'repeat(6, 170px)', gap: 4 }}>
      {[...definedGlyphs(), undefinedGlyph].map((name) => (
        <GlyphCell key={name} name={name} />
      ))}
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Icons />);
