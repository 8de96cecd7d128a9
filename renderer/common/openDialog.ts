/**
 * The native open and save dialogs, as pages use them. A dialog that cannot open (no dialog helper on
 * the desktop) tells the user why with an error toast and counts as cancelled, so every caller treats
 * it as the user's own cancel.
 */
import type { OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../../bridge/records';
import { main } from './bridge';
import { notifyFailure } from './notify';

export async function openDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
  try {
    return await main.showOpenDialog(options);
  } catch (error) {
    notifyFailure(error);
    return { canceled: true, filePaths: [] };
  }
}

export async function saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
  try {
    return await main.showSaveDialog(options);
  } catch (error) {
    notifyFailure(error);
    return { canceled: true };
  }
}

/** The paths chosen in the native open dialog with these options; none when it was cancelled. */
export async function choosePaths(options: OpenDialogOptions): Promise<string[]> {
  const result = await openDialog(options);
  return result.canceled ? [] : result.filePaths;
}
