/**
 * The package manager (`pm list packages`, `install`, `uninstall`, `clear`, `enable`, `disable-user`)
 * and run-as (a command as a debuggable application's user), answering with Android's own texts.
 */
import { NotAnApkError, readApk } from '../model/apk';
import type { DeviceModel } from '../model/device-model';
import { FsError, normalize } from '../model/files';
import { appCredentials, rootCredentials } from '../model/users';
import type { CommandContext, CommandTable } from '../shell/types';

/** The operands of a pm subcommand, without its options ("--user <n>" takes a value). */
function operands(args: string[]): { flags: Set<string>; rest: string[] } {
  // Single-letter options may be bundled: `-rg app.apk` yields flags r and g and one operand. Once
  // an operand has been seen, later arguments with a dash count as operands too, except `--user`,
  // which is dropped with its value wherever it stands.
  const flags = new Set<string>();
  const rest: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--user') i++;
    else if (arg.startsWith('-') && rest.length === 0) for (const c of arg.slice(1)) flags.add(c);
    else rest.push(arg);
  }
  return { flags, rest };
}

async function unknownPackage(ctx: CommandContext, sub: string, name: string): Promise<number> {
  await ctx.stderr.write(`Exception occurred while executing '${sub}':\njava.lang.IllegalArgumentException: Unknown package: ${name}\n`);
  return 255;
}

async function listPackages(ctx: CommandContext, args: string[]): Promise<number> {
  const { flags, rest } = operands(args);
  const filter = rest[0] ?? '';
  const lines: string[] = [];
  // The flags narrow the list together, so `-3 -d` leaves only disabled packages that are not
  // system ones, and `-3 -s` leaves none. The name filter is a plain, case-sensitive substring
  // test.
  for (const record of ctx.host.model.packages.values()) {
    if (flags.has('3') && record.system) continue;
    if (flags.has('s') && !record.system) continue;
    if (flags.has('d') && !record.disabled) continue;
    if (flags.has('e') && record.disabled) continue;
    if (filter && !record.name.includes(filter)) continue;
    lines.push(`package:${flags.has('f') ? `${record.apkPath}=` : ''}${record.name}`);
  }
  await ctx.stdout.write(lines.map((l) => l + '\n').join(''));
  return 0;
}

async function readFileBytes(ctx: CommandContext, path: string): Promise<Buffer> {
  // The path is taken relative to the shell's directory and opened with the caller's credentials,
  // so an install can read no more than its user may.
  const node = ctx.host.model.files.readable(normalize(path, ctx.cwd), ctx.user);
  const reader = await node.content.open();
  const chunks: Buffer[] = [];
  try {
    // Reads pieces of up to 1 MiB until the reader answers with a falsy value; the finally block
    // closes it even if a read throws. The whole file ends up in memory.
    for (let piece = await reader.read(1 << 20); piece; piece = await reader.read(1 << 20)) chunks.push(piece);
  } finally {
    await reader.close();
  }
  return Buffer.concat(chunks);
}

/**
 * Shared by all installs in this process and raised once per file that was read, so each failure
 * text names a different staging path. Nothing is stored under that path here.
 */
let installSession = 1_873_000;

async function install(ctx: CommandContext, args: string[]): Promise<number> {
  const { flags, rest } = operands(args);
  const path = rest[0];
  if (!path) {
    await ctx.stderr.write('Error: must either specify a package size or an APK file\n');
    return 255;
  }
  let bytes: Buffer;
  try {
    bytes = await readFileBytes(ctx, path);
  } catch (error) {
    // Only file system errors become the "Can't stat file" answer; anything else is rethrown so
    // that a fault in the simulator is not shown as a device message.
    if (!(error instanceof FsError)) throw error;
    await ctx.stderr.write(`Exception occurred while executing 'install':\njava.lang.IllegalArgumentException: Error: Can't stat file: ${path}\n`);
    return 255;
  }
  // Written before the APK is parsed, so a parse failure or an already installed package still
  // shows this line first.
  await ctx.stdout.write('Performing Streamed Install\n');
  const staged = `/data/app/vmdl${installSession++}.tmp/base.apk`;
  let manifest;
  try {
    manifest = readApk(bytes);
  } catch (error) {
    if (!(error instanceof NotAnApkError)) throw error;
    await ctx.stdout.write(`Failure [INSTALL_PARSE_FAILED_NOT_APK: Failed to parse ${staged}: Failed to load asset path ${staged}]\n`);
    return 1;
  }
  const { model } = ctx.host;
  const previous = model.packages.get(manifest.packageName);
  // Without the r flag an installed package is left untouched; with it the old record supplies
  // defaults for the new one.
  if (previous && !flags.has('r')) {
    await ctx.stdout.write(`Failure [INSTALL_FAILED_ALREADY_EXISTS: Attempt to re-install ${manifest.packageName} without first uninstalling.]\n`);
    return 1;
  }
  const now = Date.now();
  // Order matters: the old spec is spread first so that the fields below replace its values. A
  // reinstall keeps its first install time, or takes the current time if none was recorded, while
  // the update time moves on each install.
  model.addPackage({
    ...previous?.spec,
    name: manifest.packageName,
    versionName: manifest.versionName,
    versionCode: manifest.versionCode,
    apkSize: bytes.length,
    firstInstallTime: previous ? (previous.spec.firstInstallTime ?? now) : now,
    lastUpdateTime: now,
    // storage statistics are gathered once a day: a fresh install is not in them yet
    notInDiskstats: true,
    files: undefined,
  });
  await ctx.stdout.write('Success\n');
  return 0;
}

