/** Text filters used in pipelines: head, tail, grep, wc, sort. They read stdin or files. */
import { readAll } from '../shell/io';
import { normalize, FsError } from '../model/files';
import type { CommandContext, CommandTable } from '../shell/types';

/**
 * Standard input is read only when no file is named; otherwise the files are joined in the order
 * given. The first file that fails with an FsError is reported under the command's name and ends
 * the work with null, which callers must turn into their failure status before using the text.
 */
async function input(ctx: CommandContext, files: string[]): Promise<string | null> {
  if (files.length === 0) return (await readAll(ctx.stdin)).toString('utf8');
  const parts: string[] = [];
  for (const file of files) {
    try {
      const node = ctx.host.model.files.readable(normalize(file, ctx.cwd), ctx.user);
      const reader = await node.content.open();
      try {
        // Reads 1 MiB at a time but decodes once at the end, so a multi-byte character split
        // between two chunks stays whole.
        parts.push((await readAll({ read: () => reader.read(1024 * 1024) })).toString('utf8'));
      } finally {
        await reader.close();
      }
    } catch (error) {
      if (!(error instanceof FsError)) throw error;
      await ctx.stderr.write(`${ctx.args[0]}: ${file}: ${error.message}\n`);
      return null;
    }
  }
  return parts.join('');
}

/**
 * A final newline ends the last line and does not start another: "a\nb\n" gives two lines and an
 * empty text gives none. Only one empty element is removed, so "a\n\n" keeps its blank second
 * line.
 */
function lines(text: string): string[] {
  const all = text.split('\n');
  if (all[all.length - 1] === '') all.pop();
  return all;
}

/**
 * Understands "-n 5", "-n5" and "-5", with 10 as the default and the last one given winning. All
 * other words are returned as file names.
 */
function countOption(args: string[]): { count: number; rest: string[] } {
  let count = 10;
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '-n') count = Number(args[++i]);
    else if (/^-n?\d+$/.test(args[i])) count = Number(args[i].replace(/^-n?/, ''));
    else rest.push(args[i]);
  }
  return { count, rest };
}

async function emit(ctx: CommandContext, out: string[]): Promise<void> {
  // An empty result writes nothing, not even a newline.
  if (out.length) await ctx.stdout.write(out.join('\n') + '\n');
}

export const textCommands: CommandTable = {
  async head(ctx) {
    const { count, rest } = countOption(ctx.args.slice(1));
    const text = await input(ctx, rest);
    if (text === null) return 1;
    await emit(ctx, lines(text).slice(0, count));
    return 0;
  },
  async tail(ctx) {
    const { count, rest } = countOption(ctx.args.slice(1));
    const text = await input(ctx, rest);
    if (text === null) return 1;
    // Zero needs its own case because slice(-0) equals slice(0) and would return every line.
    await emit(ctx, count === 0 ? [] : lines(text).slice(-count));
    return 0;
  },
  async wc(ctx) {
    const args = ctx.args.slice(1);
    const text = await input(ctx, args.filter((a) => !a.startsWith('-')));
    if (text === null) return 1;
    const counts = { l: lines(text).length, w: text.split(/\s+/).filter(Boolean).length, c: Buffer.byteLength(text) };
    // Joins the flags into letters, so "-lw" and "-l -w" both become "lw"; no flags means all
    // three. The output order stays lines, words, bytes however they were asked for.
    const wanted = args.filter((a) => a.startsWith('-')).join('').replace(/-/g, '') || 'lwc';
    await ctx.stdout.write((['l', 'w', 'c'] as const).filter((k) => wanted.includes(k)).map((k) => counts[k]).join(' ') + '\n');
    return 0;
  },
  async sort(ctx) {
    const args = ctx.args.slice(1);
    const text = await input(ctx, args.filter((a) => !a.startsWith('-')));
    if (text === null) return 1;
    // The default sort compares text by code units: "B" comes before "a", and "10" before "9".
    const sorted = lines(text).sort();
    await emit(ctx, args.includes('-r') ? sorted.reverse() : sorted);
    return 0;
  },
  // Exit status follows grep's convention: 0 when a line was selected, 1 when none was, 2 for a
  // usage, file or pattern error.
  async grep(ctx) {
    const args = ctx.args.slice(1);
    const flags = new Set<string>();
    let after = 0;
    const operands: string[] = [];
    for (let i = 0; i < args.length; i++) {
      const arg = args[i];
      if (arg === '-A') after = Number(args[++i]);
      else if (/^-A\d+$/.test(arg)) after = Number(arg.slice(2));
      else if (arg === '-e') operands.push(args[++i]);
      else if (arg.startsWith('-') && arg.length > 1) for (const c of arg.slice(1)) flags.add(c);
      else operands.push(arg);
    }
    const [pattern, ...files] = operands;
    if (pattern === undefined) {
      await ctx.stderr.write('usage: grep [-civFE] [-A NUM] PATTERN [FILE...]\n');
      return 2;
    }
    const text = await input(ctx, files);
    if (text === null) return 2;
    let test: (line: string) => boolean;
    if (flags.has('F')) {
      const needle = flags.has('i') ? pattern.toLowerCase() : pattern;
      test = (line) => (flags.has('i') ? line.toLowerCase() : line).includes(needle);
    } else {
      let regex: RegExp;
      try {
        // Basic syntax writes operators with a backslash where JavaScript wants them bare, so
        // `a\|b` becomes `a|b`. With -E the backslash stays and the character is matched
        // literally.
        regex = new RegExp(pattern.replace(/\\([(){}|+?])/g, flags.has('E') ? '\\$1' : '$1'), flags.has('i') ? 'i' : '');
      } catch {
        await ctx.stderr.write(`grep: bad regex '${pattern}'\n`);
        return 2;
      }
      test = (line) => regex.test(line);
    }
    const all = lines(text);
    const out: string[] = [];
    let matches = 0;
    let lastPrinted = -1;
    for (let i = 0; i < all.length; i++) {
      // Skips a line when the test result equals the -v flag: non-matches normally, matches under
      // -v.
      if (test(all[i]) === flags.has('v')) continue;
      matches++;
      if (flags.has('c') || flags.has('q')) continue;
      if (after > 0 && lastPrinted >= 0 && i > lastPrinted + 1) out.push('--');
      // Starting after lastPrinted keeps overlapping context from printing twice: with -A 2 and
      // matches at 3 and 4, the first prints 3 to 5 and the second adds only 6.
      for (let j = Math.max(i, lastPrinted + 1); j <= Math.min(all.length - 1, i + after); j++) {
        out.push(all[j]);
        lastPrinted = j;
      }
    }
    if (flags.has('c')) out.push(String(matches));
    if (!flags.has('q')) await emit(ctx, out);
    return matches > 0 ? 0 : 1;
  },
};
