/** Small shell tools: echo, true, false, sleep, printf. */
import { INTERRUPTED_STATUS, type CommandTable } from '../shell/types';

/** Waits, or ends early when the signal aborts; answers whether it was aborted. */
export function abortableDelay(ms: number, signal: AbortSignal): Promise<boolean> {
  // A signal that has already aborted fires no further event, so without this check the wait would
  // run its full time.
  if (signal.aborted) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      // Takes the listener off after a normal end, so that repeated waits on one signal do not
      // pile up listeners.
      signal.removeEventListener('abort', onAbort);
      resolve(false);
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      resolve(true);
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

function unescape(text: string): string {
  // An octal escape is a 0 with up to three digits: \0101 gives "A" (octal 101 is 65), and a bare
  // \0 gives the NUL character.
  return text.replace(/\\(0[0-7]{0,3}|[abfnrtv\\])/g, (_, code: string) => {
    const simple: Record<string, string> = { a: '\x07', b: '\b', f: '\f', n: '\n', r: '\r', t: '\t', v: '\v', '\\': '\\' };
    return simple[code] ?? String.fromCharCode(parseInt(code.slice(1) || '0', 8));
  });
}

export const basicCommands: CommandTable = {
  async echo({ args, stdout }) {
    let words = args.slice(1);
    let newline = true;
    let escapes = false;
    // Only leading words made of n, e and E count as options; the first other word ends them, so
    // `echo a -n` prints "-n".
    while (words.length && /^-[neE]+$/.test(words[0])) {
      if (words[0].includes('n')) newline = false;
      if (words[0].includes('e')) escapes = true;
      words = words.slice(1);
    }
    const text = words.join(' ');
    await stdout.write((escapes ? unescape(text) : text) + (newline ? '\n' : ''));
    return 0;
  },
  async true() {
    return 0;
  },
  async false() {
    return 1;
  },
  async sleep({ args, signal }) {
    // A duration that is not a finite number waits 0 ms.
    const seconds = Number(args[1] ?? 0);
    const ended = await abortableDelay(Number.isFinite(seconds) ? seconds * 1000 : 0, signal);
    return ended ? INTERRUPTED_STATUS : 0;
  },
  async printf({ args, stdout }) {
    const format = args[1] ?? '';
    let index = 2;
    // Escapes are resolved in the format only, not in the arguments. Missing arguments become an
    // empty string or 0: `printf '%s=%d' a` prints "a=0".
    const out = unescape(format).replace(/%([sd%])/g, (_, kind: string) => (kind === '%' ? '%' : (args[index++] ?? (kind === 'd' ? '0' : ''))));
    await stdout.write(out);
    return 0;
  },
};
