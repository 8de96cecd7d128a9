/**
 * The device's file tree: folders, files, links and character devices with owner, group, permission
 * bits and modification time. Every operation is checked against the caller's credentials the way the
 * kernel checks them (search permission on each folder, read/write where needed; root passes).
 */
import type { Content } from './content';

/**
 * The file type part of a Unix mode word; S_IFMT masks it out, and the low 12 bits hold the
 * permissions kept in `mode`.
 */
export const S_IFMT = 0o170000;
export const S_IFDIR = 0o040000;
export const S_IFREG = 0o100000;
export const S_IFLNK = 0o120000;
export const S_IFCHR = 0o020000;

/**
 * The type is not part of `mode`; code that needs the full word joins it with typeBits.
 */
interface NodeBase {
  /** Permission bits (07777). */
  mode: number;
  uid: number;
  gid: number;
  /** Seconds since the epoch. */
  mtime: number;
}

export interface DirNode extends NodeBase {
  kind: 'dir';
  children: Map<string, FsNode>;
}
export interface FileNode extends NodeBase {
  kind: 'file';
  content: Content;
}
/**
 * The target is kept as written, relative or absolute, and is interpreted anew whenever a path
 * passes through the link.
 */
export interface LinkNode extends NodeBase {
  kind: 'link';
  target: string;
}
export interface CharNode extends NodeBase {
  kind: 'char';
}
export type FsNode = DirNode | FileNode | LinkNode | CharNode;

/**
 * The first entry of `gids` becomes the group of new nodes, with the uid as fallback when the list
 * is empty. For access checks, every entry counts.
 */
export interface Credentials {
  uid: number;
  gids: readonly number[];
}

export type ErrorCode = 'ENOENT' | 'EACCES' | 'ENOTDIR' | 'EISDIR' | 'EEXIST' | 'ENOTEMPTY' | 'ELOOP' | 'EINVAL' | 'EXDEV';

/** bionic's strerror texts. */
const messages: Record<ErrorCode, string> = {
  ENOENT: 'No such file or directory',
  EACCES: 'Permission denied',
  ENOTDIR: 'Not a directory',
  EISDIR: 'Is a directory',
  EEXIST: 'File exists',
  ENOTEMPTY: 'Directory not empty',
  ELOOP: 'Too many symbolic links encountered',
  EINVAL: 'Invalid argument',
  EXDEV: 'Cross-device link',
};

/**
 * The numbers Linux uses for these errors, for callers that report a number instead of a text.
 */
export const errnos: Record<ErrorCode, number> = {
  ENOENT: 2,
  EACCES: 13,
  ENOTDIR: 20,
  EISDIR: 21,
  EEXIST: 17,
  ENOTEMPTY: 39,
  ELOOP: 40,
  EINVAL: 22,
  EXDEV: 18,
};

export class FsError extends Error {
  constructor(readonly code: ErrorCode) {
    super(messages[code]);
  }
}

/**
 * Joined with `mode` this gives the full word: a folder with 0755 becomes 040755. A new node kind
 * needs a case here and in nodeSize.
 */
export function typeBits(node: FsNode): number {
  switch (node.kind) {
    case 'dir':
      return S_IFDIR;
    case 'file':
      return S_IFREG;
    case 'link':
      return S_IFLNK;
    case 'char':
      return S_IFCHR;
  }
}

/**
 * A link's size is the byte length of its target, as on Linux, so /data/data counts 10. Folders
 * report a fixed 4096 whatever they hold.
 */
export function nodeSize(node: FsNode): number {
  switch (node.kind) {
    case 'dir':
      return 4096;
    case 'file':
      return node.content.size;
    case 'link':
      return Buffer.byteLength(node.target);
    case 'char':
      return 0;
  }
}

/**
 * Works on the text alone: ".." drops the part before it even if that is a link, and does nothing
 * at the root. With cwd /data, "a/../b" gives /data/b. Where links matter, use FileTree.resolve,
 * which can give another answer.
 */
