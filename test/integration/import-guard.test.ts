/*
 * Runs dependency-cruiser and the TypeScript compiler as child processes over a fixture tree that
 * breaks the import rules, and compares their reports with fixed lists. The first test turns the
 * cruiser's JSON into sorted strings; the second picks the undeclared names out of the compiler's
 * error text. Both compare whole lists, so a report that is missing and one that is unexpected
 * fail alike.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const fixture = path.join(root, 'test/fixtures/import-guard');

interface Violation {
  rule: { name: string };
  from: string;
  to: string;
}

/** The import rules of the project run on the fixture tree; each violation as "rule: from -> to". */
function cruiseFixture(): string[] {
  // The working directory is the fixture, so the folder names and the reported paths are relative
  // to it, while the program and the rules come from the project root.
  const run = spawnSync(
    path.join(root, 'node_modules/.bin/depcruise'),
    ['--config', path.join(root, '.dependency-cruiser.cjs'), '--output-type', 'json', 'locales', 'bridge', 'protocol', 'corla', 'renderer', 'main', 'desktop', 'simulator', 'test'],
    { cwd: fixture, encoding: 'utf8' },
  );
  const report = JSON.parse(run.stdout) as { summary: { violations: Violation[] } };
  return report.summary.violations.map((v) => `${v.rule.name}: ${v.from} -> ${v.to.replace(/^(\.\.\/)+node_modules\/((@[^/]+\/)?[^/]+)\/.*/, '$2')}`).sort();
}

describe('the import guard', () => {
  it('reports each forbidden import of the fixture tree, and none of its allowed ones', () => {
    expect(cruiseFixture()).toEqual(
      [
        'adb-only-in-device: main/tracker.ts -> @devicefarmer/adbkit',
        'bridge-only-wire-and-locales: bridge/wire.ts -> main/app.ts',
        'chromium-only-in-desktop: main/cdp.ts -> playwright-core',
        'chromium-only-in-desktop: renderer/inspector.ts -> devtools-protocol',
        'corla-stand-alone: corla/button.ts -> bridge/wire.ts',
        'desktop-knows-no-app: desktop/windows.ts -> main/app.ts',
        'device-knows-nothing-of-main: main/device/service.ts -> main/app.ts',
        'device-knows-nothing-of-main: main/device/service.ts -> main/window.ts',
        'every-import-resolves: main/moved.ts -> ./app-before-the-move',
        'locales-stand-alone: locales/index.ts -> main/app.ts',
        'main-reaches-desktop-through-its-index: main/window.ts -> desktop/windows.ts',
        'main-through-desktop: main/pages.ts -> corla/button.ts',
        'no-circular: main/cycle-a.ts -> main/cycle-b.ts',
        'protocol-stand-alone: protocol/records.ts -> main/app.ts',
        'pure-no-dom: protocol/framing.ts -> react-dom',
        'pure-no-node: locales/paths.ts -> path',
        'renderer-through-bridge: renderer/page.ts -> main/app.ts',
        'simulator-imports-nothing-of-the-app: simulator/device.ts -> main/app.ts',
        'simulator-imports-nothing-of-the-app: simulator/packets.ts -> protocol/reader.ts',
      ].sort(),
    );
  });

  it('refuses the globals of one host in pure code', () => {
    const run = spawnSync(path.join(root, 'node_modules/.bin/tsc'), ['-p', path.join(fixture, 'tsconfig.pure.json'), '--noEmit'], {
      cwd: root,
      encoding: 'utf8',
    });
    // Names are kept in the order of the errors and repeats are not removed, so a second use of
    // one global would change the list.
    const missing = [...run.stdout.matchAll(/Cannot find name '(\w+)'/g)].map((match) => match[1]);
    expect(missing).toEqual(['Buffer', 'document', 'process']);
  });
});
