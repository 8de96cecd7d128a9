/*
 * Runs the file actions against a fake `main` and judges them by two traces: the requests that
 * reached it and the notifications left in the page. `browserWith` has to come first in each test,
 * since it installs the fake, opens `/sdcard/` and empties the request log, so what is logged
 * afterwards belongs to the action. Both the fake and the notifications outlive a test and are
 * cleared after each one.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { FileEntry } from '../../../bridge/records';
import { Modal } from '../../../corla';
import { initPageLanguage } from '../../language';
import { installFakeMain, type FakeHandlers, type FakeMain } from '../../testing/fakeMain';
import { FileBrowser } from './FileBrowser';
import { downloadEntry, openEntry, renameEntry, upload } from './fileActions';

const mtime = new Date(0);
/**
 * Tests pick entries by index, so the order matters. `tool.exe` has no type and goes to the
 * desktop when opened; the space and `#` in the clip's name test how its address is encoded.
 */
const listing: FileEntry[] = [
  { name: 'a.txt', directory: false, mtime, mode: 0o100644, size: 1, mime: 'text/plain' },
  { name: 'b.txt', directory: false, mtime, mode: 0o100644, size: 1, mime: 'text/plain' },
  { name: 'paper.pdf', directory: false, mtime, mode: 0o100644, size: 1, mime: 'application/pdf' },
  { name: 'tool.exe', directory: false, mtime, mode: 0o100644, size: 1 },
  { name: 'clip #1.mp4', directory: false, mtime, mode: 0o100644, size: 1, mime: 'video/mp4' },
];

let fake: FakeMain | undefined;
// The expected notifications are English texts, so the language is fixed before the first test.
beforeAll(() => initPageLanguage(async () => 'en-US'));
afterEach(() => {
  fake?.uninstall();
  // Notifications stay in the document, and one left over would be counted by the next test.
  document.querySelectorAll('.page-notification .corla-notification-item').forEach((item) => item.remove());
});

const toasts = () => Array.from(document.querySelectorAll('.corla-notification-message'), (item) => item.textContent);
/**
 * Logged calls are pairs of channel and arguments. The fake must be installed by now.
 */
const channels = () => fake!.calls.map(([channel]) => channel);

async function browserWith(handlers: FakeHandlers): Promise<FileBrowser> {
  // The test's handlers come last and so replace the defaults. The icon default is needed because
  // the listing holds files that ask for a desktop icon while the folder loads.
  fake = installFakeMain({ readDir: async () => listing, getFileIcon: async () => 'data:,', ...handlers });
  const browser = new FileBrowser('phone');
  await browser.go('/sdcard/');
  // Emptied in place, which drops the listing and icon requests of the setup.
  fake.calls.length = 0;
  return browser;
}

describe('uploading', () => {
  it('pushes each path in turn, says which one failed, and lists the folder once at the end', async () => {
    const browser = await browserWith({
      pushFile: async (_id, hostPath) => {
        // Only the second of three pushes fails, which shows that the loop carries on to the
        // third.
        if (hostPath.includes('second')) throw new Error('no space');
      },
    });
    await upload(browser, ['/home/me/first.txt', 'C:\\Users\\me\\second.txt', '/home/me/third dir']);
    // The third argument is the device path. The Windows path is cut at its backslashes, so only
    // `second.txt` reaches the device folder.
    expect(fake!.calls.filter(([channel]) => channel === 'pushFile').map(([, args]) => args[2])).toEqual([
      '/sdcard/first.txt',
      '/sdcard/second.txt',
      '/sdcard/third dir',
    ]);
    expect(channels().filter((channel) => channel === 'readDir')).toHaveLength(1);
    // The last push comes before the only listing, so the refreshed folder can show all the
    // copies.
    expect(channels().lastIndexOf('pushFile')).toBeLessThan(channels().indexOf('readDir'));
    expect(toasts().filter((text) => text?.startsWith('Uploading file'))).toHaveLength(3);
    expect(toasts().filter((text) => text === 'Failed to upload file')).toHaveLength(1);
  });
});

