// What a test run left running: every process whose environment carries the run's mark. Everything the
// tests start (servers, simulators, apps, browsers, and whatever those start in turn) inherits the
// environment of `npm test`, which sets the mark; Linux shows each process's environment in /proc.
import { readdirSync, readFileSync } from 'node:fs';

export const RUN_MARK = 'TARN_TEST_RUN';

function readOr(file, fallback) {
  try {
    return readFileSync(file);
  } catch {
    return fallback; // gone meanwhile, or not ours to read
  }
}

/** The live processes marked with this run's id, as { pid, command }. */
export function processesOfRun(id) {
  const mark = Buffer.from(`${RUN_MARK}=${id}\0`);
  const found = [];
  let entries;
  try {
    entries = readdirSync('/proc');
  } catch {
    return found; // no /proc here: nothing to check
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    const environ = readOr(`/proc/${entry}/environ`, Buffer.alloc(0));
    if (!environ.includes(mark)) continue;
    // A zombie has ended already; only its parent's wait is missing.
    const stat = readOr(`/proc/${entry}/stat`, Buffer.alloc(0)).toString();
    if (/\) Z /.test(stat)) continue;
    const command = readOr(`/proc/${entry}/cmdline`, Buffer.alloc(0)).toString().split('\0').join(' ').trim();
    found.push({ pid: Number(entry), command });
  }
  return found;
}

/** Waits up to `timeoutMs` for the run's processes to end; answers the ones still there. */
export async function leftoversOfRun(id, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  let left = processesOfRun(id);
  while (left.length > 0 && Date.now() < end) {
    await new Promise((resolve) => setTimeout(resolve, 200));
    left = processesOfRun(id);
  }
  return left;
}
