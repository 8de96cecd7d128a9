// `npm run bench`: runs every built benchmark (dist/bench/*.bench.js) one after another and prints each
// figure; where a benchmark measures a peer side by side in the same run, the ratio is printed too.
import { readdirSync, existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const folder = path.join(root, 'dist', 'bench');
const only = process.argv[2];
const files = existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith('.bench.js') && (!only || f.includes(only))) : [];

function show(value, unit) {
  return `${Number(value.toPrecision(4))} ${unit}`;
}

let failures = 0;
for (const file of files.sort()) {
  const mod = await import(pathToFileURL(path.join(folder, file)).href);
  console.log(`\n# ${file.replace(/\.bench\.js$/, '')}`);
  try {
    for (const r of await mod.default()) {
      let line = `${r.name}: ${show(r.value, r.unit)}`;
      if (r.peer) {
        // Ratio oriented so that > 1 means ours is better than the peer.
        const ratio = r.higherIsBetter ? r.value / r.peer.value : r.peer.value / r.value;
        line += ` | ${r.peer.name}: ${show(r.peer.value, r.unit)} | ratio ${ratio.toFixed(2)}x`;
        if (r.goal !== undefined) line += ` (goal ${r.goal}x: ${ratio >= r.goal ? 'met' : 'NOT met'})`;
      } else if (r.limit !== undefined) {
        const met = r.higherIsBetter ? r.value >= r.limit : r.value < r.limit;
        line += ` (goal ${r.higherIsBetter ? 'at least' : 'under'} ${show(r.limit, r.unit)}: ${met ? 'met' : 'NOT met'})`;
      }
      console.log(line);
    }
  } catch (error) {
    failures++;
    console.error(`benchmark failed: ${error instanceof Error ? error.stack : error}`);
  }
}
if (files.length === 0) console.log('no benchmarks built');
process.exit(failures > 0 ? 1 : 0);