describe('renaming', () => {
  // Columns are the answer to the prompt, whether a move is requested, and the expected
  // notification. The unchanged name `a.txt` is also in the listing, so it has to be sorted out
  // before the check for existing names or it would be reported as a duplicate.
  it.each([
    ['b.txt', false, 'File already exists'],
    ['a.txt', false, undefined],
    ['', false, undefined],
    ['c.txt', true, undefined],
  ])('to %j moves the file: %s', async (answer, moves, toast) => {
    const browser = await browserWith({ moveFile: async () => {} });
    // The prompt is replaced on the shared Modal, so it is put back in `finally` even when the
    // rename throws.
    const prompt = Modal.prompt;
    Modal.prompt = async () => answer;
    try {
      await renameEntry(browser, listing[0]);
    } finally {
      Modal.prompt = prompt;
    }
    expect(channels().includes('moveFile')).toBe(moves);
    if (moves) expect(fake!.calls.find(([channel]) => channel === 'moveFile')![1]).toEqual(['phone', '/sdcard/a.txt', '/sdcard/c.txt']);
    expect(toasts().includes(toast ?? '')).toBe(toast !== undefined);
  });
});

describe('opening and downloading', () => {
  it('opens a PDF in a window of its own and a video in the video window, both through the route of the page server', async () => {
    const browser = await browserWith({ openWindow: async () => {}, showVideo: async () => {} });
    await openEntry(browser, listing[2]);
    await openEntry(browser, listing[4]);
    // Builds the expected address independently of the code under test. URLSearchParams writes `#`
    // as `%23`; left bare, it would cut the path off as a fragment.
    const route = (path: string) => new URL(`/__tarn/route/device-file?${new URLSearchParams({ device: 'phone', path })}`, location.href).href;
    expect(fake!.calls.filter(([channel]) => channel === 'openWindow' || channel === 'showVideo')).toEqual([
      ['openWindow', [route('/sdcard/paper.pdf'), 'pdf', { width: 450, height: 640, minWidth: 450, minHeight: 640 }]],
      ['showVideo', [route('/sdcard/clip #1.mp4')]],
    ]);
    expect(channels()).not.toContain('getFileUrl');
  });

  it('says why the host refused to open a program', async () => {
    const browser = await browserWith({
      openWindow: async () => {},
      openFile: async () => {
        throw new Error('tool.exe could run as a program on this computer, so it is not opened; download it instead');
      },
    });
    await openEntry(browser, listing[3]);
    // `openEntry` does not wait for the desktop to open the file, so it returns before the refusal
    // is handled. One timer turn lets the rejection become a notification.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(toasts()).toContain('Downloading file /sdcard/tool.exe');
    expect(toasts().some((text) => text?.startsWith('tool.exe could run as a program'))).toBe(true);
  });

  it('shows a failed download and no success', async () => {
    const browser = await browserWith({
      showOpenDialog: async () => ({ canceled: false, filePaths: ['/home/me/dl'] }),
      pullFile: async () => {
        throw new Error('device offline');
      },
    });
    await downloadEntry(browser, listing[0]);
    // The target is the chosen folder, a slash and the entry's name, here `/home/me/dl/a.txt`.
    expect(fake!.calls.find(([channel]) => channel === 'pullFile')![1]).toEqual(['phone', '/sdcard/a.txt', '/home/me/dl/a.txt']);
    expect(toasts()).toContain('device offline');
    // The success notice comes after the pull, and the error path returns before it.
    expect(toasts().some((text) => text?.startsWith('File downloaded'))).toBe(false);
  });
});

describe('a desktop without a dialog helper', () => {
  const missing = 'No file dialog can open: install the package zenity (or kdialog).';
  // Upload is called without host paths, since only then does it open a dialog as download does.
  it.each([
    ['download', (browser: FileBrowser) => downloadEntry(browser, listing[0]!)],
    ['upload', (browser: FileBrowser) => upload(browser)],
  ])('tells the user what to install on %s, and copies nothing', async (_action, act) => {
    const browser = await browserWith({
      showOpenDialog: async () => {
        throw new Error(missing);
      },
    });
    await act(browser);
    // Neither action catches an error from `openDialog`, so the single notice has to come from
    // there, and the action must still end normally.
    expect(toasts()).toEqual([missing]);
    // The dialog is the only request: nothing is copied, and the folder is not listed again.
    expect(channels()).toEqual(['showOpenDialog']);
  });
});
