/**
 * Bundles a test page (a .tsx entry under test/pages) with esbuild into a temporary folder with an
 * index.html, so that controls can be shown in headless Chromium without the app.
 */
import { build } from 'esbuild';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

export async function bundlePage(entry: string, title = 'test page'): Promise<string> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-page-'));
  await build({
    entryPoints: [entry],
    outfile: path.join(folder, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff2': 'dataurl', '.webm': 'file', '.mp3': 'file', '.ogg': 'file' },
    define: { 'process.env.NODE_ENV': '"development"' },
    logLevel: 'warning',
  });
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<link rel="stylesheet" href="page.css" onerror="this.remove()"></head>
<body><div id="root"></div><script type="module" src="page.js"></script></body></html>`;
  await writeFile(path.join(folder, 'index.html'), html);
  return folder;
}

/** Folder for screenshots and other artefacts a person may want to look at after a run. */
export const testOutput = path.resolve('test-output');
