/** What the file panel does with device files: open, download, delete, rename, upload, new folder. */
import { Modal } from '../../../corla';
import { t } from '../../../locales';
import { contextMenu, deviceFileUrl, main, notify, notifyFailure, openDialog, type ContextMenuItem } from '../../common';
import type { FileBrowser, ListedEntry } from './FileBrowser';
import { downloadName, entryPath, hostBaseName } from './paths';

/** The whole address of a device file on this page's origin, for a window of its own (PDF, video). */
function deviceFileAddress(deviceId: string, path: string): string {
  return new URL(deviceFileUrl(deviceId, path), location.href).href;
}

/**
 * Opens a folder in the panel, a PDF in its own window, a video in the video window, anything else on
 * the desktop. Windows read the file through the checked route of the page server, as previews do.
 */
export async function openEntry(browser: FileBrowser, entry: ListedEntry): Promise<void> {
  const deviceId = browser.deviceId;
  if (!deviceId) return;
  const path = browser.pathOf(entry);
  if (entry.directory) {
    await browser.go(path);
    return;
  }
  if (entry.mime === 'application/pdf') {
    await main.openWindow(deviceFileAddress(deviceId, path), 'pdf', { width: 450, height: 640, minWidth: 450, minHeight: 640 });
    return;
  }
  if (entry.mime?.startsWith('video')) {
    await main.showVideo(deviceFileAddress(deviceId, path));
    return;
  }
  notify(t('fileDownloading', { path }), { icon: 'info' });
  // The main process refuses names the host would run, and says why.
  main.openFile(deviceId, path).catch((error: unknown) => notifyFailure(error));
}

export async function downloadEntry(browser: FileBrowser, entry: ListedEntry): Promise<void> {
  const deviceId = browser.deviceId;
  if (!deviceId) return;
  const choice = await openDialog({ properties: ['openDirectory'] });
  const folder = choice.filePaths?.[0];
  if (choice.canceled || !folder) return;
  const path = browser.pathOf(entry);
  const target = `${folder}/${downloadName(entry.name)}`;
  notify(t('fileDownloading', { path }), { icon: 'info' });
  try {
    await main.pullFile(deviceId, path, target);
  } catch (error) {
    notifyFailure(error);
    return;
  }
  notify(t('fileDownloaded', { path: target }), { icon: 'success', duration: 5000 });
}

export async function deleteEntry(browser: FileBrowser, entry: ListedEntry): Promise<void> {
  const deviceId = browser.deviceId;
  // The device is checked first, so no question is asked when there is nothing to delete from.
  if (!deviceId || !(await Modal.confirm(t('deleteFileConfirm', { name: entry.name })))) return;
  const path = browser.pathOf(entry);
  try {
    // Folders and files are deleted through different calls. Only a success goes on to the refresh
    // below; a failure leaves the listing as it was.
    await (entry.directory ? main.deleteDir(deviceId, path) : main.deleteFile(deviceId, path));
  } catch {
    return;
  }
  await browser.refresh();
}

export async function renameEntry(browser: FileBrowser, entry: ListedEntry): Promise<void> {
  const deviceId = browser.deviceId;
  if (!deviceId) return;
  const answer = await Modal.prompt(t(entry.directory ? 'newFolderName' : 'newFileName'), entry.name);
  // A dismissed or empty prompt and an unchanged name end here. This has to come before the search
  // for duplicates, because the entry itself is in the listing and would be reported as existing.
  if (!answer || answer === entry.name) return;
  // Compares with the listing the panel holds, by exact name, and sends no request to the device.
  if (browser.listing.some((other) => other.name === answer)) {
    notify(t('fileExistErr', { name: answer }), { icon: 'error' });
    return;
  }
  try {
    // The new path is built without the directory flag, so it has no trailing "/" for a folder
    // either: "old" renamed to "new" in "/sdcard/" goes to "/sdcard/new".
    await main.moveFile(deviceId, browser.pathOf(entry), entryPath(browser.folder, answer));
  } catch {
    return;
  }
  await browser.refresh();
}

export async function createFolder(browser: FileBrowser): Promise<void> {
  const deviceId = browser.deviceId;
  if (!deviceId) return;
  const answer = await Modal.prompt(t('newFolderName'));
  if (!answer) return;
  try {
    await main.createDir(deviceId, entryPath(browser.folder, answer));
  } catch {
    return;
  }
  await browser.refresh();
}

/** Pushes host files and folders one after the other into the current folder, then lists it again. */
export async function upload(browser: FileBrowser, hostPaths?: string[]): Promise<void> {
  const deviceId = browser.deviceId;
  if (!deviceId) return;
  let paths = hostPaths;
  if (!paths) {
    const choice = await openDialog({ properties: ['openFile', 'multiSelections'] });
    paths = choice.canceled ? [] : (choice.filePaths ?? []);
  }
  if (paths.length === 0) return;
  const folder = browser.folder;
  for (const hostPath of paths) {
    notify(t('fileUploading', { path: hostPath }), { icon: 'info' });
    try {
      await main.pushFile(deviceId, hostPath, entryPath(folder, hostBaseName(hostPath)));
    } catch {
      notify(t('uploadFileErr'), { icon: 'error' });
    }
  }
  await browser.refresh();
}

/**
 * Menu clicks have nobody waiting for their promise. This swallows a rejection an action lets
 * through, such as a failed `getFileUrl`, which would otherwise surface as an unhandled rejection.
 */
const ignore = () => {};

/** The entry menu over an entry, the folder menu over free space. */
export function showFileMenu(event: MouseEvent, browser: FileBrowser, entry?: ListedEntry): void {
  if (!browser.deviceId) return;
  const template: ContextMenuItem[] = entry
    ? [
        { label: t('open'), click: () => void openEntry(browser, entry).catch(ignore) },
        { label: t('download'), click: () => void downloadEntry(browser, entry).catch(ignore) },
        { type: 'separator' },
        { label: t('delete'), click: () => void deleteEntry(browser, entry).catch(ignore) },
        { label: t('rename'), click: () => void renameEntry(browser, entry).catch(ignore) },
      ]
    : [
        { label: t('upload'), click: () => void upload(browser).catch(ignore) },
        { label: t('newFolder'), click: () => void createFolder(browser).catch(ignore) },
        { label: t('refresh'), click: () => void browser.refresh() },
      ];
  void contextMenu(event, template).catch(ignore);
}
