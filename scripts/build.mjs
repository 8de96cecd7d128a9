// Builds everything that runs: the pages (Vite), the page-side bridge script, the main process,
// the simulator's command line and the benchmarks (esbuild).
import { build as viteBuild } from 'vite';
import { build } from 'esbuild';
import { copyFileSync, existsSync, mkdirSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);

const nodeTargets = [
  ['main/index.ts', 'dist/main/index.js'],
  ['simulator/cli.ts', 'dist/simulator/cli.js'],
];

const benchFiles = existsSync('bench')
  ? readdirSync('bench').filter((f) => f.endsWith('.bench.ts')).map((f) => [`bench/${f}`, `dist/bench/${f.replace(/\.ts$/, '.js')}`])
  : [];

async function buildNode([entry, outfile]) {
  if (!existsSync(entry)) return;
  await build({
    entryPoints: [entry],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    sourcemap: true,
    logLevel: 'warning',
  });
}

async function buildPageScripts() {
  // Scripts that the desktop layer injects into pages before they run.
  if (!existsSync('bridge/page/index.ts')) return;
  await build({
    entryPoints: ['bridge/page/index.ts'],
    outfile: 'dist/bridge/page.js',
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'warning',
  });
}

await Promise.all([
  viteBuild({ configFile: 'vite.config.ts' }),
  buildPageScripts(),
  ...nodeTargets.map(buildNode),
  ...benchFiles.map(buildNode),
]);

// Third-party notices that must travel with every copy of what we ship.
mkdirSync('dist/renderer/icons', { recursive: true });
copyFileSync('renderer/icons/LICENSE-lucide.txt', 'dist/renderer/icons/LICENSE-lucide.txt');

