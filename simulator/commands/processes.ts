/**
 * top and stty. A device from Android 8 on has toybox `top` (`-b`, `-n`, `-o` fields); an older one has
 * toolbox `top`, which knows neither `-b` nor `-o` and prints its own columns (PCY blank for kernel
 * threads, as on a real device). Both list themselves. `stty size` answers the pty's rows and columns.
 */
import type { ProcessRecord } from '../model/device-model';
import type { CommandContext, CommandTable } from '../shell/types';

/**
 * Prints one snapshot of the model's process table, with the running `top` put in front as a row
 * of its own. The Android version picks one of two formatters; both take their rows from the same
 * builder, which adds a made-up CPU time to each process. The toybox form is driven by a table of
 * fields, the toolbox form by fixed columns. Iteration and delay options are accepted but do not
 * repeat the output. `stty` shares none of this and reads only the terminal it is given.
 */
interface Row extends ProcessRecord {
  /** CPU time in hundredths of a second. */
  centis: number;
}

function human(kib: number): string {
  // Switching unit at 1000 instead of 1024 keeps the figure short: 1010 becomes `1.0M`, not
  // `1010K`. Below 10 one decimal is kept, so 3980 gives `3.9M`, while 204800 gives `200M`.
  if (kib < 1000) return `${kib}K`;
  const units = ['M', 'G', 'T'];
  let value = kib / 1024;
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  return value < 10 ? `${value.toFixed(1)}${units[unit]}` : `${Math.round(value)}${units[unit]}`;
}

function cpuTime(centis: number): string {
  // 6000 hundredths make a minute: 12345 gives 2 minutes with 345 left, shown as `2:03.45`.
  // Minutes are not carried into hours.
  const minutes = Math.floor(centis / 6000);
  const seconds = Math.floor((centis % 6000) / 100);
  return `${minutes}:${String(seconds).padStart(2, '0')}.${String(centis % 100).padStart(2, '0')}`;
}

function rowsOf(ctx: CommandContext): Row[] {
  // This row is built for the listing and is not added to the process table.
  const self: ProcessRecord = { pid: ctx.host.model.nextPid(), name: 'top', user: ctx.user.uid === 0 ? 'root' : 'shell', ppid: 1, rss: 3980, cpu: 3.2, args: ctx.args.join(' ') };
  // The time is computed from pid and CPU share, so a process with an unchanged share shows the
  // same time on each run. Pid 100 at 2% gives 3700 + 2000 = 5700, shown as `0:57.00`; the modulo
  // keeps it below 60 minutes.
  return [self, ...ctx.host.model.processes].map((p) => ({ ...p, centis: (p.pid * 37 + Math.round((p.cpu ?? 0) * 1000)) % 360_000 }));
}

/**
 * Keys are lower case because `-o` names are lowered before the lookup. A new field needs only an
 * entry here: header, padding and check all read this table.
 */
const toyboxFields: Record<string, { title: string; width: number; left?: boolean; value: (row: Row) => string }> = {
  pid: { title: 'PID', width: 5, value: (r) => String(r.pid) },
  ppid: { title: 'PPID', width: 5, value: (r) => String(r.ppid) },
  user: { title: 'USER', width: 12, left: true, value: (r) => r.user },
  '%cpu': { title: '%CPU', width: 4, value: (r) => (r.cpu ?? 0).toFixed(1) },
  'time+': { title: 'TIME+', width: 9, value: (r) => cpuTime(r.centis) },
  res: { title: 'RES', width: 4, value: (r) => human(r.rss ?? 0) },
  name: { title: 'NAME', width: 28, left: true, value: (r) => r.name },
  args: { title: 'ARGS', width: 0, left: true, value: (r) => r.args ?? r.name },
  s: { title: 'S', width: 1, value: (r) => (r.name === 'top' ? 'R' : 'S') },
};

const DEFAULT_FIELDS = ['pid', 'user', '%cpu', 'res', 's', 'time+', 'args'];

