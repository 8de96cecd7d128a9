/** The package manager's list, and run-as (a command as a debuggable application's user). */
import { appCredentials } from '../model/users';
import type { CommandTable } from '../shell/types';

export const packageCommands: CommandTable = {
  async pm({ args, host, stdout, stderr }) {
    const [sub, kind, ...rest] = args.slice(1);
    if (sub !== 'list' || kind !== 'packages') {
      await stderr.write(`Unknown command: ${sub ?? ''}\n`);
      return 255;
    }
    const flags = new Set<string>();
    let filter = '';
    for (let i = 0; i < rest.length; i++) {
      const arg = rest[i];
      if (arg === '--user') i++;
      else if (arg.startsWith('-')) for (const c of arg.slice(1)) flags.add(c);
      else filter = arg;
    }
    const lines: string[] = [];
    for (const record of host.model.packages.values()) {
      if (flags.has('3') && record.system) continue;
      if (flags.has('s') && !record.system) continue;
      if (flags.has('d') && !record.disabled) continue;
      if (flags.has('e') && record.disabled) continue;
      if (filter && !record.name.includes(filter)) continue;
      lines.push(`package:${flags.has('f') ? `${record.apkPath}=` : ''}${record.name}`);
    }
    await stdout.write(lines.map((l) => l + '\n').join(''));
    return 0;
  },

  async 'run-as'(ctx) {
    const [name, ...command] = ctx.args.slice(1);
    const record = name === undefined ? undefined : ctx.host.model.packages.get(name);
    if (!record) {
      await ctx.stderr.write(`run-as: unknown package: ${name ?? ''}\n`);
      return 1;
    }
    if (!record.debuggable) {
      await ctx.stderr.write(`run-as: package not debuggable: ${name}\n`);
      return 1;
    }
    if (command.length === 0) {
      await ctx.stderr.write('run-as: usage: run-as <package-name> [--user <uid>] <command> [<args>]\n');
      return 1;
    }
    return ctx.runAs(command, appCredentials(record.uid));
  },
};
