import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { PackageInfo } from '../../../bridge/records';
import { initPageLanguage } from '../../language';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';
import { applySavedColumns, packageColumns, packageRow } from './columns';
import { apkFileName } from './exportName';
import { PackageList } from './PackageList';
import { packageIconSrc } from '../../common';
import { signatureMd5 } from './signature';
import { showPackageMenu } from './packageActions';

/**
 * `extra` is spread last, so a test overrides just the fields it is about.
 */
const info = (packageName: string, extra: Partial<PackageInfo> = {}): PackageInfo => ({
  packageName,
  label: packageName,
  versionName: '1.0',
  minSdkVersion: 21,
  targetSdkVersion: 34,
  firstInstallTime: 0,
  lastUpdateTime: 0,
  apkPath: `/data/app/${packageName}/base.apk`,
  apkSize: 1000,
  appSize: 0,
  dataSize: 0,
  cacheSize: 0,
  enabled: true,
  system: false,
  signatures: [],
  ...extra,
});

beforeAll(() => initPageLanguage(async () => 'en-US'));

describe('apkFileName', () => {
  // In the second case the slashes turn to "_" first, then each ".." to two more, giving nine
  // underscores; the lone dot before "bashrc" stays. "con" passes because "-" follows it, while
  // "NUL.x" is caught by its dot.
  it.each([
    ['com.example', '1.2', 'com.example-1.2.apk'],
    ['com.example', '../../../.bashrc', 'com.example-_________.bashrc.apk'],
    ['com.example', 'C:\\Windows\\x', 'com.example-C__Windows_x.apk'],
    ['com.example', 'a/b:c*d?e"f<g>h|i', 'com.example-a_b_c_d_e_f_g_h_i.apk'],
    ['con', '1', 'con-1.apk'],
    ['NUL.x', '1', '_NUL.x-1.apk'],
    ['..', '1', '__-1.apk'],
    ['.hidden', '1', '_hidden-1.apk'],
    ['com.example', 'line\nbreak', 'com.example-line_break.apk'],
  ])('%s %s -> %s', (name, version, expected) => {
    expect(apkFileName(name, version)).toBe(expected);
  });
});

describe('signatureMd5', () => {
  it('digests the first certificate only, and has none without a readable one', () => {
    // MD5 of the bytes "abc".
    expect(signatureMd5([btoa('abc'), btoa('other')])).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(signatureMd5([])).toBeUndefined();
    expect(signatureMd5(undefined)).toBeUndefined();
    // The "!" makes `atob` throw, which the function turns into undefined.
    expect(signatureMd5(['not base64 !'])).toBeUndefined();
  });
});

describe('table columns', () => {
  it('take saved visibility and weights of known columns only, and sort sizes by their bytes', () => {
    // Of the four saved entries, "gone" matches no column, "junk" is no object, and the weight -1
    // is refused, so the label keeps its default 20.
    const columns = applySavedColumns(packageColumns(), [{ id: 'storageUsage', visible: false, weight: 30 }, { id: 'gone', visible: false }, 'junk', { id: 'label', weight: -1 }]);
    const byId = new Map(columns.map((column) => [column.id, column]));
    expect(byId.get('storageUsage')).toMatchObject({ visible: false, weight: 30 });
    expect(byId.get('label')).toMatchObject({ visible: true, weight: 20 });
    expect(columns.map((column) => column.id)).toHaveLength(12);
    const compare = byId.get('storageUsage')!.comparator!;
    // Compared as text, "900K" would sort after "1.2M"; the comparator compares parsed sizes.
    expect(compare('900K', '1.2M')).toBeLessThan(0);
  });

  it('shows a label with markup as text and a disabled status', () => {
    // 1024 + 512 + 512 = 2048 bytes, hence the "2K" below.
    const row = packageRow(info('com.x', { label: '<b>Bold</b>', enabled: false, appSize: 1024, dataSize: 512, cacheSize: 512 }), 'icon.png');
    const cell = row.label as HTMLElement;
    expect(cell.textContent).toBe('<b>Bold</b>');
    expect(cell.querySelector('b')).toBeNull();
    expect(row).toMatchObject({ enabled: 'Disabled', storageUsage: '2K' });
  });
});