export function normalize(path: string, cwd = '/'): string {
  const absolute = path.startsWith('/') ? path : `${cwd}/${path}`;
  const parts: string[] = [];
  for (const part of absolute.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return '/' + parts.join('/');
}

/**
 * Ignores trailing slashes, so /a/b/ gives b, and the root gives "/". Dots are not interpreted,
 * unlike in dirName.
 */
export function baseName(path: string): string {
  const parts = path.split('/').filter((p) => p !== '');
  return parts.length ? parts[parts.length - 1] : '/';
}

export function dirName(path: string): string {
  const normal = normalize(path);
  const at = normal.lastIndexOf('/');
  return at <= 0 ? '/' : normal.slice(0, at);
}

/**
 * Counted over a whole resolve call, links inside link targets included; the 41st hop throws
 * ELOOP.
 */
const MAX_LINK_HOPS = 40;
/**
 * The bits of one permission triple, placed like the lowest three of a mode so that allowed can
 * compare them after a shift.
 */
const R = 4;
const W = 2;
const X = 1;

/**
 * Holds parent and name next to the node, so a caller can add, replace or delete the entry without
 * a second walk.
 */
export interface Resolved {
  parent: DirNode;
  name: string;
  node: FsNode | undefined;
  /** The path with every link on the way resolved (the last one only when followed). */
  path: string;
}

/**
 * Nodes have no pointer to their parent; resolve finds it on the way down, and the changing
 * methods work on its result.
 */
export class FileTree {
  readonly root: DirNode;

  constructor(now: number) {
    this.root = { kind: 'dir', mode: 0o755, uid: 0, gid: 0, mtime: now, children: new Map() };
  }

  static allowed(node: FsNode, who: Credentials, want: number): boolean {
    // Root passes all checks but one: executing something that is not a folder needs at least one
    // x bit.
    if (who.uid === 0) return want !== X || node.kind === 'dir' || (node.mode & 0o111) !== 0;
    // One class decides: an owner is judged by the owner bits even when the group bits would allow
    // more. For mode 0771, a user in neither class gets 1, which allows search but neither reading
    // nor writing.
    const bits = who.uid === node.uid ? node.mode >> 6 : who.gids.includes(node.gid) ? node.mode >> 3 : node.mode;
    return (bits & want) === want;
  }

  /** Finds a path; a missing last component answers `node: undefined` with its parent folder. */
  resolve(path: string, who: Credentials, followLast = true): Resolved {
    let hops = 0;
    let pending = normalizeParts(path);
    restart: for (;;) {
      // `stack` holds the folders from the root down and `names` their names without the root, so
      // `names` is one shorter. Both start again after each link.
      const stack: DirNode[] = [this.root];
      const names: string[] = [];
      for (let i = 0; i < pending.length; i++) {
        const dir = stack[stack.length - 1];
        const part = pending[i];
        if (part === '..') {
          // At the root, ".." stays at the root.
          if (stack.length > 1) {
            stack.pop();
            names.pop();
          }
          continue;
        }
        // Checked before the lookup, so a name in a closed folder gives EACCES whether it exists
        // or not.
        if (!FileTree.allowed(dir, who, X)) throw new FsError('EACCES');
        const node = dir.children.get(part);
        const last = i === pending.length - 1;
        if (!node) {
          if (last) return { parent: dir, name: part, node: undefined, path: '/' + [...names, part].join('/') };
          throw new FsError('ENOENT');
        }
        if (node.kind === 'link' && (!last || followLast)) {
          if (++hops > MAX_LINK_HOPS) throw new FsError('ELOOP');
          const base = node.target.startsWith('/') ? [] : names;
          // Puts the target in place of the link and walks again from the root. /sdcard/Music
          // becomes /storage/self/primary/Music, then /storage/emulated/0/Music. A relative target
          // follows `names`, which contains no links any more.
          pending = [...base, ...normalizeParts(node.target), ...pending.slice(i + 1)];
          continue restart;
        }
        if (last) return { parent: dir, name: part, node, path: '/' + [...names, part].join('/') };
        // Reached for parts before the last one, so a file is fine at the end of a path but not on
        // the way.
        if (node.kind !== 'dir') throw new FsError('ENOTDIR');
        stack.push(node);
        names.push(part);
      }
      // The path names a folder reached through the stack (the root, or after "..").
      const node = stack[stack.length - 1];
      // The root has no parent, so it answers itself as parent, with an empty name.
      const parent = stack.length > 1 ? stack[stack.length - 2] : this.root;
      return { parent, name: names[names.length - 1] ?? '', node, path: '/' + names.join('/') };
    }
  }

  /** The node at a path (links followed unless `followLast` is false); ENOENT when missing. */
  get(path: string, who: Credentials, followLast = true): FsNode {
    const { node } = this.resolve(path, who, followLast);
    if (!node) throw new FsError('ENOENT');
    return node;
  }

  /**
   * Needs read permission on the folder itself; search permission on the folders above was checked
   * by resolve. The array is a copy, but the nodes in it are the tree's own.
   */
  list(path: string, who: Credentials): [string, FsNode][] {
    const node = this.get(path, who);
    if (node.kind !== 'dir') throw new FsError('ENOTDIR');
    if (!FileTree.allowed(node, who, R)) throw new FsError('EACCES');
    return [...node.children.entries()];
  }

  readable(path: string, who: Credentials): FileNode {
    const node = this.get(path, who);
    // A folder gives EISDIR even to a user who could not read it, and a character device gives
    // EINVAL, since it has no content to return.
    if (node.kind === 'dir') throw new FsError('EISDIR');
    if (!FileTree.allowed(node, who, R)) throw new FsError('EACCES');
    if (node.kind !== 'file') throw new FsError('EINVAL');
    return node;
  }

  /** Checks that a new entry may be made at the path; answers where it goes. */
  private creatable(path: string, who: Credentials): Resolved {
    // The place may already hold a node; callers test for that and throw EEXIST.
    const place = this.resolve(path, who);
    if (!FileTree.allowed(place.parent, who, W | X)) throw new FsError('EACCES');
    return place;
  }

  /** Creates or replaces a regular file. */
  writeFile(path: string, who: Credentials, content: Content, mode: number, mtime: number): void {
    const place = this.resolve(path, who);
    if (place.node) {
      if (place.node.kind === 'dir') throw new FsError('EISDIR');
      // Replacing a file needs write permission on the file, not on its folder; a new one needs
      // write and search on the folder. checkWritable makes the same tests, so change both
      // together.
      if (!FileTree.allowed(place.node, who, W)) throw new FsError('EACCES');
      if (place.node.kind === 'file') place.node.content.release();
    } else if (!FileTree.allowed(place.parent, who, W | X)) {
      throw new FsError('EACCES');
    }
    // A replaced file keeps its mode, owner and group, and `mode` applies to new files. The entry
    // becomes a new node, so a node fetched earlier no longer belongs to the tree.
    const existing = place.node?.kind === 'file' ? place.node : undefined;
    place.parent.children.set(place.name, {
      kind: 'file',
      content,
      mode: existing ? existing.mode : mode & 0o7777,
      uid: existing ? existing.uid : who.uid,
      gid: existing ? existing.gid : who.gids[0] ?? who.uid,
      mtime,
    });
    place.parent.mtime = mtime;
  }

  /** Checks that a file could be written at the path, before its bytes arrive. */
  checkWritable(path: string, who: Credentials): void {
    const place = this.resolve(path, who);
    if (place.node) {
      if (place.node.kind === 'dir') throw new FsError('EISDIR');
      if (!FileTree.allowed(place.node, who, W)) throw new FsError('EACCES');
    } else if (!FileTree.allowed(place.parent, who, W | X)) {
      throw new FsError('EACCES');
    }
  }

  mkdir(path: string, who: Credentials, mode: number, mtime: number): DirNode {
    const place = this.creatable(path, who);
    if (place.node) throw new FsError('EEXIST');
    const dir: DirNode = { kind: 'dir', mode: mode & 0o7777, uid: who.uid, gid: who.gids[0] ?? who.uid, mtime, children: new Map() };
    place.parent.children.set(place.name, dir);
    place.parent.mtime = mtime;
    return dir;
  }

  /** mkdir -p: creates each missing folder; an existing folder (or a link to one) is fine. */
  mkdirs(path: string, who: Credentials, mode: number, mtime: number): void {
    const parts = normalizeParts(path);
    for (let i = 1; i <= parts.length; i++) {
      const prefix = '/' + parts.slice(0, i).join('/');
      // Looks before creating, so folders that exist need no write permission on their parents:
      // the shell may repeat /sdcard/Music although /storage is closed to its writes.
      const place = this.resolve(prefix, who);
      if (place.node) {
        // A file at the end of the path gives EEXIST, a file on the way ENOTDIR.
        if (place.node.kind !== 'dir') throw new FsError(i === parts.length ? 'EEXIST' : 'ENOTDIR');
        continue;
      }
      this.mkdir(prefix, who, mode, mtime);
    }
  }

  symlink(target: string, path: string, who: Credentials, mtime: number): void {
    // The target is not checked, so links to missing paths and link loops can be made.
    const place = this.creatable(path, who);
    if (place.node) throw new FsError('EEXIST');
    place.parent.children.set(place.name, { kind: 'link', target, mode: 0o777, uid: who.uid, gid: who.gids[0] ?? who.uid, mtime });
  }

  /** Removes a file, link or (with `folder`) an empty folder. */
  remove(path: string, who: Credentials, folder = false): void {
    // Does not follow the last link, so removing /sdcard takes away the link and leaves the
    // storage behind it.
    const place = this.resolve(path, who, false);
    if (!place.node) throw new FsError('ENOENT');
    if (!FileTree.allowed(place.parent, who, W | X)) throw new FsError('EACCES');
    if (place.node.kind === 'dir') {
      if (!folder) throw new FsError('EISDIR');
      if (place.node.children.size > 0) throw new FsError('ENOTEMPTY');
    }
    this.detach(place);
  }

  /** rm -r: removes a tree, depth first; answers the paths that could not be removed with their error. */
  removeTree(path: string, who: Credentials): { path: string; error: FsError }[] {
    const failures: { path: string; error: FsError }[] = [];
    const place = this.resolve(path, who, false);
    if (!place.node) throw new FsError('ENOENT');
    // Answers true when the folder was emptied, so the caller may drop it. One entry that stays
    // keeps all the folders above it, while its siblings are still removed.
    const walk = (dirPath: string, dir: DirNode): boolean => {
      if (!FileTree.allowed(dir, who, R | W | X)) {
        failures.push({ path: dirPath, error: new FsError('EACCES') });
        return false;
      }
      let empty = true;
      // Loops over a copy, as entries are deleted on the way.
      for (const [name, child] of [...dir.children]) {
        const childPath = `${dirPath === '/' ? '' : dirPath}/${name}`;
        if (child.kind === 'dir' && !walk(childPath, child)) {
          empty = false;
          continue;
        }
        if (child.kind === 'file') child.content.release();
        dir.children.delete(name);
      }
      return empty;
    };
    if (place.node.kind === 'dir' && !walk(place.path, place.node)) return failures;
    // The contents are gone by now even if the top folder itself may not be removed from its
    // parent.
    if (!FileTree.allowed(place.parent, who, W | X)) failures.push({ path: place.path, error: new FsError('EACCES') });
    else this.detach(place);
    return failures;
  }

  rename(from: string, to: string, who: Credentials, mtime: number): void {
    const source = this.resolve(from, who, false);
    if (!source.node) throw new FsError('ENOENT');
    if (!FileTree.allowed(source.parent, who, W | X)) throw new FsError('EACCES');
    let target = this.resolve(to, who);
    // A folder as target means moving into it under the source's name. The comparison keeps a
    // folder renamed to its own path from being sent into itself.
    if (target.node?.kind === 'dir' && source.node !== target.node) {
      target = this.resolve(`${target.path}/${source.name}`, who);
    }
    if (!FileTree.allowed(target.parent, who, W | X)) throw new FsError('EACCES');
    if (target.node === source.node) return;
    // Otherwise the folder would become its own descendant and the whole branch would be cut off
    // from the root.
    if (source.node.kind === 'dir' && this.contains(source.node, target.parent)) throw new FsError('EINVAL');
    if (target.node) {
      if (target.node.kind === 'dir') {
        if (source.node.kind !== 'dir') throw new FsError('EISDIR');
        // An empty folder can be replaced by another folder; one with entries is refused, so
        // nothing is lost without a removal.
        if (target.node.children.size > 0) throw new FsError('ENOTEMPTY');
      } else if (source.node.kind === 'dir') {
        throw new FsError('ENOTDIR');
      }
      if (target.node.kind === 'file') target.node.content.release();
    }
    source.parent.children.delete(source.name);
    // The node itself moves, so owner, mode, content and everything below it come along without
    // copying.
    target.parent.children.set(target.name, source.node);
    source.parent.mtime = mtime;
    target.parent.mtime = mtime;
  }

  /**
   * Compares by identity and counts the folder itself, which covers a move directly into the
   * source folder.
   */
  private contains(dir: DirNode, node: DirNode): boolean {
    if (dir === node) return true;
    for (const child of dir.children.values()) if (child.kind === 'dir' && this.contains(child, node)) return true;
    return false;
  }

  /**
   * Releases the content of a single file but does not look inside folders: remove insists on an
   * empty one and removeTree empties it first.
   */
  private detach(place: Resolved): void {
    const node = place.node;
    if (node?.kind === 'file') node.content.release();
    place.parent.children.delete(place.name);
  }
}

/**
 * Keeps "..", because resolve must apply it after following links: /sdcard/.. leads to
 * /storage/emulated, while normalize would give the root.
 */
function normalizeParts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}
