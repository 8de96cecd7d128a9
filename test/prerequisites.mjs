// System programs the tests need, with the Debian package that provides each.
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

export function which(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return undefined;
}

export function findPrerequisites() {
  return [
    { what: 'the Chromium browser (chromium)', pkg: 'chromium', found: Boolean(process.env.TARN_BROWSER || which('chromium')) },
    { what: 'the Android Debug Bridge (adb)', pkg: 'adb', found: Boolean(which('adb')) },
    { what: 'the X virtual frame buffer (Xvfb)', pkg: 'xvfb', found: Boolean(which('Xvfb')) },
  ];
}
