/*
 * Drives FileBrowser against a device held in memory and checks the pure path, text and type
 * helpers by their results. Browsing and path tests first call `fakeDevice`, which puts a fake
 * `main` in place, then build a browser and compare its state or the logged requests. The
 * installed fake is the one variable shared between tests and is taken down after each. The helper
 * tests at the end need no device.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { FileEntry, FileStat } from '../../../bridge/records';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';
import { FileBrowser } from './FileBrowser';
import { cutPreviewText, downloadName, durationText, iconExtension, needsDesktopIcon, normalizePath, parentFolder, previewKind } from './paths';

/**
 * One fixed time for all entries, so no result depends on the clock.
 */
const mtime = new Date(0);
/**
 * A regular file with mode rw-r--r--. Leaving out `mime` makes it a file without a preview, which
 * therefore gets a desktop icon.
 */
const file = (name: string, mime?: string): FileEntry => ({ name, directory: false, mtime, mode: 0o100644, size: 1, mime });
/**
 * A directory with mode rwxr-xr-x, without size or type.
 */
const folder = (name: string): FileEntry => ({ name, directory: true, mtime, mode: 0o40755 });

let fake: FakeMain | undefined;
// The variable keeps its value after this, so `uninstall` can run a second time on the same fake
// when the next test calls `fakeDevice`; it has to bear that.
afterEach(() => fake?.uninstall());

/** A device of folders (paths ending in "/") and files behind the page's `main`; every request is logged. */
function fakeDevice(tree: Record<string, FileEntry[]>, files: string[] = []) {
  const calls: string[] = [];
  // A test may set up a second device midway, so the former fake goes first.
  fake?.uninstall();
  fake = installFakeMain({
    async readDir(_id, path) {
      calls.push(`readDir ${path}`);
      // The lookup is exact, trailing slash included. An empty folder is an empty array, which is
      // truthy and lists as empty; only an unknown path such as `/gone/` throws.
      const listing = tree[path];
      if (!listing) throw new Error('No such file or directory');
      return listing;
    },
    async statFile(_id, path): Promise<FileStat> {
      calls.push(`statFile ${path}`);
      // FileBrowser asks without the trailing slash, so `/sdcard` is found as `/sdcard/`. The root
      // is asked as `/` and needs the second lookup, since `//` is no key.
      if (tree[`${path}/`] || tree[path]) return { size: 0, mtime, directory: true, mode: 0o40755 };
      // Files are known here only through the `files` argument; an entry in a folder's listing
      // does not make its path answer.
      if (files.includes(path)) return { size: 1, mtime, directory: false, mode: 0o100644 };
      throw new Error('No such file or directory');
    },
    async getFileIcon(ext) {
      calls.push(`getFileIcon ${ext}`);
      // Not empty even for an empty extension, so `README` gets a thumbnail too.
      return `data:image/png;base64,${ext}`;
    },
  });
  return { calls };
}

/**
 * Each folder that can be opened has its own key. The order of the Download entries fixes the
 * expected order of icon requests and thumbnails below.
 */
const tree = {
  '/': [folder('sdcard'), folder('data')],
  '/sdcard/': [folder('DCIM'), folder('Download')],
  '/sdcard/DCIM/': [],
  '/sdcard/Download/': [file('a.zip'), file('README'), file('p.png', 'image/png'), file('t.txt', 'text/plain'), file('s.mp3', 'audio/mpeg'), file('v.mp4', 'video/mp4'), file('d.pdf', 'application/pdf')],
  '/data/': [],
};

describe('browsing folders', () => {
  it('starts at the root with nothing to go back, forward or up to', async () => {
    fakeDevice(tree);
    const browser = new FileBrowser('phone');
    await browser.go('/');
    expect([browser.history, browser.position, browser.folder, browser.pathText]).toEqual([['/'], 0, '/', '/']);
    expect([browser.canBack, browser.canForward, browser.canUp]).toEqual([false, false, false]);
  });

  // After three folders the position is 2, and two steps back bring it to 0. Opening `/data/` then
  // keeps the history up to the position, just `/`, and appends to it. Going up opens the parent
  // as a new entry instead of stepping back.
  it('drops the forward history when a folder is opened after going back', async () => {
    fakeDevice(tree);
    const browser = new FileBrowser('phone');
    await browser.go('/');
    await browser.go('/sdcard/');
    await browser.go('/sdcard/DCIM/');
    await browser.back();
    expect([browser.folder, browser.canBack, browser.canForward]).toEqual(['/sdcard/', true, true]);
    await browser.back();
    await browser.go('/data/');
    expect([browser.history, browser.canForward, browser.canUp]).toEqual([['/', '/data/'], false, true]);
    await browser.up();
    expect(browser.folder).toBe('/');
  });

  it('keeps everything as it was when a listing fails, and does nothing without a device', async () => {
    const device = fakeDevice(tree);
    const browser = new FileBrowser('phone');
    await browser.go('/sdcard/');
    browser.setFilter('DC');
    // The filter survives because `load` clears it only after the listing has arrived.
    await browser.go('/gone/');
    expect([browser.folder, browser.history, browser.filter]).toEqual(['/sdcard/', ['/sdcard/'], 'DC']);
    // A fresh device starts with an empty log, so any request made without a device id would show.
    const unplugged = fakeDevice(tree);
    await new FileBrowser(undefined).go('/');
    expect(unplugged.calls).toEqual([]);
  });

  it('asks the desktop for icons of the files it does not preview, one extension at a time, and clears the filter', async () => {
    const device = fakeDevice(tree);
    const browser = new FileBrowser('phone');
    browser.setFilter('zip');
    await browser.go('/sdcard/Download/');
    // `README` has no extension and asks with an empty one. The PDF is on the list although the
    // preview pane can show it.
    expect(device.calls.filter((call) => call.startsWith('getFileIcon'))).toEqual(['getFileIcon .zip', 'getFileIcon ', 'getFileIcon .pdf']);
    expect(browser.listing.map((entry) => entry.thumbnail !== undefined)).toEqual([true, true, false, false, false, false, true]);
    expect(browser.filter).toBe('');
  });
});

