/** The icon grid's pure rules: columns and spacing for a width, the rows in view, and multiple selection. */

/** Space between icon rows, and the least space between icon columns, in pixels. */
export const GAP = 20;
/** Height of the name line under an icon. */
export const NAME_HEIGHT = 20;
/** Free space above the first and below the last row. */
export const EDGE = 10;

export interface GridLayout {
  /** "grid": equal columns `spacing` px apart; "row": every icon in one row from the left. */
  mode: 'grid' | 'row';
  columns: number;
  spacing: number;
}

/** The layout of `count` icons of image size `size` in a width `width`. */
export function gridLayout(width: number, size: number, count: number): GridLayout {
  const item = size + 16;
  const columns = Math.max(Math.floor(width / (item + GAP)), 1);
  if (count > columns) return { mode: 'grid', columns, spacing: Math.floor((width - columns * item) / columns) };
  return { mode: 'row', columns: Math.max(count, 1), spacing: GAP };
}

/** The rows (first inclusive, last exclusive) that reach into the view, with `extra` px around it. */
export function rowsInView(scrollTop: number, viewHeight: number, rowHeight: number, rows: number, extra: number): [number, number] {
  const pitch = rowHeight + GAP;
  const top = Math.max(scrollTop - extra - EDGE, 0);
  const bottom = scrollTop + viewHeight + extra - EDGE;
  const first = Math.min(Math.floor(top / pitch), rows);
  const last = Math.min(Math.max(Math.floor(bottom / pitch) + 1, first), rows);
  return [first, last];
}

export interface Selection {
  selected: number[];
  /** Where the next Shift range starts. */
  anchor: number | undefined;
}

/**
 * The selection after a click on the item at `index`: alone it selects only that item; with Ctrl (or
 * Cmd) it toggles the item; with Shift it selects the range from the anchor (with Ctrl added to what
 * was selected). Indexes are positions in the displayed order and come back sorted.
 */
export function clickSelection(current: Selection, index: number, keys: { shift?: boolean; ctrl?: boolean }): Selection {
  if (keys.shift && current.anchor !== undefined) {
    const [from, to] = current.anchor <= index ? [current.anchor, index] : [index, current.anchor];
    const range = Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const selected = keys.ctrl ? [...new Set([...current.selected, ...range])] : range;
    return { selected: selected.sort((a, b) => a - b), anchor: current.anchor };
  }
  if (keys.ctrl) {
    const has = current.selected.includes(index);
    const selected = has ? current.selected.filter((i) => i !== index) : [...current.selected, index].sort((a, b) => a - b);
    return { selected, anchor: index };
  }
  return { selected: [index], anchor: index };
}