async function toyboxTop(ctx: CommandContext): Promise<number> {
  const fields: string[] = [];
  let max = Infinity;
  for (let i = 1; i < ctx.args.length; i++) {
    const arg = ctx.args[i];
    // Repeated `-o` options add up, and `-o PID,Name` gives `pid` and `name`. Empty parts are
    // dropped, so an `-o` without a value falls back to the default fields.
    if (arg === '-o') fields.push(...(ctx.args[++i] ?? '').split(',').filter(Boolean).map((f) => f.toLowerCase()));
    else if (arg === '-m') max = Number(ctx.args[++i]);
    else if (arg === '-n' || arg === '-d' || arg === '-s' || arg === '-p') i++;
    else if (!['-b', '-H', '-q'].includes(arg)) {
      await ctx.stderr.write(`top: Unknown option '${arg}'\n`);
      return 1;
    }
  }
  const chosen = fields.length > 0 ? fields : DEFAULT_FIELDS;
  // Checked before output is built, so a bad field yields just the error and no partial table.
  const unknown = chosen.find((f) => !toyboxFields[f]);
  if (unknown) {
    await ctx.stderr.write(`top: bad -o ${unknown}\n`);
    return 1;
  }
  // The row for `top` comes first and counts towards `-m`, so `-m 1` shows only that row. The task
  // total below is taken after this cut.
  const rows = rowsOf(ctx).slice(0, max);
  const cell = (field: string, text: string) => {
    const { width, left } = toyboxFields[field];
    return left ? text.padEnd(width) : text.padStart(width);
  };
  // A text's position selects its field and thus its width, so texts must be in the order of the
  // chosen fields. Padding never cuts: a longer value pushes the rest of its line to the right.
  const line = (texts: string[]) => texts.map((text, i) => cell(chosen[i], text)).join(' ').trimEnd() + '\n';
  const total = rows.length;
  let out = `Tasks: ${total} total,   1 running, ${total - 1} sleeping,   0 stopped,   0 zombie\n`;
  out += '  Mem:  7833700K total,  7420112K used,   413588K free,    10296K buffers\n';
  out += ' Swap:  4194300K total,   928512K used,  3265788K free,  3221336K cached\n';
  out += '800%cpu  12%user   0%nice  10%sys 778%idle   0%iow   0%irq   0%sirq   0%host\n';
  out += line(chosen.map((f) => toyboxFields[f].title));
  for (const row of rows) out += line(chosen.map((f) => toyboxFields[f].value(row)));
  await ctx.stdout.write(out);
  return 0;
}

async function toolboxTop(ctx: CommandContext): Promise<number> {
  for (let i = 1; i < ctx.args.length; i++) {
    const arg = ctx.args[i];
    // These options take a value, which is skipped unread; the row limit has no effect in this
    // form.
    if (['-m', '-n', '-d', '-s'].includes(arg)) i++;
    else if (arg !== '-t') {
      await ctx.stderr.write(`Invalid argument "${arg}".\nUsage: top [ -m max_procs ] [ -n iterations ] [ -d delay ] [ -s sort_column ] [ -t ] [ -h ]\n    -m num  Maximum number of processes to display.\n    -n num  Updates to show before exiting.\n    -d num  Seconds to wait between updates.\n    -s col  Column to sort by (cpu,vss,rss,thr).\n    -t      Show threads instead of processes.\n    -h      Display this help screen.\n`);
      return 1;
    }
  }
  let out = '\n\nUser 4%, System 3%, IOW 0%, IRQ 0%\nUser 12 + Nice 0 + Sys 9 + Idle 283 + IOW 0 + IRQ 0 + SIRQ 0 = 304\n\n';
  out += '  PID PR CPU% S  #THR     VSS     RSS PCY UID      Name\n';
  for (const row of rowsOf(ctx)) {
    // A process counts as a kernel one if its parent is 0 or it is pid 2 itself.
    const kernel = row.ppid === 0 || row.pid === 2;
    // The blank is three characters wide, like ` bg` and ` fg`, to keep later columns aligned. An
    // app user's process below 1% CPU shows as background.
    const pcy = kernel ? '   ' : row.user.startsWith('u0_a') && (row.cpu ?? 0) < 1 ? ' bg' : ' fg';
    const cpu = `${Math.round(row.cpu ?? 0)}%`.padStart(4);
    // VSS is not modelled but shown as four times RSS: 3980 gives `15920K`. The thread count is
    // likewise made from the pid and lies between 1 and 40.
    const vss = `${(row.rss ?? 0) * 4}K`.padStart(7);
    const rss = `${row.rss ?? 0}K`.padStart(7);
    out += `${String(row.pid).padStart(5)}  0 ${cpu} ${row.name === 'top' ? 'R' : 'S'} ${String(1 + (row.pid % 40)).padStart(5)} ${vss} ${rss} ${pcy} ${row.user.padEnd(8)} ${row.name}\n`;
  }
  await ctx.stdout.write(out);
  return 0;
}

export const processCommands: CommandTable = {
  async top(ctx) {
    // A model without the property counts as 33 and so gets the toybox form.
    return Number(ctx.host.model.properties.get('ro.build.version.sdk') ?? '33') >= 26 ? toyboxTop(ctx) : toolboxTop(ctx);
  },
  async stty({ args, terminal, stdout, stderr }) {
    if (!terminal) {
      await stderr.write('stty: standard input: Not a tty\n');
      return 1;
    }
    // Other arguments print nothing and still succeed, as long as there is a terminal.
    if (args[1] === 'size') await stdout.write(`${terminal.rows} ${terminal.cols}\n`);
    return 0;
  },
};
