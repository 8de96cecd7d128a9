/*
 * Checks path resolution, permission checks and changes of the tree through its public methods,
 * without a device model around it. A helper builds a small tree with folders of different owners,
 * chained and relative links and a link loop. The table tests turn each outcome into an error code
 * or 'ok' and build a new tree per case, so a case that removes or moves something cannot affect
 * the next. The last test applies several steps to one tree, and there the order counts.
 */
import { describe, expect, it } from 'vitest';
import { InlineContent } from './content';
import { FileTree, FsError, type Credentials } from './files';

const root: Credentials = { uid: 0, gids: [0] };
/**
 * Group 1015 is what lets the shell write to shared storage; without it only the bits for others
 * would apply.
 */
const shell: Credentials = { uid: 2000, gids: [2000, 1015] };
const app: Credentials = { uid: 10100, gids: [10100] };

/**
 * Everything is created as root, then owners and groups are assigned on the nodes directly, which
 * works because get returns the tree's own node and not a copy.
 */
function tree(): FileTree {
  const t = new FileTree(0);
  const file = (path: string, who = root) => t.writeFile(path, who, new InlineContent(Buffer.from('x')), 0o644, 0);
  t.mkdirs('/storage/emulated/0/Music', root, 0o771, 0);
  t.mkdirs('/data/local/tmp', root, 0o771, 0);
  Object.assign(t.get('/data', root), { uid: 1000, gid: 1000, mode: 0o771 });
  Object.assign(t.get('/data/local/tmp', root), { uid: 2000, gid: 2000 });
  t.mkdirs('/data/data', root, 0o771, 0);
  t.mkdir('/data/data/com.app', root, 0o700, 0);
  Object.assign(t.get('/data/data/com.app', root), { uid: 10100, gid: 10100 });
  Object.assign(t.get('/storage/emulated/0', root), { gid: 1015 });
  Object.assign(t.get('/storage/emulated/0/Music', root), { gid: 1015 });
  file('/data/data/com.app/secret');
  file('/storage/emulated/0/Music/song.mp3');
  t.mkdirs('/storage/self', root, 0o755, 0);
  t.symlink('/storage/emulated/0', '/storage/self/primary', root, 0);
  t.symlink('/storage/self/primary', '/sdcard', root, 0);
  // This link and the next have relative targets, which start from the folder holding the link:
  // ../0/Music leads from /storage/emulated/0 back into its own Music folder.
  t.symlink('Music/song.mp3', '/storage/emulated/0/latest', root, 0);
  t.symlink('../0/Music', '/storage/emulated/0/up', root, 0);
  // The loop can be built because symlink does not follow its target; it shows up when a path
  // through it is resolved.
  t.symlink('/loop-b', '/loop-a', root, 0);
  t.symlink('/loop-a', '/loop-b', root, 0);
  return t;
}

/**
 * Errors other than FsError are thrown on, so a programming error fails the test instead of
 * passing for a code.
 */
function code(action: () => unknown): string {
  try {
    action();
    return 'ok';
  } catch (error) {
    if (error instanceof FsError) return error.code;
    throw error;
  }
}

