/*
 * Checks how `top` processes become grid rows and how the process list polls for them. The row
 * tests call the pure functions with the fixtures below and look at ids, cells and column order.
 * The list tests run a ProcessList against a fake main process under fake timers, so time moves
 * only when a test advances it. Both groups share the same four processes, whose order the index
 * and pid checks rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceProcess, PackageInfo } from '../../../bridge/records';
import { i18n } from '../../../locales';
import { labelledName, leadingName, processColumns, processRows } from './rows';
import { PROCESS_INTERVAL, ProcessList } from './ProcessList';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';

const proc = (pid: string, name: string): DeviceProcess => ({ pid, '%cpu': '0.0', 'time+': '0:00.00', res: '1M', user: 'root', name, args: name });
/**
 * The cast lets a fixture leave out the other fields of PackageInfo; without an icon, `iconOf`
 * falls back to default.svg.
 */
const info = (packageName: string, label: string, icon?: string): PackageInfo => ({ packageName, label, icon }) as PackageInfo;
/**
 * The third name begins with the text of com.example.app but is another package, so matching by
 * prefix would label it wrongly. The fourth has no details in these tests and can be known only
 * from the list of package names.
 */
const processes = [proc('1', 'init'), proc('3344', 'com.example.app:remote'), proc('3400', 'com.example.apps'), proc('3500', 'com.example.bare')];
const iconOf = (p: PackageInfo) => p.icon ?? 'default.svg';

describe('process rows', () => {
  it.each([
    ['com.example.app:remote', 'com.example.app'],
    ['/system/bin/init', ''],
    ['kworker/0:1', 'kworker'],
  ])('takes the leading name of %j', (name, lead) => {
    // The match is anchored at the start: a path begins with a slash and gives nothing, while
    // kworker/0:1 stops at its slash.
    expect(leadingName(name)).toBe(lead);
  });

  it('shows a package process with its icon and label in place of the package name, as text', () => {
    const [, app] = processRows({ processes, packageNames: [], packageInfos: [info('com.example.app', '<b>Example</b>', 'http://127.0.0.1:9/i.png')], onlyPackage: false, iconOf });
    expect(app).toMatchObject({ pid: '3344', packageName: 'com.example.app', label: '<b>Example</b>', processName: 'com.example.app:remote' });
    const cell = app!.name as HTMLElement;
    expect(cell.querySelector('img')!.getAttribute('src')).toBe('http://127.0.0.1:9/i.png');
    expect(cell.textContent).toBe('<b>Example</b>:remote');
    expect(cell.querySelector('b')).toBeNull();
    // The package name is replaced wherever it first occurs, not just at the start.
    expect(labelledName('x.com.example.app', 'com.example.app', 'E')).toBe('x.E');
  });

  it('keeps with only packages the rows of a package or a listed package name, and all rows while the names are missing', () => {
    const sources = { processes, packageInfos: [info('com.example.app', 'Example')], iconOf };
    const pids = (packageNames: string[], onlyPackage: boolean) => processRows({ ...sources, packageNames, onlyPackage }).map((row) => row.pid);
    // 3344 has details and a listed name, 3500 only a listed name; 1 and 3400 have neither and
    // drop out.
    expect(pids(['com.example.app', 'com.example.bare'], true)).toEqual(['3344', '3500']);
    // An empty list of names means not loaded yet, so the filter stays off instead of hiding
    // processes it cannot judge.
    expect(pids([], true)).toEqual(['1', '3344', '3400', '3500']);
    expect(pids(['com.example.app'], false)).toHaveLength(4);
  });

  it('titles the columns in the page’s language, with the fixed titles kept', () => {
    i18n.setLocale('zh-CN');
    try {
      expect(processColumns().map((column) => column.title)).toEqual(['进程名', '% CPU', 'CPU 时间', expect.any(String), 'PID', expect.any(String)]);
    } finally {
      // The locale is shared by the whole module: without this, a failed check above would leave
      // later tests in Chinese.
      i18n.setLocale('en-US');
    }
    expect(processColumns().map((column) => column.title)).toEqual(['Process Name', '% CPU', 'CPU Time', 'Memory', 'PID', 'User']);
  });

  it('sorts memory by the size its text stands for', () => {
    const res = processColumns().find((column) => column.id === 'res')!;
    // As plain text the order would be 1.5M, 10K, 2G, 900K, so this passes only with the
    // comparator.
    expect(['1.5M', '900K', '2G', '10K'].sort(res.comparator)).toEqual(['10K', '900K', '1.5M', '2G']);
  });
});

describe('the process list', () => {
  let fake: FakeMain | undefined;
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    fake?.uninstall();
  });

  // `active` is an object so that a test can show or hide the panel after the list was built.
  function setUp(active: { value: boolean }) {
    const api = {
      getProcesses: vi.fn(async () => processes),
      getPackages: vi.fn(async () => ['com.example.app']),
      getPackageInfos: vi.fn(async () => [info('com.example.app', 'Example')]),
      stopPackage: vi.fn(async () => undefined),
    };
    fake = installFakeMain(api);
    const list = new ProcessList('SERIAL', { isActive: () => active.value, onlyPackage: () => false, iconOf });
    return { api, list };
  }

  it('asks nothing while hidden and refreshes within 5 s of being shown again, 5 s after each refresh ended', async () => {
    const active = { value: false };
    const { api, list } = setUp(active);
    list.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(api.getProcesses).not.toHaveBeenCalled();
    active.value = true;
    await vi.advanceTimersByTimeAsync(PROCESS_INTERVAL);
    expect(api.getProcesses).toHaveBeenCalledTimes(1);
    // The details were loading with the first list: labels come with the next refresh.
    expect(list.rows[1]!.label).toBeUndefined();
    await vi.advanceTimersByTimeAsync(PROCESS_INTERVAL);
    expect(api.getProcesses).toHaveBeenCalledTimes(2);
    expect(list.rows[1]!.label).toBe('Example');
    expect(api.getPackages).toHaveBeenCalledTimes(1);
    list.dispose();
  });

  it('shares a refresh that runs, goes on polling after a failure, and stops with the panel', async () => {
    const active = { value: true };
    const { api, list } = setUp(active);
    // Only the first call fails; later ones fall back to the four processes.
    api.getProcesses.mockRejectedValueOnce(new Error('device offline'));
    list.start();
    // Advancing by 0 ms still lets pending promise callbacks run, so the failed first refresh is
    // over before the rows are checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.rows).toEqual([]);
    await vi.advanceTimersByTimeAsync(PROCESS_INTERVAL);
    expect(list.rows).toHaveLength(4);
    // The failed call and the polled one make two; the overlapping pair adds one, not two.
    await Promise.all([list.refresh(), list.refresh()]);
    expect(api.getProcesses).toHaveBeenCalledTimes(3);
    list.dispose();
    await vi.advanceTimersByTimeAsync(PROCESS_INTERVAL * 3);
    expect(api.getProcesses).toHaveBeenCalledTimes(3);
  });
});
