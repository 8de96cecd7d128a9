/** The grid's pure rules: column widths from weights, resizing, natural sort order and row filters. */

/** No column is made narrower than this, in pixels. */
export const MIN_COL_WIDTH = 24;
/** Height of every row in pixels, borders included. */
export const ROW_HEIGHT = 20;

export interface WeightedColumn {
  weight?: number;
  visible?: boolean;
}

/**
 * Pixel widths of the columns in a width `total`: visible columns share it by weight, each right edge
 * rounded down, none narrower than `MIN_COL_WIDTH`; hidden columns get 0.
 */
export function columnWidths(columns: readonly WeightedColumn[], total: number): number[] {
  const visible = columns.filter((column) => column.visible !== false);
  const sum = visible.reduce((acc, column) => acc + (column.weight ?? 0), 0);
  let running = 0;
  let previousRight = 0;
  return columns.map((column) => {
    if (column.visible === false) return 0;
    running += column.weight ?? 0;
    let right = sum > 0 ? Math.floor((running * total) / sum) : previousRight;
    let width = right - previousRight;
    if (width < MIN_COL_WIDTH) {
      width = MIN_COL_WIDTH;
      right = previousRight + MIN_COL_WIDTH;
    }
    previousRight = right;
    return width;
  });
}

/** How far a resizer may move: neither neighbour becomes narrower than `MIN_COL_WIDTH` (nor narrower than it already is). */
export function clampResizeDelta(delta: number, leftWidth: number, rightWidth: number): number {
  const low = Math.min(MIN_COL_WIDTH - leftWidth, 0);
  const high = Math.max(rightWidth - MIN_COL_WIDTH, 0);
  return Math.min(Math.max(delta, low), high);
}

/** The two neighbours' weights shared anew in proportion to their pixel widths; their sum stays. */
export function shareWeights(leftWeight: number, rightWeight: number, leftWidth: number, rightWidth: number): [number, number] {
  const pair = leftWeight + rightWeight;
  const pixels = leftWidth + rightWidth;
  if (pixels <= 0) return [leftWeight, rightWeight];
  const left = (pair * leftWidth) / pixels;
  return [left, pair - left];
}

const collator = new Intl.Collator('en', { numeric: true });
const baseCollator = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

/** The text of a cell value: an element's text content, a value's string form, empty when absent. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof Node !== 'undefined' && value instanceof Node) return value.textContent ?? '';
  return String(value);
}

/**
 * Natural order of two cell values: two numbers by value, anything else by its text with runs of
 * digits read as numbers ("file2" before "file10"), letter case and accents deciding only between
 * texts that are otherwise equal.
 */
export function naturalCompare(a: unknown, b: unknown): number {
  return compareKeys(rememberedKey(a), rememberedKey(b), false);
}

/** Keys of recent texts, so a comparator sorting a long list splits each text once. */
const keysByText = new Map<string, NaturalKey>();
const KEYS_KEPT = 200_000;

function rememberedKey(value: unknown): NaturalKey {
  if (typeof value === 'number' && !Number.isNaN(value)) return naturalKey(value);
  const text = cellText(value);
  let key = keysByText.get(text);
  if (!key) {
    if (keysByText.size >= KEYS_KEPT) keysByText.clear();
    key = naturalKey(text);
    keysByText.set(text, key);
  }
  return key;
}

export type Comparator = (a: unknown, b: unknown) => number;

/** A value split into runs of digits (by value) and runs of other text (by rank among all such runs). */
interface NaturalKey {
  number: number | undefined;
  text: string;
  runs: string[];
  /** Per run: the value of a digit run short enough to be exact, -1 for a longer one, NaN for text. */
  digits: number[];
  ranks: number[];
}

const runRe = /\d+|\D+/g;

function isDigitRun(run: string): boolean {
  const code = run.charCodeAt(0);
  return code >= 48 && code <= 57;
}

