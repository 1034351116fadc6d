// Small helpers shared by the project's scripts (no dependencies: they run before `npm ci`).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { constants } from 'node:os';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

const STOP_SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
let stopSignal = null;

/** The stop signal this script received while a command ran, or null. */
export function stopRequested() {
  return stopSignal;
}

/**
 * Runs a command in the project folder, inheriting the terminal; resolves with its exit code (128 +
 * the signal's number when a signal ended it). A stop signal that this script receives meanwhile
 * goes to the command and everything it started, and the script waits for it to end: nothing is
 * left running. The command gets a process group of its own (outside Windows) and the first stop
 * only: a terminal's Ctrl-C reaches this script both from the terminal and from npm, and a backend hit
 * twice would not close cleanly. The stop signals are taken before the command is started, so that a
 * stop arriving in that instant cannot end this script and leave the command behind; after a stop no
 * command is started.
 */
export function run(cmd, args, options = {}) {
  return new Promise((resolve) => {
    const ownGroup = process.platform !== 'win32';
    let child = null;
    let forwarded = false;
    const forward = (signal) => {
      stopSignal ??= signal;
      if (forwarded || child === null) return;
      forwarded = true;
      try {
        if (ownGroup) process.kill(-child.pid, signal);
        else child.kill(signal);
      } catch {
        // Already gone.
      }
    };
    for (const s of STOP_SIGNALS) process.on(s, forward);
    const done = (code) => {
      for (const s of STOP_SIGNALS) process.off(s, forward);
      resolve(code);
    };
    if (stopSignal !== null) {
      done(128 + (constants.signals[stopSignal] ?? 0));
      return;
    }
    child = spawn(cmd, args, { cwd: root, stdio: 'inherit', detached: ownGroup, ...options });
    child.on('exit', (code, signal) => done(signal ? 128 + (constants.signals[signal] ?? 0) : (code ?? 1)));
    child.on('error', () => done(127));
  });
}

/**
 * Run by npm: stops this script as a SIGTERM would once the shell npm started it in is gone. npm hands
 * a SIGTERM to that shell, which ends without passing it on: without this watch the script and the
 * command under way (the backend) would go on running under no one. Run otherwise (`nohup node
 * scripts/start.mjs &`), the script outlives whatever started it.
 */
export function stopWithParent(intervalMs = 200) {
  const parent = process.ppid;
  if (process.platform === 'win32' || parent <= 1 || !process.env.npm_lifecycle_event) return;
  const timer = setInterval(() => {
    if (isRunning(parent)) return;
    clearInterval(timer);
    process.kill(process.pid, 'SIGTERM');
  }, intervalMs);
  timer.unref();
}

/** Whether a process of that id exists (one we may not signal exists too). */
function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
}

/**
 * Installs the locked dependencies (`npm ci`) unless node_modules already matches the lock file, as on a
 * fresh clone; resolves with npm's exit code, 0 when nothing had to be installed.
 */
export async function installDependencies() {
  if (dependenciesInstalled()) return 0;
  console.log('Installing dependencies (npm ci; the SQLite driver compiles, about two minutes)...');
  return run(npmCommand(), ['ci', '--no-audit', '--no-fund']);
}

/** Whether the installed packages match the lock file (npm writes node_modules/.package-lock.json). */
export function dependenciesInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(marker)) return false;
  return statSync(marker).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs - 1000;
}

/**
 * The script files of a build's assets folder that carry the Firebase JavaScript SDK (its modules
 * register themselves as "@firebase/..." and throw FirebaseError): none, as long as the build keeps
 * the SDK out (vite.config.ts).
 */
export function firebaseChunks(assetsDir) {
  return readdirSync(assetsDir).filter(
    (f) => f.endsWith('.js') && /@firebase\/|FirebaseError/.test(readFileSync(join(assetsDir, f), 'utf8')),
  );
}

/** Chromium from CHROME_PATH or the PATH (Debian's chromium first). */
export function findChromium() {
  const configured = process.env.CHROME_PATH;
  if (configured) return existsSync(configured) ? configured : null;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export function npmCommand() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}

export function hasCommand(cmd) {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

/** Builds the alumni app into dist/, then the staff console beside it into dist/admin/; resolves with the exit code. */
export async function buildApps(extraArgs = ['--logLevel', 'warn']) {
  const vite = join(root, 'node_modules/vite/bin/vite.js');
  const app = await run(process.execPath, [vite, 'build', ...extraArgs]);
  if (app !== 0 || stopRequested()) return app || 1;
  return run(process.execPath, [vite, 'build', '--config', 'vite.admin.config.ts', ...extraArgs]);
}
