/**
 * The activity manager (`am get-current-user`, `am start -n`, `am force-stop`) and `dumpsys` with the
 * services that describe packages: "diskstats", "package <name>", "activity". Each dumpsys service is
 * one entry of `dumpsysServices`.
 */
import type { DeviceModel, ProcessRecord } from '../model/device-model';
import { packageFacts, packageSizes } from '../model/package-facts';
import type { CommandContext, CommandTable } from '../shell/types';
import { FIRST_APP_UID } from '../model/users';
import { dataFreeLines, wifiDump } from './system';
import { performanceDumpsys } from './performance';

/** "com.x/.Main" and "com.x/com.x.Main" name the same activity. */
function sameComponent(a: string, b: string): boolean {
  // Expands the short class form before comparing: "com.x/.Main" becomes "com.x/com.x.Main", while
  // a class without a leading dot stays as written.
  const full = (component: string) => {
    const [pkg, cls = ''] = component.split('/');
    return `${pkg}/${cls.startsWith('.') ? pkg + cls : cls}`;
  };
  return full(a) === full(b);
}

/**
 * Reuses a process of the same name, so starting an app twice keeps its pid and adds no second
 * entry to the process list.
 */
function startProcess(model: DeviceModel, name: string): ProcessRecord {
  const running = model.processes.find((process) => process.name === name);
  if (running) return running;
  return model.startProcess({ pid: model.nextPid(), name, ppid: 1, rss: 61_440, args: name });
}

/**
 * Handles `am start -n <component>`. The "Starting" line goes to stdout before the component is
 * checked, so a failed start shows both that line and an error on stderr, with status 1.
 */
async function startActivity(ctx: CommandContext, args: string[]): Promise<number> {
  const at = args.indexOf('-n');
  const component = at >= 0 ? args[at + 1] : undefined;
  if (!component) {
    await ctx.stderr.write('Error: Intent does not match any activities: Intent { act=android.intent.action.MAIN }\n');
    return 1;
  }
  await ctx.stdout.write(`Starting: Intent { cmp=${component} }\n`);
  const { model } = ctx.host;
  const pkg = component.split('/')[0];
  const record = model.packages.get(pkg);
  const launcher = record && packageFacts(record).launcher;
  // Only the package's launcher activity can be started; an unknown package, a package without a
  // launcher and another class of a known package all end in the same "does not exist" error.
  if (!record || !launcher || !sameComponent(launcher, component)) {
    const [name, cls = ''] = component.split('/');
    await ctx.stderr.write(`Error type 3\nError: Activity class {${name}/${cls.startsWith('.') ? name + cls : cls}} does not exist.\n`);
    return 1;
  }
  if (record.disabled) {
    await ctx.stderr.write(`Error: Activity not started, unable to resolve Intent { flg=0x10000000 cmp=${component} }\n`);
    return 1;
  }
  // The process and the foreground package are set together because the activity dump marks an app
  // as top only when a running process bears the foreground name.
  startProcess(model, pkg);
  model.foreground = pkg;
  return 0;
}

export const activityCommands: CommandTable = {
  async am(ctx) {
    // args[0] is the command's own name, so the subcommand starts at index 1.
    const [sub, ...args] = ctx.args.slice(1);
    switch (sub) {
      case 'get-current-user':
        await ctx.stdout.write('0\n');
        return 0;
      case 'start':
        return startActivity(ctx, args);
      case 'force-stop': {
        // Takes the first word that is neither an option nor the value of --user: from `--user 0
        // com.x` it picks com.x. Without a name nothing is stopped, and the status is still 0.
        const name = args.filter((arg, i) => !arg.startsWith('-') && args[i - 1] !== '--user')[0];
        if (name) ctx.host.model.stopPackage(name);
        return 0;
      }
    }
    await ctx.stderr.write(`Unknown command: ${sub ?? ''}\nActivity manager (activity) commands:\n  help\n`);
    return 255;
  },

  async dumpsys(ctx) {
    const [service, ...args] = ctx.args.slice(1);
    // The table is declared further down as a const; reading it here works because the lookup
    // happens when the command runs, after the module has loaded.
    const dump = service === undefined ? undefined : dumpsysServices[service];
    if (!dump) {
      await ctx.stderr.write(`Can't find service: ${service ?? ''}\n`);
      // An unknown service is reported on stderr only; the status stays 0, so callers have to look
      // at the text.
      return 0;
    }
    await ctx.stdout.write(dump(ctx.host.model, args));
    return 0;
  },
};

/** The user name of a package's processes ("u0a123", as the activity manager writes it). */
function processUserOf(uid: number): string {
  // App uids count up from FIRST_APP_UID, so the uid 123 above it gives "u0a123".
  return `u0a${uid - FIRST_APP_UID}`;
}

/**
 * A service returns its whole dump as one string. It has to end with its own newline, since the
 * dumpsys command writes the string as it is.
 */
export type DumpsysService = (model: DeviceModel, args: string[]) => string;