describe('typing a path', () => {
  // Columns are the typed text, the result, the folder and path text afterwards, and the number of
  // stat requests where it matters. An empty text normalizes to `/`, the folder already shown, so
  // it ends before any request.
  it.each([
    ['sdcard//Download', 'moved', '/sdcard/Download/', undefined],
    ['sdcard\\DCIM\\', 'moved', '/sdcard/DCIM/', undefined],
    ['sdcard/Download/t.txt', 'not-folder', '/', undefined],
    ['nowhere', 'missing', '/', undefined],
    ['', 'unchanged', '/', 0],
  ] as const)('%j ends %s at %s', async (typed, result, where, stats) => {
    const device = fakeDevice(tree, ['/sdcard/Download/t.txt']);
    const browser = new FileBrowser('phone');
    await browser.go('/');
    expect(await browser.enterPath(typed)).toBe(result);
    expect([browser.folder, browser.pathText]).toEqual([where, where]);
    if (stats !== undefined) expect(device.calls.filter((call) => call.startsWith('statFile'))).toHaveLength(stats);
  });
});

describe('file panel texts', () => {
  it.each([
    ['/sdcard/Download/', '/sdcard/'],
    ['/sdcard/', '/'],
  ])('the folder above %s is %s', (from, to) => expect(parentFolder(from)).toBe(to));

  // Repeated slashes and backslashes fold into one slash, and a slash is put at both ends where
  // missing.
  it('normalizes typed paths', () => {
    expect(['sdcard//Download', '/a\\\\b/', 'x'].map(normalizePath)).toEqual(['/sdcard/Download/', '/a/b/', '/x/']);
  });

  // The dots count towards the limit: 150,000 characters become 99,997 and three dots. A text of
  // exactly 100,000 stays whole.
  it('cuts a text longer than the preview to 100,000 characters ending in "..."', () => {
    const long = 'x'.repeat(150_000);
    const cut = cutPreviewText(long);
    expect([cut.length, cut.endsWith('x...'), cutPreviewText('short')]).toEqual([100_000, true, 'short']);
    expect(cutPreviewText('y'.repeat(100_000))).toBe('y'.repeat(100_000));
  });

  // The name is appended to a host folder, so separators become underscores, and so do the dots of
  // a name that is only `.` or `..`. Dots within a longer name stay.
  it('keeps a downloaded name inside the chosen folder, and leaves plain names as they are', () => {
    expect(['..\\..\\evil.sh', '..', '.', 'a\u0000b', 'quote\'s "dq" & more.txt', 'ünï.txt'].map(downloadName)).toEqual([
      '.._.._evil.sh',
      '__',
      '_',
      'a_b',
      'quote\'s "dq" & more.txt',
      'ünï.txt',
    ]);
  });

  // 3,723,004 ms is 1 h, 2 min, 3 s and 4 ms. Hours start over after 24, so 25 hours are written
  // as 1.
  it('writes durations as hours, minutes, seconds and milliseconds without leading zeros', () => {
    expect([durationText(3_723_004), durationText(0), durationText(25 * 3_600_000 + 59_999)]).toEqual(['1:2:3:4', '0:0:0:0', '1:0:59:999']);
  });

  it('tells the preview and the icon of a file by its type and name', () => {
    expect(['application/pdf', 'image/png', 'video/mp4', 'audio/ogg', 'text/plain', 'application/zip', undefined].map(previewKind)).toEqual([
      'pdf', 'image', 'video', 'audio', 'text', 'none', 'none',
    ]);
    // A folder named like an archive still needs no desktop icon: being a directory decides before
    // the name does.
    expect([needsDesktopIcon(folder('a.zip')), needsDesktopIcon(file('a.zip', 'application/zip')), needsDesktopIcon(file('a.png', 'image/png'))]).toEqual([false, true, false]);
    // Only the last extension counts, and a leading dot alone does not begin one.
    expect(['a.tar.gz', 'README', '.bashrc'].map(iconExtension)).toEqual(['.gz', '', '']);
  });
});
