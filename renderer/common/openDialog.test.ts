/*
 * Runs three page actions against a main process whose file dialogs throw, and checks that each
 * shows the error's own text as a single toast and resolves to its cancelled answer instead of
 * rejecting.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import type { PackageInfo } from '../../bridge/records';
import { exportApk } from '../main/application/packageActions';
import { installPackages } from './installPackages';
import { saveFile } from './saveFile';

const toastTexts = () => [...document.querySelectorAll('.corla-notification-message')].map((element) => element.textContent);
const missing = 'No file dialog can open: install the package zenity (or kdialog).';

describe('dialogs that cannot open', () => {
  let fake: FakeMain;
  beforeAll(() => initPageLanguage(async () => 'en-US'));
  beforeEach(() => {
    // The page keeps one notification control between cases, so toasts left by an earlier case
    // would be counted again; only the items are removed, not their container.
    document.querySelectorAll('.corla-notification-item').forEach((element) => element.remove());
    const fail = () => {
      throw new Error(missing);
    };
    fake = installFakeMain({ showOpenDialog: fail, showSaveDialog: fail });
  });
  afterEach(() => fake.uninstall());

  it.each([
    ['saving a page\'s file', () => saveFile('window_hierarchy.xml', '<hierarchy/>', 'text/xml'), null],
    ['exporting an APK', () => exportApk('phone', { packageName: 'com.example', versionName: '1', apkPath: '/data/app/base.apk' } as PackageInfo), undefined],
    ['installing packages', () => installPackages('phone'), false],
  ])('tell the user what to install when %s, which then counts as cancelled', async (_case, act, answer) => {
    await expect(act()).resolves.toBe(answer);
    expect(toastTexts()).toEqual([missing]);
    // The failed dialog is the only request made: nothing is retried, exported or installed after
    // it.
    expect(fake.calls).toHaveLength(1);
  });
});
