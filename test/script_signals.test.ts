// @vitest-environment node
/**
 * `npm start` runs the build and then the backend as child processes: a stop sent to it alone (a
 * service manager's SIGTERM, a kill of its pid) must stop the child too, not leave it serving.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { describe, expect, it } from 'vitest';

const lib = new URL('../scripts/lib.mjs', import.meta.url).href;

// A parent that runs, through the scripts' `run`, a child that prints its pid and then idles
// (handling a stop as the backend does, by closing and exiting 0).
const parentScript = `
  import { run, stopRequested } from ${JSON.stringify(lib)};
  const child = "process.on('SIGINT', () => process.exit(0)); process.on('SIGTERM', () => process.exit(0));" +
    "console.log(process.pid); setInterval(() => {}, 1000);";
  const code = await run(process.execPath, ['-e', child]);
  console.log('stopped by ' + stopRequested() + ', child exit ' + code);
  process.exit(code);
`;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('the scripts stop their child processes', () => {
  it.each(['SIGINT', 'SIGTERM'] as const)('on %s to the script alone', async (signal) => {
    const parent = spawn(process.execPath, ['--input-type=module', '-e', parentScript], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const lines = createInterface({ input: parent.stdout });
    const iterator = lines[Symbol.asyncIterator]();
    const childPid = Number((await iterator.next()).value);
    expect(alive(childPid)).toBe(true);

    parent.kill(signal);
    const [code] = (await once(parent, 'exit')) as [number | null];
    expect((await iterator.next()).value).toBe(`stopped by ${signal}, child exit 0`);
    expect(code).toBe(0);
    expect(alive(childPid)).toBe(false);
  });
});