async function uninstall(ctx: CommandContext, args: string[]): Promise<number> {
  const name = operands(args).rest[0];
  const record = name === undefined ? undefined : ctx.host.model.packages.get(name);
  // A missing name, an unknown package and a system package all get the same answer; the device
  // admin check comes after, since it needs a record.
  if (!record || record.system) {
    await ctx.stdout.write('Failure [DELETE_FAILED_INTERNAL_ERROR]\n');
    return 1;
  }
  if (record.spec.deviceAdmin) {
    await ctx.stdout.write('Failure [DELETE_FAILED_DEVICE_POLICY_MANAGER]\n');
    return 1;
  }
  ctx.host.model.removePackage(record.name);
  await ctx.stdout.write('Success\n');
  return 0;
}

function clearData(model: DeviceModel, name: string): void {
  // The name must belong to an installed package, as the assertion hides a missing record; `pm
  // clear` checks this before calling. Only the children of the data directory are removed, the
  // directory itself stays.
  const record = model.packages.get(name)!;
  for (const [child] of model.files.list(record.dataPath, rootCredentials)) {
    model.files.removeTree(`${record.dataPath}/${child}`, rootCredentials);
  }
  for (const folder of ['cache', 'code_cache']) {
    // The folders are made with root's credentials, so their owner and group are then set to the
    // package's uid; otherwise the app would not own its own cache folders.
    Object.assign(model.files.mkdir(`${record.dataPath}/${folder}`, rootCredentials, 0o771, model.now()), { uid: record.uid, gid: record.uid });
  }
  model.stopPackage(name);
}

async function setEnabled(ctx: CommandContext, sub: string, args: string[], enabled: boolean): Promise<number> {
  const name = operands(args).rest[0] ?? '';
  const record = ctx.host.model.packages.get(name);
  if (!record) return unknownPackage(ctx, sub, name);
  // Changes the model's record in place, so later listings see it at once. Disabling also stops
  // the package, while enabling starts nothing.
  record.disabled = !enabled;
  if (!enabled) ctx.host.model.stopPackage(name);
  await ctx.stdout.write(`Package ${name} new state: ${enabled ? 'enabled' : 'disabled-user'}\n`);
  return 0;
}

export const packageCommands: CommandTable = {
  async pm(ctx) {
    // With a bare `pm`, sub is undefined and no case matches, so it ends at the "Unknown command"
    // text, as does `list` with anything but `packages`.
    const [sub, ...args] = ctx.args.slice(1);
    switch (sub) {
      case 'list':
        if (args[0] === 'packages') return listPackages(ctx, args.slice(1));
        break;
      case 'install':
        return install(ctx, args);
      case 'uninstall':
        return uninstall(ctx, args);
      case 'clear': {
        const name = operands(args).rest[0] ?? '';
        if (!ctx.host.model.packages.has(name)) {
          await ctx.stdout.write('Failed\n');
          return 1;
        }
        clearData(ctx.host.model, name);
        await ctx.stdout.write('Success\n');
        return 0;
      }
      case 'enable':
        return setEnabled(ctx, sub, args, true);
      case 'disable-user':
        return setEnabled(ctx, sub, args, false);
    }
    await ctx.stderr.write(`Unknown command: ${sub ?? ''}\n`);
    return 255;
  },

  async 'run-as'(ctx) {
    // Everything after the package name is passed on as the command, unparsed. The package is
    // checked before the command, so an unknown name is reported even when no command was given.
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
