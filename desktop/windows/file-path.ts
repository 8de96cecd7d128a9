/** The host path of a file that a page picked or had dropped, read from its File object. */
import { bestEffort } from '../common/best-effort';
import type { WindowImpl } from './window';

/** `key` names the File object that the bridge script put aside in the page. */
export async function pathForFile(window: WindowImpl | undefined, key: unknown): Promise<string> {
  if (!window || typeof key !== 'string' || !/^[\w-]+$/.test(key)) throw new Error('No such file');
  const session = await window.session();
  const { result } = await session.send('Runtime.evaluate', { expression: `globalThis[Symbol.for(${JSON.stringify(`tarn.file.${key}`)})]` });
  if (!result.objectId) throw new Error('No such file');
  try {
    const { path: filePath } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
    return filePath;
  } finally {
    void bestEffort(session.send('Runtime.releaseObject', { objectId: result.objectId }), 'releasing a file handle');
  }
}
