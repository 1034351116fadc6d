// Runs the browser journeys (node:test), two at a time; each journey starts its own backend.
import { spawn } from 'node:child_process';
import { mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
const reportAt = process.argv.indexOf('--report');
const report = reportAt > 0 ? process.argv[reportAt + 1] : join(root, 'e2e', 'artifacts', 'report.json');
mkdirSync(dirname(report), { recursive: true });
const files = readdirSync(join(root, 'e2e', 'journeys'))
  .filter((f) => f.endsWith('.test.mjs'))
  .map((f) => join('e2e', 'journeys', f));

const child = spawn(
  process.execPath,
  [
    // The journeys read the questionnaire's definition through its TypeScript module.
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=2',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    `--test-reporter=${join(root, 'e2e', 'count_reporter.mjs')}`,
    `--test-reporter-destination=${report}`,
    ...files,
  ],
  { cwd: root, stdio: 'inherit' },
);
child.on('exit', (code) => process.exit(code ?? 1));
