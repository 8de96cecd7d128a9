/*
 * Tests the process manager's store against a fake main process, and the conversion of processes
 * into grid rows. The fake takes its process lists from a queue that each test may fill, and
 * records every call so that tests can count them. The store starts asking in its constructor, so
 * the clock is faked before a store is made, and each test advances it to let answers arrive.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppProcess } from '../../bridge/records';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { ProcessWindowStore } from './ProcessWindowStore';
import { processColumns, processRow } from './rows';

/**
 * Has no webContentsId, which is what sends inspect to the main process's debugging.
 */
const main: AppProcess = { name: 'Main Process', pid: 10, cpu: 2, memory: 90_000, type: 'main' };
const page: AppProcess = { name: 'TARN', pid: 11, cpu: 0.25, memory: 1536, type: 'renderer', webContentsId: 3 };

// The column titles go through t(), so the language is set up before any test runs.
beforeAll(async () => {
  await initPageLanguage(async () => 'en-US');
});

describe('the process manager store', () => {
  let fake: FakeMain;
  let answers: Array<AppProcess[] | Error>;
  let store: ProcessWindowStore;

  beforeEach(() => {
    vi.useFakeTimers();
    answers = [];
    fake = installFakeMain({
      getTheme: () => 'light',
      getProcessData: () => {
        // An empty queue answers with both processes; a queued Error is thrown, as a failed
        // request.
        const next = answers.shift() ?? [main, page];
        if (next instanceof Error) throw next;
        return next;
      },
      getCpuAndMem: () => ({ cpu: 1, memory: 2 }),
      // Fails on every call, so the stop test also proves that the refresh doesn't depend on
      // success.
      killProcess: () => {
        throw new Error('no such process');
      },
      openDevtools: () => undefined,
      debugMainProcess: () => undefined,
    });
  });
  afterEach(() => {
    store?.dispose();
    fake.uninstall();
    vi.useRealTimers();
  });

  const count = (channel: string) => fake.calls.filter(([name]) => name === channel).length;

  it('asks every 2000 ms, keeps the last list through a failed answer and follows the selection by pid', async () => {
    answers = [[main, page], new Error('busy'), [{ ...page, cpu: 9 }]];
    store = new ProcessWindowStore();
    await vi.advanceTimersByTimeAsync(0);
    // Selecting looks the pid up in the loaded list, so the first answer must have arrived.
    store.select(11);
    expect(store.process).toMatchObject({ pid: 11, cpu: 0.25 });
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.processes).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.processes).toHaveLength(1);
    // The selection now points at the record of the newest answer: cpu is 9, no longer 0.25.
    expect(store.process).toMatchObject({ pid: 11, cpu: 9 });
    // Asked at 0, 2000 and 4000 ms; the failed second request counts too.
    expect(count('getProcessData')).toBe(3);
    store.dispose();
    await vi.advanceTimersByTimeAsync(6000);
    expect(count('getProcessData')).toBe(3);
  });

  it('inspects a page through its id and the main process through its debugging, and refreshes at once after a stop', async () => {
    store = new ProcessWindowStore();
    await vi.advanceTimersByTimeAsync(0);
    store.select(11);
    await store.inspect();
    store.select(10);
    await store.inspect();
    // The page is opened by its webContentsId 3, not by its pid 11.
    expect(fake.calls.filter(([name]) => name === 'openDevtools' || name === 'debugMainProcess')).toEqual([['openDevtools', [3]], ['debugMainProcess', []]]);

    const before = count('getProcessData');
    await expect(store.stop(11)).rejects.toThrow('no such process');
    // The error reaches the caller only after the list was asked for once more.
    expect(count('getProcessData')).toBe(before + 1);
  });
});

describe('the process grid', () => {
  it('shows memory in readable sizes and sorts them by the bytes they stand for', () => {
    // 1536 kilobytes are 1572864 bytes, shown as 1.5M; 0.25 lies exactly between two tenths, and
    // toFixed takes the upper one.
    expect(processRow(page)).toEqual({ name: 'TARN', pid: 11, memory: '1.5M', cpu: '0.3', type: 'renderer', webContentsId: 3 });
    const memory = processColumns().find((column) => column.id === 'memory')!;
    // Sorted as text, 2G would come before 900K.
    expect(['1.5M', '900K', '2G', '0'].sort(memory.comparator)).toEqual(['0', '900K', '1.5M', '2G']);
  });
});
