import { describe, expect, expectTypeOf, it } from 'vitest';
import * as contract from './contract';
import { pageChannels, requests, type EventArgs } from './contract';
import type { MainApi } from './page/objects';
import type { FileEntry, LogcatEntry, TransferType } from './records';

const groups = Object.entries(contract).filter(([name]) => name.endsWith('Requests')) as [string, Record<string, unknown>][];

describe('the bridge contract', () => {
  it('declares every channel once, in exactly one concern', () => {
    const seen = new Map<string, string>();
    for (const [group, channels] of groups) {
      for (const channel of Object.keys(channels)) {
        expect(seen.get(channel), `${channel} in ${group}`).toBeUndefined();
        seen.set(channel, group);
      }
    }
    expect([...seen.keys()].sort()).toEqual(Object.keys(requests).sort());
    const hostApi = Object.keys(requests).filter((channel) => channel.startsWith('hostApi.'));
    expect(Object.keys(requests).length - hostApi.length).toBe(101);
  });

  it('offers pages every request channel but getMemory, updateMenu and the hostApi ones', () => {
    expect(pageChannels).toHaveLength(99);
    expect(pageChannels).not.toContain('getMemory');
    expect(pageChannels).not.toContain('updateMenu');
    expect(pageChannels.filter((channel) => channel.includes('.'))).toEqual([]);
    expect(pageChannels).toEqual(expect.arrayContaining(['installPackage', 'sendToWindow', 'getCpuAndMem', 'getLogs']));
  });
});

// Checked by the type check, not at run time: what a page may send and what it gets back.
function pageTypeChecks(main: MainApi): void {
  expectTypeOf(main.readDir).parameters.toEqualTypeOf<[deviceId: string, path: string]>();
  expectTypeOf(main.readDir).returns.toEqualTypeOf<Promise<FileEntry[]>>();
  expectTypeOf(main.getTheme).returns.toEqualTypeOf<Promise<'light' | 'dark'>>();
  expectTypeOf<EventArgs<'startTransfer'>>().toEqualTypeOf<[transferId: string, type: TransferType, src: string, dest: string, size: number]>();

  main.on('logcatEntry', (logcatId, entry) => {
    expectTypeOf(logcatId).toEqualTypeOf<string>();
    expectTypeOf(entry).toEqualTypeOf<LogcatEntry>();
  });
  void main.sendToWindow('main', 'selectDevice', 'emulator-5554');

  // @ts-expect-error getMemory is no member of main
  void main.getMemory('d');
  // @ts-expect-error an argument of the wrong type
  void main.getFps('d', 42);
  // @ts-expect-error a listener that expects another payload
  main.on('shellData', (shellId: string, data: Uint8Array) => void [shellId, data]);
  // @ts-expect-error an event that the contract does not declare
  main.on('nothingLikeThis', () => undefined);
  // @ts-expect-error a relayed event with the wrong payload
  void main.sendToWindow('main', 'selectDevice', 42);
}
void pageTypeChecks;
