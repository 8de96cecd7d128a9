/**
 * Where a device stream's or a copy's events go: the window that asked for it, looked up at each
 * event, so that once that window has closed they go nowhere.
 */
import type { EventArgs, EventName } from '../../bridge/contract';
import type { LogcatSink } from '../device/logcat';
import type { ShellSink } from '../device/shells';
import type { TransferEventSink } from '../device/files';
import type { RequestSender } from '../ipc';
import { getWinById } from '../windows';

interface WindowSink {
  send<E extends EventName>(event: E, ...args: EventArgs<E>): void;
  /** Bytes sent to the window's page and not yet passed on to it (0 when it has closed). */
  backlog(): number;
}

function windowSink(sender: RequestSender): WindowSink {
  return {
    send: (event, ...args) => getWinById(sender.windowId)?.send(event, ...args),
    backlog: () => getWinById(sender.windowId)?.bridgeBacklog() ?? 0,
  };
}

export function logcatSink(sender: RequestSender): LogcatSink {
  const sink = windowSink(sender);
  return {
    entry: (id, entry) => sink.send('logcatEntry', id, entry),
    end: (id, reason) => sink.send('logcatEnd', id, reason),
    backlog: () => sink.backlog(),
  };
}

export function shellSink(sender: RequestSender): ShellSink {
  const sink = windowSink(sender);
  return {
    data: (id, text) => sink.send('shellData', id, text),
    exit: (id, code) => sink.send('shellExit', id, code),
    backlog: () => sink.backlog(),
  };
}

export function transferSink(sender: RequestSender): TransferEventSink {
  const sink = windowSink(sender);
  return (event, ...args) => sink.send(event, ...args);
}
