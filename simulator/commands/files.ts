/** The file tools of toybox: ls, cat, rm, mkdir, mv, cp, touch, stat — with toybox's messages. */
import { FsError, FileTree, baseName, nodeSize, normalize, typeBits, type FsNode } from '../model/files';
import { InlineContent } from '../model/content';
import { userName } from '../model/users';
import type { CommandContext, CommandTable } from '../shell/types';

/**
 * The most bytes cat asks for in one read, so a large file passes through in pieces of 1 MiB.
 */
const CHUNK = 1024 * 1024;

interface Parsed {
  flags: Set<string>;
  operands: string[];
}

/** Splits `-al`, `-r -f` and `--` from operands; flags are single letters. */
function parseFlags(args: string[]): Parsed {
  // `-rf` and `-r -f` give the same set. A lone "-" stays an operand, which cat needs for standard
  // input, and after "--" even "-x" is an operand. No flag can take a value here; stat has to
  // remove its -c format beforehand.
  const flags = new Set<string>();
  const operands: string[] = [];
  let done = false;
  for (const arg of args) {
    if (!done && arg === '--') done = true;
    else if (!done && arg.startsWith('-') && arg.length > 1) for (const c of arg.slice(1)) flags.add(c);
    else operands.push(arg);
  }
  return { flags, operands };
}

/**
 * Narrows a caught value to an FsError for the messages. Anything else is thrown again, so a
 * programming error is not disguised as a file error with status 1.
 */
function fail(error: unknown): FsError {
  if (error instanceof FsError) return error;
  throw error;
}

/**
 * Builds the ten-character mode column, such as "drwxr-xr-x".
 */
function permissions(node: FsNode): string {
  const type = { dir: 'd', file: '-', link: 'l', char: 'c' }[node.kind];
  const m = node.mode;
  // Turns three mode bits into letters. The special bit takes the place of x and is a capital when
  // x is not set: 0o4755 gives "rwsr-xr-x", 0o4644 gives "rwSr--r--", and 0o1777 ends in "t".
  const triple = (shift: number, special: boolean, letter: string) => {
    const bits = (m >> shift) & 7;
    const x = bits & 1 ? (special ? letter : 'x') : special ? letter.toUpperCase() : '-';
    return `${bits & 4 ? 'r' : '-'}${bits & 2 ? 'w' : '-'}${x}`;
  };
  return type + triple(6, (m & 0o4000) !== 0, 's') + triple(3, (m & 0o2000) !== 0, 's') + triple(0, (m & 0o1000) !== 0, 't');
}

/**
 * A folder has two links of its own, its name in the parent and its ".", and one more for the ".."
 * of each direct subfolder. Three subfolders make 5, and files add nothing.
 */