function diskstats(model: DeviceModel): string {
  // Packages marked notInDiskstats are missing from the totals as well as from the lists, so the
  // two agree.
  const listed = [...model.packages.values()].filter((record) => !record.spec.notInDiskstats);
  // The four JSON arrays at the end are parallel: entry i of each size array belongs to entry i of
  // the package names. Both `listed` and `sizes` must therefore keep one order and one length.
  const sizes = listed.map((record) => packageSizes(record, model.files));
  const sum = (key: 'appSize' | 'dataSize' | 'cacheSize') => sizes.reduce((n, s) => n + s[key], 0);
  return [
    'Latency: 2ms [512B Data Write]',
    ...dataFreeLines(model),
    'Cache-Free: 51843072K / 115085708K total = 45% free',
    'System-Free: 0K / 3870084K total = 0% free',
    'File-based Encryption: true',
    `App Size: ${sum('appSize')}`,
    `App Data Size: ${sum('dataSize')}`,
    `App Cache Size: ${sum('cacheSize')}`,
    'Photos Size: 412343520',
    'Videos Size: 50331648',
    'Audio Size: 39944192',
    'Downloads Size: 12765347',
    'System Size: 11534336000',
    'Other Size: 3452651',
    `Package Names: ${JSON.stringify(listed.map((record) => record.name))}`,
    `App Sizes: ${JSON.stringify(sizes.map((s) => s.appSize))}`,
    `App Data Sizes: ${JSON.stringify(sizes.map((s) => s.dataSize))}`,
    `Cache Sizes: ${JSON.stringify(sizes.map((s) => s.cacheSize))}`,
    '',
  ].join('\n');
}

function packageDump(model: DeviceModel, args: string[]): string {
  // The first word that is not an option names the package; with no such word the answer is the
  // "Unable to find" line with an empty name.
  const name = args.find((arg) => !arg.startsWith('-'));
  const record = name === undefined ? undefined : model.packages.get(name);
  if (!record) return `Unable to find package: ${name ?? ''}\n`;
  const facts = packageFacts(record);
  const lines = ['Activity Resolver Table:', '  Non-Data Actions:'];
  if (facts.launcher) {
    // The hex words stand where a real dump has object ids. They are worked out from the uid, so
    // repeated dumps agree: uid 10000 times 40503 is 405030000, hex 18244470, cut to "1824447".
    // The `>>> 0` keeps the product an unsigned 32-bit number.
    lines.push(
      '      android.intent.action.MAIN:',
      `        ${(record.uid * 2654435761 >>> 0).toString(16).slice(0, 7)} ${facts.launcher} filter ${(record.uid * 40503 >>> 0).toString(16).slice(0, 7)}`,
      '          Action: "android.intent.action.MAIN"',
      '          Category: "android.intent.category.LAUNCHER"',
    );
  }
  lines.push(
    '',
    'Packages:',
    `  Package [${record.name}] (${(record.uid * 69069 >>> 0).toString(16).slice(0, 7)}):`,
    `    userId=${record.uid}`,
    `    codePath=${record.codePath}`,
    `    versionCode=${facts.versionCode} minSdk=${facts.minSdkVersion} targetSdk=${facts.targetSdkVersion}`,
    `    versionName=${facts.versionName}`,
    `    pkgFlags=[ ${record.system ? 'SYSTEM ' : ''}HAS_CODE ALLOW_CLEAR_USER_DATA ]`,
    `    User 0: ceDataInode=0 installed=true hidden=false suspended=false stopped=false notLaunched=false enabled=${record.disabled ? 3 : 0}`,
    '',
  );
  return lines.join('\n');
}

function activityDump(model: DeviceModel): string {
  // A process may be named "package:part", so the text before the colon is looked up. Processes
  // that belong to no package are left out.
  const apps = model.processes.filter((process) => model.packages.has(process.name.split(':')[0]));
  // The match is on the full name, so "com.x:remote" is never top for com.x. If the foreground
  // app's process has ended, no entry is marked as top.
  const top = model.foreground === undefined ? undefined : apps.find((process) => process.name === model.foreground);
  // Moves the top process to the front and keeps the others in their order.
  const ordered = top ? [top, ...apps.filter((process) => process !== top)] : apps;
  const lines = ['ACTIVITY MANAGER PROCESSES (dumpsys activity processes)', `  Process LRU list (sorted by oom_adj, ${ordered.length} total, non-act at 1, non-svc at 1):`];
  ordered.forEach((process, index) => {
    // The lookup cannot fail, because the filter above kept only processes whose package exists.
    const record = model.packages.get(process.name.split(':')[0])!;
    const state = process === top ? 'fg     T/A/TOP  LCM ' : 'cch+ 5 B/ /CEM  ---';
    lines.push(`    Proc #${String(index).padStart(2)}: ${state} t: 0 ${process.pid}:${process.name}/${processUserOf(record.uid)} (${process === top ? 'top-activity' : 'cch-empty'})`);
  });
  lines.push('', 'ACTIVITY MANAGER RECENT TASKS (dumpsys activity recents)', '  mRecentsUid=10071', '');
  return lines.join('\n');
}

/**
 * The spread comes last, so a performance service with the same name as an entry above would
 * replace it.
 */
export const dumpsysServices: Record<string, DumpsysService> = {
  diskstats,
  package: packageDump,
  activity: activityDump,
  wifi: wifiDump,
  ...performanceDumpsys,
};
