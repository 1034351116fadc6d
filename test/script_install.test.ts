// @vitest-environment node
/**
 * `npm test` on a fresh clone installs what is missing before its first step, as `npm start` does.
 * The script runs in a copy of the project's scripts and package files whose `npm` is a stand-in: its
 * `ci` installs tools that only note that they ran (the real install compiles the SQLite driver for
 * minutes), so the test sees what the script asks for and in which order.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const root = new URL('..', import.meta.url).pathname;

// Each tool notes its name; vitest also writes the report the script reads its figures from.
const TOOL = `#!/bin/sh
echo "$(basename "$0")" >> "$LOG"
for a in "$@"; do
  case "$a" in --outputFile.json=*) echo '{"numPassedTests":3,"numFailedTests":0}' > "\${a#--outputFile.json=}" ;; esac
done
`;
// npm ci as npm does it: the tools into node_modules/.bin and node_modules/.package-lock.json after them.
const NPM = `#!/bin/sh
echo "npm $*" >> "$LOG"
[ "$1" = ci ] || exit 0
[ "$NPM_CI_FAILS" = 1 ] && exit 3
mkdir -p node_modules/.bin
for t in tsc eslint prettier vitest; do cp "$TOOL" "node_modules/.bin/$t"; chmod +x "node_modules/.bin/$t"; done
cp package-lock.json node_modules/.package-lock.json
`;

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A fresh clone's files that `npm test` needs before anything is installed. */
function freshClone(): { dir: string; env: NodeJS.ProcessEnv; log: () => string[] } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-clone-'));
  dirs.push(dir);
  fs.mkdirSync(path.join(dir, 'scripts'));
  for (const f of ['scripts/test.mjs', 'scripts/lib.mjs', 'package.json', 'package-lock.json']) {
    fs.copyFileSync(path.join(root, f), path.join(dir, f));
  }
  const bin = path.join(dir, '.fake-bin');
  fs.mkdirSync(bin);
  fs.writeFileSync(path.join(bin, 'npm'), NPM, { mode: 0o755 });
  fs.writeFileSync(path.join(bin, 'tool'), TOOL, { mode: 0o755 });
  const logFile = path.join(dir, 'ran.log');
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) if (!/^(VITEST|REQUIRE_|npm_)/.test(k)) env[k] = v;
  return {
    dir,
    // No browser: the browser journeys are skipped, as on a machine without Chromium.
    env: {
      ...env,
      PATH: `${bin}${path.delimiter}${process.env.PATH}`,
      LOG: logFile,
      TOOL: path.join(bin, 'tool'),
      CHROME_PATH: path.join(dir, 'no-chromium'),
    },
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8').trim().split('\n') : []),
  };
}

function npmTest(dir: string, env: NodeJS.ProcessEnv) {
  return spawnSync(process.execPath, ['scripts/test.mjs'], { cwd: dir, env, encoding: 'utf8' });
}

const STEPS = ['tsc', 'tsc', 'eslint', 'prettier', 'vitest'];

describe('npm test', () => {
  it.each([
    [
      'on a fresh clone installs first, then runs every step',
      false,
      0,
      ['npm ci --no-audit --no-fund', ...STEPS],
      'tests: 3 passed, 0 failed',
    ],
    ['stops at once when the install fails', true, 3, ['npm ci --no-audit --no-fund'], 'tests: 0 passed, 1 failed'],
  ])('%s', (_, ciFails, exit, ran, summary) => {
    const clone = freshClone();
    const result = npmTest(clone.dir, { ...clone.env, NPM_CI_FAILS: ciFails ? '1' : '0' });
    expect(result.stdout).toContain('Installing dependencies');
    expect(clone.log()).toEqual(ran);
    expect(result.stdout.trim().split('\n').at(-1)).toBe(summary);
    expect(result.status).toBe(exit);
  });

  it('installs nothing once the installed packages match the lock file', () => {
    const clone = freshClone();
    expect(npmTest(clone.dir, clone.env).status).toBe(0);
    fs.rmSync(path.join(clone.dir, 'ran.log'));
    const again = npmTest(clone.dir, clone.env);
    expect(again.stdout).not.toContain('Installing dependencies');
    expect(clone.log()).toEqual(STEPS);
    expect(again.status).toBe(0);
  });
});
