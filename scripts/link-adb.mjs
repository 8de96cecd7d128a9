// `npm start` from a checkout: the program ships an adb in resources/adb/, a checkout has none. Link the
// platform tools' adb from the search path there (when one is installed), so the app runs with its
// default settings. The tests never run this: they give the app their own adb server.
import { copyFileSync, existsSync, mkdirSync, symlinkSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { which } from './which.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

const adbName = process.platform === 'win32' ? 'adb.exe' : 'adb';
const bundledAdb = path.join(root, 'resources', 'adb', adbName);
const systemAdb = existsSync(bundledAdb) ? undefined : which(adbName);
if (systemAdb) {
  mkdirSync(path.dirname(bundledAdb), { recursive: true });
  if (process.platform === 'win32') copyFileSync(systemAdb, bundledAdb);
  else symlinkSync(systemAdb, bundledAdb);
}
