// `npm test`: checks the system prerequisites, the types and import directions, builds, runs every test
// tier and ends with one plain line "N passed, N failed[, N skipped]".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { findPrerequisites } from './prerequisites.mjs';
import { leftoversOfRun, RUN_MARK } from './leftovers.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
process.chdir(root);

const missing = findPrerequisites().filter((p) => !p.found);
if (missing.length > 0) {
  for (const p of missing) console.error(`Missing prerequisite: ${p.what}. Install the Debian package "${p.pkg}" (apt-get install -y ${p.pkg}).`);
  console.log('\nfailed steps: prerequisites');
  console.log('\n0 passed, 1 failed');
  process.exit(1);
}

function step(title, cmd, args) {
  console.log(`\n== ${title}`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  return r.status === 0;
}

const extra = process.argv.slice(2);
/** The steps before the tests that failed; each counts as one failure, and the end names them. */
const failedSteps = [];
const checkStep = (title, cmd, args) => {
  if (!step(title, cmd, args)) failedSteps.push(title);
};
checkStep('type check', 'npx', ['tsc', '-p', 'tsconfig.node.json', '--noEmit']);
checkStep('type check (pages)', 'npx', ['tsc', '-p', 'tsconfig.web.json', '--noEmit']);
checkStep('import directions and pure code', 'node', ['scripts/depcheck.mjs']);
if (!step('build', 'node', ['scripts/build.mjs'])) {
  failedSteps.push('build');
  closingLines(0, failedSteps.length, 0);
  process.exit(1);
}

/** The closing line, alone on its line as CI reads it, with the failed steps named on the line before. */
function closingLines(passed, failed, skipped) {
  if (failedSteps.length > 0) console.log(`\nfailed steps: ${failedSteps.join(', ')}`);
  console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
}

mkdirSync('test-output', { recursive: true });
const report = 'test-output/vitest.json';
// Every process the tests start inherits this mark, so the end can tell whether any of them outlived it.
const runId = randomUUID();
process.env[RUN_MARK] = runId;
const testsOk = step('tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`, ...extra]);

let passed = 0, failed = 0, skipped = 0;
if (existsSync(report)) {
  const result = JSON.parse(readFileSync(report, 'utf8'));
  passed += result.numPassedTests;
  failed += result.numFailedTests;
  skipped += result.numPendingTests + result.numTodoTests;
  // A file that fails to load counts as a failure even though none of its tests ran.
  failed += result.testResults.filter((f) => f.status === 'failed' && f.assertionResults.length === 0).length;
} else {
  failedSteps.push('tests (no report)');
}
// vitest failed outside any test (a broken config, an unhandled error)
if (!testsOk && failed === 0 && existsSync(report)) failedSteps.push('tests (outside any test)');

console.log('\n== nothing left running');
const left = await leftoversOfRun(runId);
if (left.length > 0) {
  failedSteps.push('nothing left running');
  console.error(`${left.length} process(es) the tests started outlived them (now ended):`);
  for (const { pid, command } of left) {
    console.error(`  ${pid} ${command}`);
    try {
      process.kill(pid, 'SIGKILL');
    } catch {
      // ended meanwhile
    }
  }
}
failed += failedSteps.length;
closingLines(passed, failed, skipped);
process.exit(failed > 0 ? 1 : 0);
