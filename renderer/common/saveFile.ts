/**
 * Saves a text or bytes that a page made as a host file: the desktop's save dialog, starting from the
 * suggested name, picks the place, and the bytes go there through `hostApi`. Answers the path written,
 * or null when the user cancelled.
 */
import { hostApi } from './bridge';
import { saveDialog } from './openDialog';

export async function saveFile(fileName: string, data: string | Uint8Array, mime: string): Promise<string | null> {
  const extension = /\.([^.]+)$/.exec(fileName)?.[1];
  const filters = extension ? [{ name: mime, extensions: [extension] }] : undefined;
  const answer = await saveDialog({ defaultPath: fileName, filters });
  if (answer.canceled || !answer.filePath) return null;
  await hostApi.writeFile(answer.filePath, data);
  return answer.filePath;
}
