/** toybox readlink: a link's target, or with -f the canonical path with every link resolved. */
import { FsError, normalize } from '../model/files';
import type { CommandContext, CommandTable } from '../shell/types';

async function readlink(ctx: CommandContext): Promise<number> {
  const args = ctx.args.slice(1);
  const canonical = args.includes('-f');
  const operands = args.filter((arg) => arg !== '-f' && arg !== '--');
  if (operands.length !== 1) {
    await ctx.stderr.write('readlink: Needs 1 argument\n');
    return 1;
  }
  const path = normalize(operands[0]!, ctx.cwd);
  try {
    if (canonical) {
      // All but the last component must exist; the last may be missing (toybox prints the path then).
      const resolved = ctx.host.model.files.resolve(path, ctx.user, true);
      await ctx.stdout.write(`${resolved.path}\n`);
      return 0;
    }
    const node = ctx.host.model.files.get(path, ctx.user, false);
    if (node.kind !== 'link') return 1;
    await ctx.stdout.write(`${node.target}\n`);
    return 0;
  } catch (error) {
    if (error instanceof FsError) return 1; // toybox stays silent
    throw error;
  }
}

export const linkCommands: CommandTable = { readlink };
