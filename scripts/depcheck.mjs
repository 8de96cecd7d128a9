// `npm run depcheck`: the import directions of .dependency-cruiser.cjs over every checked folder, and a
// type check of the pure folders against the globals every host has (no Node, no DOM).
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const folders = JSON.parse(readFileSync(path.join(root, 'scripts', 'checked-folders.json'), 'utf8'));
const run = (args) => spawnSync('npx', args, { cwd: root, stdio: 'inherit' }).status === 0;

const directions = run(['depcruise', '--config', '.dependency-cruiser.cjs', ...folders, ...process.argv.slice(2)]);
const pure = run(['tsc', '-p', 'tsconfig.pure.json', '--noEmit']);
process.exit(directions && pure ? 0 : 1);
