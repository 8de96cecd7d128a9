/** The application log's feed: the captured output first, then each new write once, in order. */
import { main } from '../common/bridge';
import type { TerminalView } from '../common/terminal';

/** Each line starts at the left margin: a bare line feed only moves down in a terminal. */
export function toTerminalText(text: string): string {
  return text.replace(/\r?\n/g, '\r\n');
}

/**
 * Writes the captured texts, then every "addLog" text once, in order: texts that arrive while the
 * captured list is asked for wait behind it. Answers the stop of listening.
 */
export function followLogs(view: Pick<TerminalView, 'write'>): () => void {
  let early: string[] | null = [];
  let stopped = false;
  const stop = main.on('addLog', (text) => {
    if (early) early.push(text);
    else view.write(toTerminalText(text));
  });
  void main
    .getLogs()
    .catch(() => [] as string[])
    .then((captured) => {
      if (stopped) return;
      // A text sent while the list was asked for may be in it already: it is its last entries.
      const pending = early ?? [];
      early = null;
      let skip = pending.length;
      while (skip > 0 && !endsWith(captured, pending.slice(0, skip))) skip--;
      for (const text of captured) view.write(toTerminalText(text));
      for (const text of pending.slice(skip)) view.write(toTerminalText(text));
    });
  return () => {
    stopped = true;
    stop();
  };
}

function endsWith(list: readonly string[], tail: readonly string[]): boolean {
  if (tail.length > list.length) return false;
  return tail.every((text, index) => list[list.length - tail.length + index] === text);
}
