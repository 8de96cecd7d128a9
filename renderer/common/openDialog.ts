/** The native open dialog, as pages use it. */
import type { OpenDialogOptions } from '../../bridge/records';
import { main } from './bridge';

/** The paths chosen in the native open dialog with these options; none when it was cancelled. */
export async function choosePaths(options: OpenDialogOptions): Promise<string[]> {
  const result = await main.showOpenDialog(options);
  return result.canceled ? [] : result.filePaths;
}
