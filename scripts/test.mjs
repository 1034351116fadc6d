// `npm test`: installs what is missing (as `npm start` does), then the type check, the lint, every unit
// and route test, and the browser journeys when a Chromium is found (REQUIRE_E2E=1 makes a missing
// browser a failure). Ends with one summary line. A stop (Ctrl-C, a SIGTERM to npm or to this script)
// ends the step under way and the run.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApps, findChromium, installDependencies, root, run, stopRequested, stopWithParent } from './lib.mjs';

stopWithParent();

const bin = (name) => `${root}node_modules/.bin/${name}`;
let failedSteps = 0;
let passed = 0;
let failed = 0;
let skipped = 0;

const installed = await installDependencies();
if (installed !== 0 || stopRequested()) {
  console.log(`✗ Installing the dependencies failed (exit ${installed})`);
  console.log('\ntests: 0 passed, 1 failed');
  process.exit(installed || 1);
}

async function step(title, cmd, args, env) {
  if (stopRequested()) process.exit(1);
  console.log(`\n── ${title}`);
  const code = await run(cmd, args, env ? { env: { ...process.env, ...env } } : {});
  if (code !== 0) {
    failedSteps++;
    console.log(`✗ ${title} failed (exit ${code})`);
  }
  return code;
}

await step('Type check (app)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
await step('Type check (server)', bin('tsc'), ['-p', 'server/tsconfig.json', '--noEmit']);
await step('Lint', bin('eslint'), ['.', '--max-warnings', '0']);
await step('Formatting', bin('prettier'), ['--check', '.', '--log-level', 'warn']);

const work = mkdtempSync(join(tmpdir(), 'tracer-test-'));
const vitestReport = join(work, 'vitest.json');
await step('Unit, component and route tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
try {
  const report = JSON.parse(readFileSync(vitestReport, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
} catch {
  failed++;
}

const chromium = findChromium();
if (!chromium) {
  console.log('\nBrowser tests skipped: no Chromium found. Install it (apt-get install chromium) or set CHROME_PATH.');
  if (process.env.REQUIRE_E2E === '1') {
    console.log('✗ REQUIRE_E2E=1: the browser tests had to run.');
    failedSteps++;
  }
} else {
  const e2eReport = join(work, 'e2e.json');
  console.log('\n── Build for the browser tests');
  if ((await buildApps()) !== 0) {
    failedSteps++;
    console.log('✗ Build for the browser tests failed');
  }
  await step('Browser journeys', process.execPath, ['e2e/run.mjs', '--report', e2eReport], { CHROME_PATH: chromium });
  try {
    const report = JSON.parse(readFileSync(e2eReport, 'utf8'));
    passed += report.passed;
    failed += report.failed;
    skipped += report.skipped ?? 0;
  } catch {
    failed++;
  }
}
rmSync(work, { recursive: true, force: true });

if (failedSteps > 0 && failed === 0) failed = failedSteps;
console.log(`\ntests: ${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failedSteps > 0 || failed > 0 ? 1 : 0);
