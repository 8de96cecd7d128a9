import { distance } from 'fastest-levenshtein';

/** Whether `keyword` (already lower case) fuzzily matches `title` (already lower case). */
export function matchesKeyword(keyword: string, title: string): boolean {
  if (keyword.length > title.length) return false;
  if (keyword.length === title.length) return keyword === title;
  // The keyword's characters must appear in the title in the same order, gaps allowed.
  let at = 0;
  for (const char of keyword) {
    at = title.indexOf(char, at);
    if (at < 0) return false;
    at += char.length;
  }
  return true;
}

/**
 * The items to show for a search: all of them in order for an empty keyword, else the matching ones,
 * closest by edit distance first; items at equal distance keep their order.
 */
export function filterByTitle<T extends { title: string }>(items: readonly T[], keyword: string): T[] {
  if (keyword === '') return items.slice();
  const wanted = keyword.toLowerCase();
  return items
    .map((item, order) => ({ item, order, title: item.title.toLowerCase() }))
    .filter(({ title }) => matchesKeyword(wanted, title))
    .map((entry) => ({ ...entry, distance: distance(wanted, entry.title) }))
    .sort((a, b) => a.distance - b.distance || a.order - b.order)
    .map(({ item }) => item);
}

/** The next highlighted index when moving by `step` through `count` entries, wrapping; −1 stays −1. */
export function stepActive(active: number, count: number, step: 1 | -1): number {
  if (active < 0 || count === 0) return -1;
  return (active + step + count) % count;
}
