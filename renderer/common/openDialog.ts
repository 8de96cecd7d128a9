/** The native open dialog, as pages use it. */
import { main } from './bridge';

interface OpenDialogResult {
  canceled?: boolean;
  filePaths?: string[];
}

/** The paths chosen in the native open dialog with these options; none when it was cancelled. */
export async function choosePaths(options: Record<string, unknown>): Promise<string[]> {
  const result = (await main.showOpenDialog(options)) as OpenDialogResult | undefined;
  return result && !result.canceled ? (result.filePaths ?? []) : [];
}
