/*
 * Checks how a path is split into breadcrumb parts, over a table of paths. The rows list folders
 * only, as label and picked path; the assertion puts the root in front, so '/' and the empty path
 * expect the root alone.
 */
import { describe, expect, it } from 'vitest';
import { pathCrumbs } from './crumbs';

describe('path bar breadcrumb', () => {
  it.each([
    ['/sdcard//Download/', [['sdcard', 'sdcard'], ['Download', 'sdcard/Download']]],
    ['/', []],
    ['', []],
    ['sdcard', [['sdcard', 'sdcard']]],
    ['\\\\sdcard\\DCIM\\/Camera', [['sdcard', 'sdcard'], ['DCIM', 'sdcard/DCIM'], ['Camera', 'sdcard/DCIM/Camera']]],
    ['/data/ /local', [['data', 'data'], ['local', 'data/local']]], // a blank name is dropped
    ['/a b/<img src=x>"\'/', [['a b', 'a b'], ['<img src=x>"\'', 'a b/<img src=x>"\'']]], // names kept as they are
  ])('%j shows the root, then %j', (path, parts) => {
    expect(pathCrumbs(path, 'storage')).toEqual([
      { label: 'storage', path: '' },
      ...parts.map(([label, picks]) => ({ label, path: picks })),
    ]);
  });
});