describe('file tree', () => {
  it.each([
    ['/sdcard/Music/song.mp3', true, '/storage/emulated/0/Music/song.mp3'],
    ['/sdcard', false, '/sdcard'],
    ['/sdcard/', true, '/storage/emulated/0'],
    ['/sdcard/latest', true, '/storage/emulated/0/Music/song.mp3'],
    ['/sdcard/up/song.mp3', true, '/storage/emulated/0/Music/song.mp3'],
    ['/sdcard/Music/../Music/./song.mp3', true, '/storage/emulated/0/Music/song.mp3'],
  ])('resolves %s (following the last link: %s) to %s', (path, follow, resolved) => {
    expect(tree().resolve(path, shell, follow).path).toBe(resolved);
  });

  // The move onto /storage/emulated succeeds because a folder as target means moving into it: the
  // link itself, not the song it names, becomes /storage/emulated/latest.
  it.each([
    ['a link loop', (t: FileTree) => t.get('/loop-a/x', root), 'ELOOP'],
    ['a file as a folder', (t: FileTree) => t.get('/sdcard/latest/x', root), 'ENOTDIR'],
    ['a missing folder on the way', (t: FileTree) => t.get('/sdcard/None/x', root), 'ENOENT'],
    ['an app folder for the shell', (t: FileTree) => t.get('/data/data/com.app/secret', shell), 'EACCES'],
    ['an app folder for its app', (t: FileTree) => t.readable('/data/data/com.app/secret', app), 'ok'],
    ['listing /data for the shell', (t: FileTree) => t.list('/data', shell), 'EACCES'],
    ['listing /data for root', (t: FileTree) => t.list('/data', root), 'ok'],
    ['a new file in /data/local/tmp for the shell', (t: FileTree) => t.checkWritable('/data/local/tmp/f', shell), 'ok'],
    ['a new file in /data/local/tmp for an app', (t: FileTree) => t.checkWritable('/data/local/tmp/f', app), 'EACCES'],
    ['a new file on shared storage for the shell (group sdcard_rw)', (t: FileTree) => t.checkWritable('/sdcard/Music/new', shell), 'ok'],
    ['mkdir -p over a file', (t: FileTree) => t.mkdirs('/sdcard/Music/song.mp3/x', root, 0o755, 0), 'ENOTDIR'],
    ['mkdir -p of an existing folder through a link', (t: FileTree) => t.mkdirs('/sdcard/Music', shell, 0o755, 0), 'ok'],
    ['moving a folder into itself', (t: FileTree) => t.rename('/sdcard/Music', '/sdcard/Music/inner', root, 0), 'EINVAL'],
    ['moving a file over a folder that holds files', (t: FileTree) => t.rename('/sdcard/latest', '/storage/emulated', root, 0), 'ok'],
    ['removing a folder without -r', (t: FileTree) => t.remove('/sdcard/Music', root), 'EISDIR'],
    ['removing a link to a folder', (t: FileTree) => t.remove('/sdcard', root), 'ok'],
  ])('%s: %s', (_name, action, expected) => {
    expect(code(() => action(tree()))).toBe(expected);
  });

  it('moves into a folder by name and removes a tree, reporting what it could not remove', () => {
    const t = tree();
    // The target is a link to a folder, so the song keeps its name and lands in
    // /storage/emulated/0.
    t.rename('/sdcard/Music/song.mp3', '/sdcard', shell, 5);
    expect(t.get('/storage/emulated/0/song.mp3', shell).kind).toBe('file');
    // The shell has just the search bit on /data/data, so the walk stops at the top with one
    // failure and the app's folder is untouched.
    expect(t.removeTree('/data/data', shell)).toEqual([{ path: '/data/data', error: new FsError('EACCES') }]);
    t.mkdirs('/data/local/tmp/work/locked', shell, 0o775, 0);
    t.writeFile('/data/local/tmp/work/a', shell, new InlineContent(Buffer.from('a')), 0o644, 0);
    t.writeFile('/data/local/tmp/work/locked/b', shell, new InlineContent(Buffer.from('b')), 0o644, 0);
    // Must follow the writes above: from here on the shell can no longer enter the folder, which
    // makes it the one entry left.
    Object.assign(t.get('/data/local/tmp/work/locked', root), { uid: 10100, gid: 10100, mode: 0o700 });
    expect(t.removeTree('/data/local/tmp/work', shell)).toEqual([{ path: '/data/local/tmp/work/locked', error: new FsError('EACCES') }]);
    expect([...(t.get('/data/local/tmp/work', shell) as { children: Map<string, unknown> }).children.keys()]).toEqual(['locked']);
    expect(t.removeTree('/data', root)).toEqual([]);
    expect(code(() => t.get('/data', root))).toBe('ENOENT');
  });
});
