/**
 * The capture of the main process's own output, from the second ready phase on: every write to
 * standard output and standard error is kept (the oldest go once the list passes its limit) and sent
 * as "addLog" to the log window; `getLogs` and `clearLogs` serve that window's page.
 */
import { handleEvent } from './ipc';
import { captureOutput, LogList } from './log-list';
import { onFirstOpening, sendTo } from './windows';

const logs = new LogList();
let started = false;

export function initLogCapture(): void {
  if (started) return;
  started = true;
  // A write made while sending (a trace of the sending itself) is kept but not sent again.
  let sending = false;
  captureOutput((text) => {
    logs.add(text);
    if (sending) return;
    sending = true;
    try {
      sendTo('terminal', 'addLog', text);
    } finally {
      sending = false;
    }
  });
  onFirstOpening('terminal', () => {
    handleEvent('getLogs', () => logs.list());
    handleEvent('clearLogs', () => logs.clear());
  });
}
