/** What ships beside the program: the adb executable, the on-device agent and the scrcpy server. */
import { existsSync, promises as fsp } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

let resourcesFolder: string | undefined;

/** The application's folder: the nearest folder above this module that holds a package.json. */
function findAppFolder(from: string): string {
  for (let folder = from; ; folder = path.dirname(folder)) {
    if (existsSync(path.join(folder, 'package.json'))) return folder;
    if (path.dirname(folder) === folder) return from;
  }
}

function getResourcesFolder(): string {
  // TARN_RESOURCES names another folder (tests give stand-ins there). Built code runs from dist/main/,
  // sources from main/: both find the same application folder.
  resourcesFolder ??= process.env.TARN_RESOURCES || path.join(findAppFolder(path.dirname(fileURLToPath(import.meta.url))), 'resources');
  return resourcesFolder;
}

/** The absolute path of a shipped resource, such as "adb/adb" or "scrcpy.jar"; it need not exist. */
export function resolveResources(name: string): string {
  return path.join(getResourcesFolder(), name);
}

/**
 * The absolute path of a shipped resource that must be there. When it is not a file, fails with a
 * message that tells the user where to place it: `what` names it ("The on-device agent"), `fileName`
 * is the file as its own project ships it.
 */
export async function requireResource(name: string, what: string, fileName = name): Promise<string> {
  const file = resolveResources(name);
  const stat = await fsp.stat(file).catch(() => undefined);
  if (!stat?.isFile()) throw new Error(`${what} is missing: place its file ${fileName} at ${file} (see the README)`);
  return file;
}
