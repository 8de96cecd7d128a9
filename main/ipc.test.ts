import { describe, expect, it } from 'vitest';
import { dispatchRequest, handleEvent, handleEventWithSender } from './ipc';

const sender = { windowId: 'w1', windowName: 'main' };

describe('request channels', () => {
  it('passes the page arguments only and answers the handler value or promise', async () => {
    handleEvent('test.add', (a: number, b: number) => a + b);
    handleEvent('test.later', async (text: string) => `${text}!`);
    expect(await dispatchRequest('test.add', [2, 3], sender)).toBe(5);
    expect(await dispatchRequest('test.later', ['hi'], sender)).toBe('hi!');
  });

  it('rejects with the failure of the handler, thrown or rejected', async () => {
    handleEvent('test.throws', () => {
      throw new Error('boom');
    });
    handleEvent('test.rejects', () => Promise.reject(new Error('later boom')));
    await expect(dispatchRequest('test.throws', [], sender)).rejects.toThrow('boom');
    await expect(dispatchRequest('test.rejects', [], sender)).rejects.toThrow('later boom');
  });

  it('fails a channel that has no handler', async () => {
    await expect(dispatchRequest('test.unknown', [], sender)).rejects.toThrow(/No handler/);
  });

  it('tells the sender to the handlers that ask for it', async () => {
    handleEventWithSender('test.who', (from) => from.windowName);
    expect(await dispatchRequest('test.who', [], sender)).toBe('main');
  });
});
