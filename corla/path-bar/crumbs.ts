/** One part of the breadcrumb: what it shows and the path that a click on it picks. */
export interface Crumb {
  label: string;
  path: string;
}

/** The folder names of a path: runs of "/" or "\" count as one separator, blank names are dropped. */
export function pathParts(path: string): string[] {
  return path
    .replace(/[/\\]+/g, '/')
    .replace(/^\/|\/$/g, '')
    .split('/')
    .filter((part) => part.trim() !== '');
}

/**
 * The breadcrumb of a path: the root (picking the empty path) and one part per folder, each picking the
 * folders up to and including it, joined by "/" without a leading "/".
 */
export function pathCrumbs(path: string, rootLabel: string): Crumb[] {
  const parts = pathParts(path);
  return [
    { label: rootLabel, path: '' },
    ...parts.map((label, index) => ({ label, path: parts.slice(0, index + 1).join('/') })),
  ];
}
