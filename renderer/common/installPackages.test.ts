/*
 * Runs installPackages against a fake main process that records the calls, then checks those
 * calls, the toasts in the document and the boolean answer. The fake's dialog returns whatever
 * `dialogAnswer` holds when it is asked, and its install throws for a path containing "broken", so
 * a test picks its outcome through the paths and that variable. `dialogAnswer` is not reset
 * between tests, so a test that opens the dialog sets it first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OpenDialogResult } from '../../bridge/records';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { installPackages } from './installPackages';

const toastTexts = () => [...document.querySelectorAll('.corla-notification-message')].map((element) => element.textContent);

describe('installPackages', () => {
  let fake: FakeMain;
  let dialogAnswer: OpenDialogResult = { canceled: true, filePaths: [] };

  beforeAll(() => initPageLanguage(async () => 'en-US'));
  beforeEach(() => {
    // Toasts outlive a test in the control that notify keeps for the page. Only the items are
    // removed, because notify goes on using that same control.
    document.querySelectorAll('.corla-notification-item').forEach((element) => element.remove());
    fake = installFakeMain({
      showOpenDialog: () => dialogAnswer,
      installPackage: (_device, path) => {
        if (String(path).includes('broken')) throw new Error('INSTALL_FAILED_INVALID_APK');
      },
    });
  });
  afterEach(() => fake.uninstall());

  const requests = () => fake.calls.map(([channel, args]) => [channel, ...args]);

  it('installs each path, goes on after a failure and answers true when one was installed', async () => {
    await expect(installPackages('emulator-5554', ['/tmp/broken.apk', '/tmp/a <b>.apk'])).resolves.toBe(true);
    expect(requests()).toEqual([
      ['installPackage', 'emulator-5554', '/tmp/broken.apk'],
      ['installPackage', 'emulator-5554', '/tmp/a <b>.apk'],
    ]);
    // The failure toast stands between the two announcements because the second file is announced
    // only after the first install has settled.
    expect(toastTexts()).toEqual(['Installing package /tmp/broken.apk', 'Failed to install package', 'Installing package /tmp/a <b>.apk']);
  });

  it('answers false when every install fails', async () => {
    await expect(installPackages('d1', ['/tmp/broken.apk'])).resolves.toBe(false);
  });

  // An empty list is still a list: only a missing one leads to the dialog.
  it('installs nothing and opens no dialog for an empty list', async () => {
    await expect(installPackages('d1', [])).resolves.toBe(false);
    expect(fake.calls).toEqual([]);
  });

  it('asks for APK files with the open dialog when no list is given', async () => {
    dialogAnswer = { canceled: false, filePaths: ['/home/me/app.apk'] };
    await expect(installPackages('d1')).resolves.toBe(true);
    const [channel, [options]] = fake.calls[0]!;
    expect(channel).toBe('showOpenDialog');
    expect(options).toMatchObject({ properties: ['openFile', 'multiSelections'] });
    expect(requests()[1]).toEqual(['installPackage', 'd1', '/home/me/app.apk']);

    // Empties the record in place, so the cancelled dialog's calls are checked on their own.
    fake.calls.splice(0);
    dialogAnswer = { canceled: true, filePaths: [] };
    await expect(installPackages('d1')).resolves.toBe(false);
    expect(fake.calls.map(([channel]) => channel)).toEqual(['showOpenDialog']);
  });
});
