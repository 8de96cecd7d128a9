import { describe, expect, expectTypeOf, it } from 'vitest';
import type { FileEntry } from '../bridge/records';
import { dispatchRequest, handleEvent, handleEventWithSender, type RequestHandler } from './ipc';
import { sendAll, sendTo } from './windows';

const sender = { windowId: 'w1', windowName: 'main' };

describe('request channels', () => {
  it('passes the page arguments only and answers the handler value or promise', async () => {
    handleEvent('getFps', (deviceId, packageName) => deviceId.length + packageName.length);
    handleEvent('resolveResources', async (name) => `/resources/${name}`);
    expect(await dispatchRequest('getFps', ['ab', 'com.x'], sender)).toBe(7);
    expect(await dispatchRequest('resolveResources', ['adb'], sender)).toBe('/resources/adb');
  });

  it('rejects with the failure of the handler, thrown or rejected', async () => {
    handleEvent('getUptime', () => {
      throw new Error('boom');
    });
    handleEvent('screencap', () => Promise.reject(new Error('later boom')));
    await expect(dispatchRequest('getUptime', ['d'], sender)).rejects.toThrow('boom');
    await expect(dispatchRequest('screencap', ['d'], sender)).rejects.toThrow('later boom');
  });

  it('fails a channel that has no handler', async () => {
    await expect(dispatchRequest('getAvds', [], sender)).rejects.toThrow(/No handler registered for 'getAvds'/);
  });

  it('tells the sender to the handlers that ask for it', async () => {
    handleEventWithSender('isCustomTitlebar', (from) => from.windowName === 'main');
    expect(await dispatchRequest('isCustomTitlebar', [], sender)).toBe(true);
  });
});

// Checked by the type check, not at run time: handlers and events of the wrong shape do not compile.
function contractChecks(): void {
  expectTypeOf<RequestHandler<'readDir'>>().parameters.toEqualTypeOf<[deviceId: string, path: string]>();
  expectTypeOf<ReturnType<RequestHandler<'readDir'>>>().toEqualTypeOf<FileEntry[] | Promise<FileEntry[]>>();

  handleEvent('readDir', async () => []);
  // @ts-expect-error an argument of the wrong type
  handleEvent('readDir', (deviceId: number) => (deviceId > 0 ? [] : []));
  // @ts-expect-error the wrong answer
  handleEvent('getUptime', () => 'long');
  // @ts-expect-error more arguments than the channel has
  handleEvent('getLanguage', (extra: string) => extra);
  // @ts-expect-error a channel that the contract does not declare
  handleEvent('getEverything', () => undefined);
  // @ts-expect-error the sender comes first
  handleEventWithSender('showContextMenu', (x: number) => void x);

  sendTo('main', 'logcatEntry', 'logcat1', { date: 0, pid: 1, tid: 1, priority: 4, tag: 't', message: 'm' });
  // @ts-expect-error a payload of the wrong type
  sendTo('main', 'updateTransfer', 'id', '100');
  // @ts-expect-error a missing payload
  sendAll('selectDevice');
  // @ts-expect-error a payload for an event that carries none
  sendAll('changeDevice', 1);
  // @ts-expect-error an event that the contract does not declare
  sendAll('somethingElse');
}
void contractChecks;
