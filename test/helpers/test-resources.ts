/**
 * The resources folder of code under test (`TARN_RESOURCES`): its `adb/adb` is a stand-in that runs the
 * machine's adb always with `-H $ADB_HOST`, the testbed's relay address. adb never starts a server for a
 * host other than localhost, so an app or device module under test that finds no server (and runs
 * `adb -P 5037 start-server`, or any adb command) can never start the machine's own server on port 5037;
 * it reaches only the testbed it was given. Made once per process in a temporary folder.
 */
import { accessSync, chmodSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

let folder: string | undefined;

function findAdb(): string {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, 'adb');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // keep looking
    }
  }
  throw new Error('adb not found: install the Debian package "adb"');
}

function standInScript(adb: string): string {
  return `#!/bin/sh
# adb of code under test: only the server at ADB_HOST, never the machine's own.
case "\${ADB_HOST:-}" in
  ''|localhost|127.0.0.1|::1) echo "adb (tests): ADB_HOST names no testbed, so this adb reaches no server" >&2; exit 1 ;;
esac
exec '${adb.replace(/'/g, `'\\''`)}' -H "$ADB_HOST" "$@"
`;
}

/** The folder to give as TARN_RESOURCES; it ends in "resources", as the program's own does. */
export function testResources(): string {
  if (folder) return folder;
  const parent = mkdtempSync(path.join(os.tmpdir(), 'tarn-test-resources-'));
  const made = path.join(parent, 'resources');
  const adb = path.join(made, 'adb', 'adb');
  mkdirSync(path.dirname(adb), { recursive: true });
  writeFileSync(adb, standInScript(findAdb()));
  chmodSync(adb, 0o755);
  process.once('exit', () => rmSync(parent, { recursive: true, force: true }));
  folder = made;
  return made;
}