function digitOrder(a: string, b: string): number {
  const x = a.replace(/^0+(?=\d)/, '');
  const y = b.replace(/^0+(?=\d)/, '');
  if (x.length !== y.length) return x.length - y.length;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Natural order of two keys; with ranks, text runs compare by them instead of through the collator. */
function compareKeys(a: NaturalKey, b: NaturalKey, ranked: boolean): number {
  if (a.number !== undefined && b.number !== undefined) return a.number - b.number;
  const length = Math.min(a.runs.length, b.runs.length);
  for (let i = 0; i < length; i++) {
    const x = a.runs[i];
    const y = b.runs[i];
    const dx = a.digits[i];
    const dy = b.digits[i];
    const xDigits = dx === dx; // not NaN
    const yDigits = dy === dy;
    let order: number;
    if (xDigits && yDigits) order = dx >= 0 && dy >= 0 ? dx - dy : digitOrder(x, y);
    else if (xDigits || yDigits) order = baseCollator.compare(x, y) || (xDigits ? -1 : 1);
    else if (x === y) order = 0;
    else order = ranked ? a.ranks[i] - b.ranks[i] : baseCollator.compare(x, y);
    if (order !== 0) return order;
  }
  if (a.runs.length !== b.runs.length) return a.runs.length - b.runs.length;
  return a.text === b.text ? 0 : collator.compare(a.text, b.text);
}

/**
 * Sorts keys by the natural order that `collator` defines, without a collator call per comparison:
 * the distinct text runs are ranked once, then keys compare run by run (digits by value, text by
 * rank); only keys equal in every run meet the full collator, which settles case and accents.
 */
function sortNaturalKeys<T extends { key: NaturalKey; index: number }>(keyed: T[], direction: number): void {
  const texts = new Set<string>();
  for (const { key } of keyed) key.runs.forEach((run, i) => Number.isNaN(key.digits[i]) && texts.add(run));
  const ordered = [...texts].sort(baseCollator.compare);
  const rank = new Map<string, number>();
  ordered.forEach((text, i) => rank.set(text, i > 0 && baseCollator.compare(ordered[i - 1], text) === 0 ? rank.get(ordered[i - 1])! : i));
  for (const { key } of keyed) key.ranks = key.runs.map((run, i) => (Number.isNaN(key.digits[i]) ? rank.get(run)! : -1));
  keyed.sort((x, y) => compareKeys(x.key, y.key, true) * direction || x.index - y.index);
}

function naturalKey(value: unknown): NaturalKey {
  const number = typeof value === 'number' && !Number.isNaN(value) ? value : undefined;
  const text = number === undefined ? cellText(value) : String(number);
  const runs = text.match(runRe) ?? [];
  const digits = runs.map((run) => (isDigitRun(run) ? (run.length <= 15 ? Number(run) : -1) : NaN));
  return { number, text, runs, digits, ranks: [] };
}

/**
 * Sorts (stably, in place) the items by the values that `valueOf` reads, with the comparator or the
 * natural order; descending calls the comparator with its arguments swapped.
 */
export function sortByValue<T>(items: T[], valueOf: (item: T) => unknown, ascending: boolean, comparator?: Comparator): T[] {
  if (comparator) {
    return items.sort((x, y) => (ascending ? comparator(valueOf(x), valueOf(y)) : comparator(valueOf(y), valueOf(x))));
  }
  const keyed = items.map((item, index) => ({ item, index, key: naturalKey(valueOf(item)) }));
  sortNaturalKeys(keyed, ascending ? 1 : -1);
  for (let i = 0; i < keyed.length; i++) items[i] = keyed[i].item;
  return items;
}

/** A row filter: a predicate, a regular expression against the row text, or a text contained in it (any case). */
export type Filter<T> = string | RegExp | ((item: T) => boolean) | null | undefined;

/** Makes the test of one filter; `textOf` gives an item's text for text and expression filters. */
export function filterTest<T>(filter: Filter<T>, textOf: (item: T) => string): (item: T) => boolean {
  if (typeof filter === 'function') return (item) => filter(item) === true;
  if (filter instanceof RegExp) {
    return (item) => {
      // A global or sticky expression keeps a position between tests: start each row afresh.
      filter.lastIndex = 0;
      return filter.test(textOf(item));
    };
  }
  const needle = typeof filter === 'string' ? filter.trim().toLowerCase() : '';
  if (needle === '') return () => true;
  return (item) => textOf(item).toLowerCase().includes(needle);
}
