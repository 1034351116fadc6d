// @vitest-environment node
/**
 * `npm start` stops everything it started, whatever a stop reaches: npm itself (which hands a SIGTERM
 * to a shell that ends without passing it on), the script, or the whole process group. Below it, the
 * scripts' `run` hands a stop to the command under way, also a stop that comes in the instant the
 * command starts. Every process is followed through /proc by its id and start time; whatever a failed
 * test leaves running is ended after it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { afterEach, describe, expect, it } from 'vitest';
import { hasProc, killAll, untilGone, watchTree, type ProcessSeen } from './process_tree';

const root = new URL('..', import.meta.url).pathname;
const lib = new URL('../scripts/lib.mjs', import.meta.url).href;

const leftovers: { group: ChildProcess; watch: ReturnType<typeof watchTree> }[] = [];
afterEach(() => {
  for (const { group, watch } of leftovers.splice(0)) {
    watch.stop();
    if (group.exitCode === null && group.signalCode === null) {
      try {
        process.kill(-(group.pid as number), 'SIGKILL');
      } catch {
        // Gone meanwhile.
      }
    }
    killAll(watch.seen.values());
  }
});

/** Starts a process in a group of its own, followed through /proc, with its output read line by line. */
function start(command: string, args: string[], env: NodeJS.ProcessEnv = process.env) {
  const proc = spawn(command, args, { cwd: root, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const watch = watchTree(proc.pid as number);
  leftovers.push({ group: proc, watch });
  let output = '';
  const waiting = new Set<{ pattern: RegExp; resolve: (m: RegExpMatchArray) => void }>();
  const onLine = (line: string) => {
    output += `${line}\n`;
    for (const w of waiting) {
      const m = w.pattern.exec(line);
      if (m) {
        waiting.delete(w);
        w.resolve(m);
      }
    }
  };
  createInterface({ input: proc.stdout as NodeJS.ReadableStream }).on('line', onLine);
  createInterface({ input: proc.stderr as NodeJS.ReadableStream }).on('line', onLine);
  const exited = once(proc, 'exit') as Promise<[number | null, NodeJS.Signals | null]>;
  const closed = once(proc, 'close');
  return {
    proc,
    watch,
    exited,
    output: () => output,
    /** How it exited, once its output is read to the end (or 10 s after the exit, if a survivor holds it). */
    async ended(): Promise<[number | null, NodeJS.Signals | null]> {
      const how = await exited;
      await Promise.race([closed, new Promise((resolve) => setTimeout(resolve, 10_000))]);
      return how;
    },
    /** The first line from now on that matches; fails if the process ends first. */
    line(pattern: RegExp): Promise<RegExpMatchArray> {
      return Promise.race([
        new Promise<RegExpMatchArray>((resolve) => waiting.add({ pattern, resolve })),
        exited.then(() => {
          throw new Error(`ended before a line matching ${pattern}:\n${output}`);
        }),
      ]);
    },
    /** The processes started so far whose command line matches. */
    running(pattern: RegExp): ProcessSeen[] {
      return [...watch.seen.values()].filter((p) => pattern.test(p.command));
    },
  };
}

async function until(what: string, test: () => boolean, ms = 60_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`never happened: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function refusesConnections(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describe.skipIf(!hasProc)('the scripts stop the command under way', () => {
  // Runs, through the scripts' `run`, a child that prints its pid and idles, handling a stop as the
  // backend does (by closing and exiting 0); with `stopAtSpawn`, the parent is sent a SIGTERM in the
  // very instant the child has been started.
  const parentScript = (stopAtSpawn: boolean) => `
    import childProcess from 'node:child_process';
    import fs from 'node:fs';
    import { syncBuiltinESMExports } from 'node:module';
    if (${stopAtSpawn}) {
      const spawn = childProcess.spawn;
      childProcess.spawn = (...args) => {
        const child = spawn(...args);
        const stat = fs.readFileSync('/proc/' + child.pid + '/stat', 'utf8');
        console.log(child.pid + ' ' + stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
        process.kill(process.pid, 'SIGTERM');
        return child;
      };
      syncBuiltinESMExports();
    }
    const { run, stopRequested } = await import(${JSON.stringify(lib)});
    const child = "process.on('SIGINT', () => process.exit(0)); process.on('SIGTERM', () => process.exit(0));" +
      (${stopAtSpawn} ? '' : 'console.log(process.pid);') + 'setInterval(() => {}, 1000);';
    const code = await run(process.execPath, ['-e', child]);
    console.log('stopped by ' + stopRequested() + ', child exit ' + code);
    process.exit(code);
  `;

  it.each(['SIGINT', 'SIGTERM'] as const)('on %s to the script alone', async (signal) => {
    const parent = start(process.execPath, ['--input-type=module', '-e', parentScript(false)]);
    await parent.line(/^\d+$/);
    parent.proc.kill(signal);
    expect(await parent.ended()).toEqual([0, null]);
    expect(parent.output()).toContain(`stopped by ${signal}, child exit 0`);
    expect(await untilGone([...parent.watch.seen.values()], 10_000)).toEqual([]);
  });

  it('on a stop that comes in the instant the command has started', async () => {
    const parent = start(process.execPath, ['--input-type=module', '-e', parentScript(true)]);
    const [, pid, startTime] = await parent.line(/^(\d+) (\d+)$/);
    const child = { pid: Number(pid), start: startTime, command: 'the child' };
    parent.watch.seen.set(child.pid, child);
    // The script was not ended by the signal: it handed it on and reported how its child ended.
    expect((await parent.ended())[1]).toBeNull();
    expect(parent.output()).toMatch(/stopped by SIGTERM, child exit (0|143)/);
    expect(await untilGone([child], 10_000)).toEqual([]);
  });
});

describe.skipIf(!hasProc)('npm start, as a user runs it', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  /** The user's environment (not the test runner's), a free port and a fresh database. */
  function userEnv(): NodeJS.ProcessEnv {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-start-'));
    dirs.push(dir);
    const env: NodeJS.ProcessEnv = {};
    for (const [k, v] of Object.entries(process.env)) {
      if (!/^(VITEST|TRACER_TEST|npm_)|^(NODE_ENV|DATABASE_URL)$/.test(k)) env[k] = v;
    }
    return {
      ...env,
      PORT: '0',
      DATABASE_PATH: path.join(dir, 'tracer.sqlite'),
      STORAGE_DIR: path.join(dir, 'storage'),
    };
  }

  const npm = () => start(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['start'], userEnv());
  type Run = ReturnType<typeof npm>;
  /** The script itself (not the shell npm runs it in). */
  const script = (r: Run) => r.running(/^(\S*\/)?node scripts\/start\.mjs/)[0].pid;

  it('leaves nothing running after a SIGTERM to the script during the build', { timeout: 180_000 }, async () => {
    const run = npm();
    await run.line(/^Building the app/);
    await until('the build runs', () => run.running(/vite/).length > 0);
    process.kill(script(run), 'SIGTERM');
    await run.exited;
    expect((await untilGone([...run.watch.seen.values()], 60_000)).map((p) => p.command)).toEqual([]);
    expect(run.output()).not.toMatch(/berjalan di/);
  });

  it.each([
    ['a SIGTERM to npm, the process the user started', (r: Run) => r.proc.kill('SIGTERM')],
    ['a SIGTERM to its process group', (r: Run) => process.kill(-(r.proc.pid as number), 'SIGTERM')],
    ['a SIGKILL to the script', (r: Run) => process.kill(script(r), 'SIGKILL')],
  ])('leaves nothing running, the backend included, after %s', { timeout: 300_000 }, async (_, stop) => {
    const run = npm();
    const port = Number((await run.line(/berjalan di http:\/\/127\.0\.0\.1:(\d+)/))[1]);
    expect((await fetch(`http://127.0.0.1:${port}/api/lowongan`)).status).toBe(200);
    expect(run.running(/server\/src\/main\.ts/)).toHaveLength(1);
    const all = [...run.watch.seen.values()];
    stop(run);
    await run.exited;
    expect((await untilGone(all, 60_000)).map((p) => p.command)).toEqual([]);
    expect(await refusesConnections(port)).toBe(true);
  });
});
