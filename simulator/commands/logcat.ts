/**
 * logcat: `-c` clears the log; `-B` writes binary records, otherwise "threadtime" text lines; `-d` dumps
 * what is kept and ends, else it follows the log until interrupted. Filter specs `tag:P` and `*:P`
 * (priorities V D I W E F S), `-s` to silence the rest, ANDROID_LOG_TAGS as the default filter.
 */
import { encodeLogRecord, type LogRecord } from '../model/log-buffer';
import { INTERRUPTED_STATUS, type CommandTable } from '../shell/types';

/**
 * Turns log records into text lines or binary records. Arguments are read first, clearing ends the
 * run early, and then the environment's and the command line's specs fill one shared filter. Both
 * the one-off dump and the follow loop send their records through that filter and the same
 * encoder. A letter's index here plus 2 is its numeric priority, in both directions.
 */
const LETTERS = 'VDIWEFS';

function priorityOf(letter: string): number | undefined {
  const at = LETTERS.indexOf(letter.toUpperCase());
  return at < 0 ? undefined : at + 2;
}

interface Filter {
  byTag: Map<string, number>;
  fallback: number;
}

/** Applies filter specs; answers an error text for a bad one. */
function addSpec(filter: Filter, spec: string): string | null {
  // Splitting at the last colon lets a tag hold colons itself: `a:b:W` gives tag `a:b` and level
  // 5. A bare tag gets level 2, the lowest.
  const at = spec.lastIndexOf(':');
  const tag = at < 0 ? spec : spec.slice(0, at);
  const level = at < 0 ? 2 : priorityOf(spec.slice(at + 1));
  if (level === undefined || tag === '') return `Invalid filter expression '${spec}'`;
  if (tag === '*') filter.fallback = level;
  else filter.byTag.set(tag, level);
  return null;
}

/**
 * A tag's own level wins over the fallback even when it is lower, so `-s` with `net:D` still lets
 * `net` records through from 3 up.
 */
function passes(filter: Filter, record: LogRecord): boolean {
  return record.priority >= (filter.byTag.get(record.tag) ?? filter.fallback);
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function threadtime(record: LogRecord): string {
  const date = new Date(record.sec * 1000 + Math.floor(record.nsec / 1e6));
  const stamp = `${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())} ${pad(date.getUTCHours())}:${pad(date.getUTCMinutes())}:${pad(date.getUTCSeconds())}.${pad(date.getUTCMilliseconds(), 3)}`;
  const letter = LETTERS[record.priority - 2] ?? '?';
  const head = `${stamp} ${String(record.pid).padStart(5)} ${String(record.tid).padStart(5)} ${letter} ${record.tag.padEnd(8)}: `;
  // Each line of a multi-line message repeats the full head, so every output line can be parsed
  // alone.
  return record.message.split('\n').map((line) => head + line + '\n').join('');
}

export const logcatCommands: CommandTable = {
  async logcat({ args, env, host, stdout, stderr, signal }) {
    const log = host.model.log;
    let binary = false;
    let dump = false;
    let clear = false;
    const filter: Filter = { byTag: new Map(), fallback: 2 };
    const specs: string[] = [];
    for (let i = 1; i < args.length; i++) {
      const arg = args[i];
      if (arg === '-B' || arg === '--binary') binary = true;
      else if (arg === '-d') dump = true;
      else if (arg === '-c' || arg === '--clear') clear = true;
      else if (arg === '-s') filter.fallback = 8;
      else if (arg === '-v' || arg === '-b') i++; // formats and buffers: one of each is modelled
      else if (arg.startsWith('-')) {
        await stderr.write(`logcat: invalid option -- '${arg.slice(1)}'\n`);
        return 1;
      } else specs.push(arg);
    }
    if (clear) {
      log.clear();
      return 0;
    }
    // Command-line specs come last, so they override ANDROID_LOG_TAGS for the same tag.
    for (const spec of [...(env.get('ANDROID_LOG_TAGS') ?? '').split(/\s+/).filter(Boolean), ...specs]) {
      const failure = addSpec(filter, spec);
      if (failure) {
        await stderr.write(`logcat: ${failure}\n`);
        return 1;
      }
    }
    let written = 0;
    const encode = (records: readonly LogRecord[]): Buffer | string => {
      const kept = records.filter((record) => passes(filter, record));
      if (!binary) return kept.map(threadtime).join('');
      const sizes = log.headerSizes;
      // The counter outlives a batch and moves only for kept records, so header sizes keep cycling
      // across the whole run.
      return Buffer.concat(kept.map((record) => encodeLogRecord(record, sizes[written++ % sizes.length])));
    };
    if (dump) {
      await stdout.write(encode(log.snapshot()));
      return 0;
    }
    const reader = log.follow();
    try {
      for (let batch = await reader.next(signal); batch; batch = await reader.next(signal)) {
        const out = encode(batch);
        // A batch whose records were all filtered out encodes to nothing and is not written.
        if (out.length > 0) await stdout.write(out);
      }
    } finally {
      reader.close();
    }
    return signal.aborted ? INTERRUPTED_STATUS : 0;
  },
};