describe('PackageList', () => {
  let fake: FakeMain | undefined;
  afterEach(() => fake?.uninstall());

  it('fills chunk by chunk, 50 names at a time, and lists the names left without details when a chunk fails', async () => {
    const names = Array.from({ length: 120 }, (_, i) => `com.app${i}`);
    const totals: number[] = [];
    let list: PackageList | undefined;
    fake = installFakeMain({
      getPackages: () => names,
      getPackageInfos: (_id, chunk) => {
        totals.push(list!.packages.length);
        if (chunk[0] === 'com.app50' && names.length === 121) throw new Error('The on-device agent is missing: place its file tarn.dex at /opt/tarn/resources/tarn.dex (see the README)');
        return chunk.map((name) => info(name, { icon: `http://127.0.0.1:4000/data/icons/${name}.png` }));
      },
    });
    list = new PackageList('SERIAL');
    await list.loadAll(true);
    expect(fake.calls.filter(([channel]) => channel === 'getPackageInfos').map(([, args]) => (args[1] as string[]).length)).toEqual([50, 50, 20]);
    expect(totals).toEqual([0, 50, 100]);
    expect(list.packages).toHaveLength(120);
    expect(list.icons[0].src).toBe('/__tarn/route/device-file?device=SERIAL&path=%2Fdata%2Ficons%2Fcom.app0.png');
    expect(list.loading).toBe(false);
    expect(list.detailsError).toBe('');

    names.push('com.extra');
    await list.loadAll(true);
    // The first chunk's details, then the 71 names left as the device lists them; no chunk is asked after the failure.
    expect(fake.calls.filter(([channel]) => channel === 'getPackageInfos')).toHaveLength(5);
    expect(list.packages.map((p) => p.packageName)).toEqual(names);
    expect(list.packages[49].label).toBe('com.app49');
    expect(list.packages[50]).toEqual({ packageName: 'com.app50' });
    expect(list.icons[120]).toMatchObject({ name: 'com.extra', src: packageIconSrc('SERIAL', list.packages[120]) });
    expect(list.detailsError).toBe('The on-device agent is missing: place its file tarn.dex at /opt/tarn/resources/tarn.dex (see the README)');
    expect(list.loading).toBe(false);

    // A list without details still draws a row of each package, its details empty.
    expect(packageRow(list.packages[50], 'icon.png')).toMatchObject({ packageName: 'com.app50', versionName: '', minSdkVersion: '', storageUsage: '', enabled: '', firstInstallTime: '' });

    names.pop();
    await list.loadAll(true);
    expect([list.packages.length, list.detailsError]).toEqual([120, '']);
  });

  it('reloads one package in its place, greyed when disabled', async () => {
    let enabled = true;
    fake = installFakeMain({
      getPackages: () => ['a', 'b'],
      getPackageInfos: (_id, chunk) => chunk.map((name) => info(name, { enabled: name === 'b' ? enabled : true })),
    });
    const list = new PackageList('SERIAL');
    await list.loadAll(false);
    expect(fake.calls[0]).toEqual(['getPackages', ['SERIAL', false]]);
    enabled = false;
    await list.reloadOne('b');
    expect(list.packages.map((p) => [p.packageName, p.enabled])).toEqual([['a', true], ['b', false]]);
    expect(list.icons[1].style).toMatchObject({ filter: 'grayscale(100%)', borderRadius: '20%' });
    expect(list.icons[0].style?.filter).toBeUndefined();
    // An unlisted name returns before any request, so the count stays at two: one from the load,
    // one from reloading "b".
    await list.reloadOne('not-listed');
    expect(fake.calls.filter(([channel]) => channel === 'getPackageInfos')).toHaveLength(2);
  });
});

describe('the package menu', () => {
  it.each([
    ['with its details', info('com.example'), true],
    ['listed by name alone', { packageName: 'com.example' } as PackageInfo, false],
  ])('offers Export APK for a package %s only when its APK path is known', async (_, pkg, exportable) => {
    let shown: { label?: string; enabled?: boolean }[] = [];
    installFakeMain({
      showContextMenu: (_x, _y, template) => {
        shown = template;
      },
    });
    const host = { deviceId: 'SERIAL', list: new PackageList('SERIAL'), showDetails: () => undefined, loadAll: () => undefined };
    showPackageMenu({ clientX: 1, clientY: 1, preventDefault: () => undefined } as MouseEvent, pkg, host);
    await vi.waitFor(() => expect(shown.length).toBeGreaterThan(0));
    const exportItem = shown.find((item) => item.label === 'Export APK file');
    expect(exportItem?.enabled).toBe(exportable);
  });
});
