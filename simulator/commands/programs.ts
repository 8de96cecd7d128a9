/**
 * `app_process`: starts the simulated program named by its main class from the file that `CLASSPATH`
 * names, for as long as the shell that started it stays open (its standard input ends when the host
 * closes that shell). The file must have been pushed: without it the program fails as Android's does.
 */
import { FsError, normalize } from '../model/files';
import type { ProcessRecord } from '../model/device-model';
import type { CommandContext, CommandTable } from '../shell/types';

interface Invocation {
  mainClass: string;
  args: string[];
}

/** `app_process [vm options] <command dir> [--options] <main class> [arguments]`. */
function parseInvocation(words: string[]): Invocation | undefined {
  let index = 0;
  while (index < words.length && words[index].startsWith('-')) index++;
  index++; // the command folder, e.g. /system/bin
  while (index < words.length && words[index].startsWith('--')) index++;
  if (index >= words.length) return undefined;
  return { mainClass: words[index], args: words.slice(index + 1) };
}

async function appProcess(ctx: CommandContext): Promise<number> {
  const invocation = parseInvocation(ctx.args.slice(1));
  if (!invocation) {
    await ctx.stderr.write('Error: no class name or --zygote supplied.\nUsage: app_process [java-options] cmd-dir start-class-name [options]\n');
    return 1;
  }
  const { model } = ctx.host;
  const classpath = ctx.env.get('CLASSPATH') ?? '';
  const found = classpath.split(':').some((entry) => {
    if (!entry) return false;
    try {
      return model.files.readable(normalize(entry, ctx.cwd), ctx.user).kind === 'file';
    } catch (error) {
      if (error instanceof FsError) return false;
      throw error;
    }
  });
  if (!found) {
    await ctx.stderr.write(
      `Exception in thread "main" java.lang.ClassNotFoundException: Didn't find class "${invocation.mainClass}" on path: DexPathList[[${classpath
        .split(':')
        .filter(Boolean)
        .map((entry) => `zip file "${entry}"`)
        .join(', ')}],nativeLibraryDirectories=[/system/lib64, /system_ext/lib64]]\n`,
    );
    return 1;
  }

  const start = model.programs.record(classpath, invocation.mainClass, invocation.args);
  const record: ProcessRecord = {
    pid: start.pid,
    name: 'app_process',
    user: ctx.user.uid === 0 ? 'root' : 'shell',
    ppid: 1,
    rss: 48_000,
    args: ['app_process', ...ctx.args.slice(1)].join(' '),
  };
  model.processes.push(record);
  const closed = new AbortController();
  const shellClosed = (async () => {
    // Nothing is typed to these programs: their input ends when the host closes the shell.
    while ((await ctx.stdin.read()) !== null);
    closed.abort();
    return 0;
  })();
  const program = model.programs.lookup(invocation.mainClass);
  try {
    const ran = program?.({
      model,
      pid: start.pid,
      classpath,
      args: invocation.args,
      stdout: ctx.stdout,
      stderr: ctx.stderr,
      signal: closed.signal,
      connect: (spec) => model.sockets.connect(spec),
    }).catch(async (error: unknown) => {
      await ctx.stderr.write(`Exception in thread "main" ${String(error)}\n`).catch(() => undefined);
      return 1;
    });
    const status = await (ran ? Promise.race([ran, shellClosed]) : shellClosed);
    start.exitCode = status;
    return status;
  } finally {
    closed.abort();
    start.running = false;
    model.processes.splice(model.processes.indexOf(record), 1);
  }
}

export const programCommands: CommandTable = {
  app_process: appProcess,
};
