/*
 * Exercises TextViewer through the DOM it builds: numbered rows, text shown as written or read as
 * markup, option changes, copying, and the filling of long texts in slices. Cases build their
 * viewers with viewerWith, which records them for the clean-up after each test. A plain append
 * shows its first rows at once, but most option changes rebuild through a throttle, so those cases
 * use fake timers and advance them by RENDER_INTERVAL before looking at the rows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RENDER_INTERVAL } from '../component';
import { TextViewer, type TextViewerOptions } from './TextViewer';

const viewers: TextViewer[] = [];

function viewerWith(options: TextViewerOptions) {
  const container = document.createElement('div');
  document.body.append(container);
  const viewer = new TextViewer(container, options);
  viewers.push(viewer);
  // The rows and the text block are looked up on each call, because a rebuild replaces the whole
  // table and nodes kept from before would be stale.
  const rows = () => viewer.find('.table-row').map((row) => [row.children[0].textContent, row.children[1].textContent]);
  const text = () => viewer.find('.text')[0];
  return { viewer, container, rows, text };
}

afterEach(() => {
  vi.useRealTimers();
  // Taking the viewers out with splice(0) empties the shared array, so a later test does not
  // destroy the same viewer again.
  viewers.splice(0).forEach((viewer) => viewer.destroy());
  document.body.replaceChildren();
});

describe('text viewer', () => {
  it('shows one numbered row per line, whatever the line breaks, with no empty row after the last', () => {
    const { rows, text, viewer } = viewerWith({ text: 'one\r\ntwo\rthree\n' });
    expect(rows()).toEqual([['1', 'one'], ['2', 'two'], ['3', 'three']]);
    expect(viewer.lineNum).toBe(3);
    expect(text().classList).toContain('corla-text-viewer-line-numbers');
    expect(text().classList).toContain('corla-text-viewer-wrap-long-lines');
  });

  it('starts new rows with every append', () => {
    const { viewer, rows } = viewerWith({});
    expect(rows()).toEqual([]);
    viewer.append('ab');
    viewer.append('cd');
    expect(rows()).toEqual([['1', 'ab'], ['2', 'cd']]);
    // The option joins the chunks without a break, so the two rows exist only until a rebuild,
    // which would split "abcd" into a single row.
    expect(viewer.getOption('text')).toBe('abcd');
  });

  // An empty text given at construction makes no row, since the constructor then skips the
  // rebuild. Setting it later does rebuild: splitLines('') gives one empty line, and the row gets
  // a space to keep its height.
  it.each([true, false])('shows one blank row when the text becomes empty (escape %s)', async (escape) => {
    vi.useFakeTimers();
    const { viewer, rows } = viewerWith({ text: 'a\nb', escape });
    viewer.setOption('text', '');
    vi.advanceTimersByTime(RENDER_INTERVAL);
    expect(rows()).toEqual([['1', ' ']]);
  });

  // Mixes quotes, tags and an entity, so reading it as markup would create elements or change the
  // visible text.
  const hostile = '"><img src=x onerror="window.hit=1"><b>bold</b> &amp;';

  it('shows device text with markup characters as written, with and without line numbers', () => {
    for (const showLineNumbers of [true, false]) {
      const { container, text, rows } = viewerWith({ text: hostile, showLineNumbers });
      expect(container.querySelector('img, b')).toBeNull();
      if (showLineNumbers) expect(rows()).toEqual([['1', hostile]]);
      else expect(text().textContent).toBe(hostile);
    }
  });

  it('reads the text as markup only with escaping off, and copies it without the markup', async () => {
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Every tag closes on its own line because each line is parsed separately into its own cell.
    const { viewer, container, rows } = viewerWith({ text: '<b>bold</b> &lt;tag&gt;\n<i>x</i>', escape: false });
    expect(container.querySelectorAll('b, i')).toHaveLength(2);
    expect(rows()).toEqual([['1', 'bold <tag>'], ['2', 'x']]);
    await viewer.copy();
    expect(writeText).toHaveBeenCalledWith('bold <tag>\nx');
    expect(viewer.find('.icon-check')).toHaveLength(1);

    const plain = viewerWith({ text: '<b>kept</b>' });
    await plain.viewer.copy();
    expect(writeText).toHaveBeenLastCalledWith('<b>kept</b>');
  });

  it('rebuilds on an option change, at most once per render interval', () => {
    vi.useFakeTimers();
    const { viewer, rows, text } = viewerWith({ text: 'a\nb' });
    viewer.setOption('showLineNumbers', false);
    viewer.setOption('wrapLongLines', false);
    vi.advanceTimersByTime(RENDER_INTERVAL);
    // Without line numbers the text goes into the block as one text node beside an empty table, so
    // there are no rows to find.
    expect(rows()).toEqual([]);
    expect(text().textContent).toBe('a\nb');
    expect(text().className).toBe('corla-text-viewer-text');
    viewer.setOption('showLineNumbers', true);
    vi.advanceTimersByTime(RENDER_INTERVAL);
    expect(rows()).toEqual([['1', 'a'], ['2', 'b']]);
  });

  // The limit is set directly on the style instead of through the throttled rebuild, so no timers
  // are needed here.
  it.each([
    [0, ''],
    [-1, ''],
    [Infinity, ''],
    [300, '300px'],
  ])('maxHeight %s limits the block to "%s"', (maxHeight, css) => {
    const { viewer, text } = viewerWith({ text: 'a', maxHeight: 120 });
    expect(text().style.maxHeight).toBe('120px');
    viewer.setOption('maxHeight', maxHeight);
    expect(text().style.maxHeight).toBe(css);
  });

  it('shows the first rows of a long text at once and the rest over the next frames, in order', async () => {
    // The first append makes 1500 rows and leaves 2500 waiting. The second finds a slice already
    // scheduled and only queues its row, numbered 4001, so order is kept; three more slices of
    // 1000, 1000 and 501 finish the work.
    const lines = Array.from({ length: 4000 }, (_, i) => `line ${i + 1}`);
    const { viewer, rows } = viewerWith({});
    viewer.append(lines.join('\n'));
    viewer.append('after');
    expect(viewer.lineNum).toBe(4001);
    expect(rows().length).toBeLessThan(4001);
    expect(viewer.isFilling).toBe(true);
    await vi.waitFor(() => expect(viewer.isFilling).toBe(false));
    const all = rows();
    expect(all).toHaveLength(4001);
    expect(all.every(([num, text], i) => num === String(i + 1) && text === (i < 4000 ? lines[i] : 'after'))).toBe(true);
  });

  it('drops the rows still waiting when the text is replaced', async () => {
    vi.useFakeTimers();
    // This gives 5000 rows, of which 3500 still wait when the text changes; the rebuild must
    // discard them, or they would follow "short".
    const { viewer, rows } = viewerWith({ text: 'x\n'.repeat(5000) });
    viewer.setOption('text', 'short');
    vi.advanceTimersByTime(RENDER_INTERVAL);
    vi.advanceTimersByTime(200);
    expect(rows()).toEqual([['1', 'short']]);
  });

  it('keeps the copy button hidden for a text block of 40 px or less', () => {
    const { viewer } = viewerWith({ text: 'one line' });
    expect(viewer.find('.copy')[0].classList).toContain('corla-text-viewer-hidden');
  });
});
