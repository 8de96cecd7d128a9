/*
 * Checks the device channels from both ends: the requests that get a handler, and the window that
 * stream and copy events reach. A map of fake windows stands in for the real ones, so a test opens
 * a window by adding an entry, reads what it was sent from that entry, and closes it by deleting
 * the entry.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  deviceActionRequests,
  deviceListRequests,
  deviceProcessRequests,
  fileRequests,
  forwardRequests,
  packageRequests,
  performanceRequests,
  requests,
  shellRequests,
  type EventCall,
} from '../../bridge/contract';

/** Open windows by id: what each was sent, and its bridge backlog. */
const windows = new Map<string, { sent: EventCall[]; backlog: number }>();
// The map is read when `getWinById` is called, so entries added or deleted later count; an unknown
// id gives undefined, as for a closed window.
vi.mock('../windows', () => ({
  getWinById: (id: string) => {
    const win = windows.get(id);
    return win && { send: (...call: EventCall) => win.sent.push(call), bridgeBacklog: () => win.backlog };
  },
}));

const { hasHandler } = await import('../ipc');
const { registerDeviceChannels } = await import('.');
const { logcatSink, shellSink, transferSink } = await import('./window-sink');

describe('the device channel tables', () => {
  it('register every channel of the device groups and no other', () => {
    registerDeviceChannels();
    const device = [deviceListRequests, deviceActionRequests, performanceRequests, deviceProcessRequests, shellRequests, fileRequests, packageRequests, forwardRequests].flatMap(
      (group) => Object.keys(group),
    );
    // Filtering the whole of `requests`, not just the device groups, makes a handler registered
    // outside those groups fail the comparison.
    const registered = Object.keys(requests).filter((channel) => hasHandler(channel as keyof typeof requests));
    expect(registered.sort()).toEqual(device.sort());
  });
});

describe('stream and copy events', () => {
  it('go to the window that asked, with its backlog, and nowhere once it has closed', () => {
    windows.set('asker', { sent: [], backlog: 123 });
    windows.set('other', { sent: [], backlog: 0 });
    const logcat = logcatSink({ windowId: 'asker' });
    const shell = shellSink({ windowId: 'asker' });
    const transfer = transferSink({ windowId: 'asker' });
    const entry = { date: 0, pid: 1, tid: 1, priority: 4, tag: 't', message: 'm' };
    logcat.entry('logcat1', entry);
    logcat.end('logcat1', 'gone');
    shell.data('shell1', 'out');
    shell.exit('shell1', 0);
    transfer('finishTransfer', 'tr1', null);
    expect(windows.get('asker')!.sent).toEqual([
      ['logcatEntry', 'logcat1', entry],
      ['logcatEnd', 'logcat1', 'gone'],
      ['shellData', 'shell1', 'out'],
      ['shellExit', 'shell1', 0],
      ['finishTransfer', 'tr1', null],
    ]);
    // Both answer 123, the asker's figure; 0 would mean the other window was consulted.
    expect([logcat.backlog?.(), shell.backlog?.()]).toEqual([123, 123]);
    expect(windows.get('other')!.sent).toEqual([]);
    // The sinks were made while the window was open, so this shows that they look it up again by
    // id: a kept window would still answer 123.
    windows.delete('asker');
    expect(() => logcat.entry('logcat1', entry)).not.toThrow();
    expect(shell.backlog?.()).toBe(0);
  });
});