function linkCount(node: FsNode): number {
  if (node.kind !== 'dir') return 1;
  let count = 2;
  for (const child of node.children.values()) if (child.kind === 'dir') count++;
  return count;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** `YYYY-MM-DD HH:MM` in local time, as toybox prints it. */
export function lsDate(seconds: number): string {
  // The model keeps times in seconds while Date takes milliseconds; getMonth counts from 0, hence
  // the + 1 below.
  const d = new Date(seconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function blocks(node: FsNode): number {
  // Size on disk in KiB, rounded up to whole 4096-byte blocks: 5000 bytes take 2 blocks, so 8. An
  // empty file takes 0, as do links and devices.
  return node.kind === 'file' || node.kind === 'dir' ? Math.ceil(nodeSize(node) / 4096) * 4 : 0;
}

/** Long-format lines with columns padded across the listing. */
function longLines(entries: { name: string; node: FsNode }[]): string[] {
  const rows = entries.map(({ name, node }) => ({
    perm: permissions(node),
    links: String(linkCount(node)),
    user: userName(node.uid),
    group: userName(node.gid),
    size: String(nodeSize(node)),
    date: lsDate(node.mtime),
    name: node.kind === 'link' ? `${name} -> ${node.target}` : name,
  }));
  // The leading 0 covers an empty folder, where Math.max without arguments would give -Infinity.
  const width = (key: 'links' | 'user' | 'group' | 'size') => Math.max(0, ...rows.map((r) => r[key].length));
  const [links, user, group, size] = [width('links'), width('user'), width('group'), width('size')];
  return rows.map((r) => `${r.perm} ${r.links.padStart(links)} ${r.user.padEnd(user)} ${r.group.padEnd(group)} ${r.size.padStart(size)} ${r.date} ${r.name}`);
}

function byName(a: { name: string }, b: { name: string }): number {
  // Compares by code units, not by locale, so capitals come before small letters ("B" before "a")
  // on every host.
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

/**
 * Sorts the operands into single entries and folders first, then prints the singles ahead of the
 * folder listings. A target that fails is reported on stderr and sets status 1, while the others
 * are still listed.
 */
async function ls(ctx: CommandContext): Promise<number> {
  const { flags, operands } = parseFlags(ctx.args.slice(1));
  const files = ctx.host.model.files;
  const long = flags.has('l') || flags.has('n');
  const targets = operands.length ? operands : ['.'];
  let status = 0;
  const singles: { name: string; node: FsNode }[] = [];
  const folders: { name: string; path: string }[] = [];
  for (const target of targets) {
    const path = normalize(target, ctx.cwd);
    try {
      // With -l or -d a link named on the command line is shown itself, unless written with a trailing "/".
      const follow = !(long || flags.has('d')) || target.endsWith('/');
      const node = files.get(path, ctx.user, follow);
      if (node.kind === 'dir' && !flags.has('d')) folders.push({ name: target, path });
      else singles.push({ name: target, node });
    } catch (error) {
      await ctx.stderr.write(`ls: ${target}: ${fail(error).message}\n`);
      status = 1;
    }
  }
  const out: string[] = [];
  if (singles.length) out.push(...(long ? longLines(singles) : singles.map((s) => s.name)));
  const headers = targets.length > 1;
  for (const [index, folder] of folders.entries()) {
    let entries: { name: string; node: FsNode }[];
    try {
      // The folder was found above, but reading its entries is a separate step that can fail on
      // its own, so it has its own error message.
      entries = files.list(folder.path, ctx.user).map(([name, node]) => ({ name, node }));
    } catch (error) {
      await ctx.stderr.write(`ls: ${folder.name}: ${fail(error).message}\n`);
      status = 1;
      continue;
    }
    if (!flags.has('a')) entries = entries.filter((e) => !e.name.startsWith('.'));
    // Sorting comes before "." and ".." are put in front; the other way round, a name such as "-x"
    // would sort ahead of them.
    entries.sort(byName);
    if (flags.has('a')) {
      const self = files.get(folder.path, ctx.user);
      const parent = files.get(normalize('..', folder.path), ctx.user);
      entries.unshift({ name: '.', node: self }, { name: '..', node: parent });
    }
    // Headers depend on how many targets were named, not on how many were found: `ls missing
    // folder` still prints "folder:". A blank line parts a listing from what came before it.
    if (headers) out.push(`${index > 0 || singles.length ? '\n' : ''}${folder.name}:`);
    if (long) {
      // The total adds up the KiB of the entries shown, so -a also counts "." and "..".
      out.push(`total ${entries.reduce((sum, e) => sum + blocks(e.node), 0)}`);
      out.push(...longLines(entries));
    } else {
      out.push(...entries.map((e) => e.name));
    }
  }
  // An empty folder without -l writes nothing at all, not even a newline.
  if (out.length) await ctx.stdout.write(out.join('\n') + '\n');
  return status;
}

async function cat(ctx: CommandContext): Promise<number> {
  const { operands } = parseFlags(ctx.args.slice(1));
  // Without operands cat reads standard input, just as if "-" had been given.
  if (operands.length === 0) operands.push('-');
  let status = 0;
  for (const operand of operands) {
    if (operand === '-') {
      for (let chunk = await ctx.stdin.read(); chunk; chunk = await ctx.stdin.read()) await ctx.stdout.write(chunk);
      continue;
    }
    try {
      const path = normalize(operand, ctx.cwd);
      // /dev/null gives no bytes, so it is passed over before the file tree is asked for readable
      // content.
      if (path === '/dev/null') continue;
      const file = ctx.host.model.files.readable(path, ctx.user);
      const reader = await file.content.open();
      try {
        for (let chunk = await reader.read(CHUNK); chunk; chunk = await reader.read(CHUNK)) await ctx.stdout.write(chunk);
      } finally {
        // Closes the reader on every way out, including a read or a write that throws halfway.
        await reader.close();
      }
    } catch (error) {
      await ctx.stderr.write(`cat: ${operand}: ${fail(error).message}\n`);
      status = 1;
    }
  }
  return status;
}

async function rm(ctx: CommandContext): Promise<number> {
  const { flags, operands } = parseFlags(ctx.args.slice(1));
  const files = ctx.host.model.files;
  const recursive = flags.has('r') || flags.has('R');
  const force = flags.has('f');
  let status = 0;
  for (const operand of operands) {
    const path = normalize(operand, ctx.cwd);
    try {
      // With false a link is not followed: rm removes the link itself, and a link to a folder
      // needs no -r.
      const node = files.get(path, ctx.user, false);
      if (node.kind === 'dir' && !recursive) {
        await ctx.stderr.write(`rm: ${operand}: Is a directory\n`);
        status = 1;
        continue;
      }
      if (node.kind === 'dir') {
        // removeTree hands back a list of failures, so each path that could not be removed gets
        // its own line and one of them is enough for status 1.
        for (const failure of files.removeTree(path, ctx.user)) {
          await ctx.stderr.write(`rm: ${failure.path}: ${failure.error.message}\n`);
          status = 1;
        }
      } else {
        files.remove(path, ctx.user);
      }
    } catch (error) {
      const fsError = fail(error);
      // -f silences only a missing file; other errors, such as a refused permission, are still
      // printed and set the status.
      if (force && fsError.code === 'ENOENT') continue;
      await ctx.stderr.write(`rm: ${operand}: ${fsError.message}\n`);
      status = 1;
    }
  }
  return status;
}

async function mkdir(ctx: CommandContext): Promise<number> {
  const { flags, operands } = parseFlags(ctx.args.slice(1));
  const files = ctx.host.model.files;
  let status = 0;
  for (const operand of operands) {
    const path = normalize(operand, ctx.cwd);
    try {
      // Both forms take the time from the model's clock. A failure concerns this operand alone,
      // and the next ones are still made.
      if (flags.has('p')) files.mkdirs(path, ctx.user, 0o775, ctx.host.model.now());
      else files.mkdir(path, ctx.user, 0o775, ctx.host.model.now());
    } catch (error) {
      await ctx.stderr.write(`mkdir: '${operand}': ${fail(error).message}\n`);
      status = 1;
    }
  }
  return status;
}

async function mv(ctx: CommandContext): Promise<number> {
  const { operands } = parseFlags(ctx.args.slice(1));
  // With fewer than two operands there is no pair of source and target, so nothing is touched.
  if (operands.length < 2) {
    await ctx.stderr.write('mv: Needs 2 arguments\n');
    return 1;
  }
  const target = operands[operands.length - 1];
  let status = 0;
  for (const source of operands.slice(0, -1)) {
    try {
      ctx.host.model.files.rename(normalize(source, ctx.cwd), normalize(target, ctx.cwd), ctx.user, ctx.host.model.now());
    } catch (error) {
      const fsError = fail(error);
      // A missing path is reported as a bad source; other errors name both ends of the move.
      await ctx.stderr.write(fsError.code === 'ENOENT' ? `mv: bad '${source}': ${fsError.message}\n` : `mv: '${source}'->'${target}': ${fsError.message}\n`);
      status = 1;
    }
  }
  return status;
}

/**
 * Copies one file, or a folder by calling itself for each entry. The first error ends the copy of
 * this source, and what was already written stays in place.
 */
async function copyNode(ctx: CommandContext, from: string, to: string, recursive: boolean): Promise<void> {
  const files = ctx.host.model.files;
  const node = files.get(from, ctx.user);
  const now = ctx.host.model.now();
  if (node.kind === 'dir') {
    // The error carries the complete message with its "cp:" prefix, so the caller prints it
    // unchanged.
    if (!recursive) throw new CopyError(`cp: Skipped dir '${from}'`);
    // An existing target folder is reused and keeps its mode, so the source's entries are merged
    // into it; only a missing one is made, with the source's mode.
    const existing = files.resolve(to, ctx.user).node;
    if (!existing) files.mkdir(to, ctx.user, node.mode, now);
    for (const [name] of files.list(from, ctx.user)) await copyNode(ctx, `${from}/${name}`, `${to}/${name}`, recursive);
    return;
  }
  const file = files.readable(from, ctx.user);
  // The target is checked before the content is copied, so a refused target does not cost a copy
  // in the store.
  files.checkWritable(to, ctx.user);
  const content = await ctx.host.model.store.copy(file.content);
  files.writeFile(to, ctx.user, content, file.mode, now);
}

/**
 * Keeps the skipped-folder message apart from FsError. cp must test for it before calling fail,
 * which would throw it on.
 */
class CopyError extends Error {}

async function cp(ctx: CommandContext): Promise<number> {
  const { flags, operands } = parseFlags(ctx.args.slice(1));
  if (operands.length < 2) {
    await ctx.stderr.write('cp: Needs 2 arguments\n');
    return 1;
  }
  const files = ctx.host.model.files;
  const target = normalize(operands[operands.length - 1], ctx.cwd);
  const sources = operands.slice(0, -1);
  let status = 0;
  for (const source of sources) {
    const from = normalize(source, ctx.cwd);
    let to = target;
    try {
      // Looked up anew for each source, because an earlier copy may have created the target. When
      // the target is a folder the source keeps its name: a.txt copied to /sdcard becomes
      // /sdcard/a.txt.
      const existing = files.resolve(target, ctx.user).node;
      if (existing?.kind === 'dir') to = `${target}/${baseName(from)}`;
    } catch {
      // reported by the copy below
    }
    try {
      // The source is looked up first so that a missing one is reported under its own name;
      // FsErrors from the copy itself are reported against the target.
      files.get(from, ctx.user);
    } catch (error) {
      await ctx.stderr.write(`cp: bad '${source}': ${fail(error).message}\n`);
      status = 1;
      continue;
    }
    try {
      await copyNode(ctx, from, to, flags.has('r') || flags.has('R') || flags.has('a'));
    } catch (error) {
      if (error instanceof CopyError) await ctx.stderr.write(error.message + '\n');
      else await ctx.stderr.write(`cp: '${operands[operands.length - 1]}': ${fail(error).message}\n`);
      status = 1;
    }
  }
  return status;
}

async function touch(ctx: CommandContext): Promise<number> {
  const { operands } = parseFlags(ctx.args.slice(1));
  const files = ctx.host.model.files;
  let status = 0;
  for (const operand of operands) {
    const path = normalize(operand, ctx.cwd);
    try {
      const place = files.resolve(path, ctx.user);
      if (place.node) {
        // The 2 is the write bit. Write permission or ownership is enough, so an owner can touch a
        // read-only file.
        if (!FileTree.allowed(place.node, ctx.user, 2) && ctx.user.uid !== place.node.uid) throw new FsError('EACCES');
        // Only the modification time changes; the content of an existing file stays as it is.
        place.node.mtime = ctx.host.model.now();
      } else {
        // A missing file is created empty.
        files.writeFile(path, ctx.user, new InlineContent(Buffer.alloc(0)), 0o666, ctx.host.model.now());
      }
    } catch (error) {
      await ctx.stderr.write(`touch: '${operand}': ${fail(error).message}\n`);
      status = 1;
    }
  }
  return status;
}

/** `stat -c` with the few format letters scripts use (%s size, %Y mtime, %a mode, %F type, %n name). */
async function stat(ctx: CommandContext): Promise<number> {
  const args = ctx.args.slice(1);
  let format: string | null = null;
  // The format has to leave the list before the flags are parsed, since "%s" does not begin with a
  // dash and would pass for a file name. slice made a copy above, so the splice does not alter
  // ctx.args.
  const at = args.indexOf('-c');
  if (at >= 0) {
    format = args[at + 1] ?? '';
    args.splice(at, 2);
  }
  let status = 0;
  for (const operand of parseFlags(args).operands) {
    try {
      // Describes a link itself, not what it points to.
      const node = ctx.host.model.files.get(normalize(operand, ctx.cwd), ctx.user, false);
      const type = { dir: 'directory', file: 'regular file', link: 'symbolic link', char: 'character special file' }[node.kind];
      // `a` is the permission part alone in octal, so 0o644 gives "644"; `f` adds the type bits
      // and is written in hex.
      const values: Record<string, string> = {
        s: String(nodeSize(node)),
        Y: String(node.mtime),
        a: (node.mode & 0o7777).toString(8),
        f: (typeBits(node) | node.mode).toString(16),
        F: type,
        n: operand,
        U: userName(node.uid),
        G: userName(node.gid),
      };
      const text = format ?? `  File: ${operand}\n  Size: ${values.s}\t ${type}\n`;
      // "%%" gives a percent sign and an unknown letter gives nothing. The newline is added only
      // for a -c format, because the default text already ends with one.
      await ctx.stdout.write(text.replace(/%([a-zA-Z%])/g, (_, c: string) => (c === '%' ? '%' : (values[c] ?? ''))) + (format !== null ? '\n' : ''));
    } catch (error) {
      await ctx.stderr.write(`stat: '${operand}': ${fail(error).message}\n`);
      status = 1;
    }
  }
  return status;
}

/**
 * The function names serve as the command names, so renaming one of them renames the shell
 * command.
 */
export const fileCommands: CommandTable = { ls, cat, rm, mkdir, mv, cp, touch, stat };


