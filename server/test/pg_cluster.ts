/**
 * A throwaway PostgreSQL for the tests: `initdb` into a temporary folder, the server on a free loopback
 * port (and a socket in that folder), everything removed when it stops. PostgreSQL refuses to run as
 * root, so as root it runs as the system's `postgres` user. For the tests durability settings are off:
 * they kill server processes, never this one, and no data has to survive it; the benchmark keeps them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** The folder of `initdb` and `postgres`: the PATH, else Debian's /usr/lib/postgresql/<newest>/bin. */
export function findPostgres(): string | null {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) {
      return path.dirname(fs.realpathSync(path.join(dir, 'initdb')));
    }
  }
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((v) => fs.existsSync(path.join(debian, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  return versions.length > 0 ? path.join(debian, versions[0], 'bin') : null;
}

/** The uid and gid of the `postgres` user, to run as when we are root. */
function postgresUser(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('PostgreSQL cannot run as root, and there is no "postgres" user to run it as');
  const [, , uid, gid] = line.split(':');
  return { uid: Number(uid), gid: Number(gid) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

export interface Cluster {
  /** postgres://… of the cluster's own "postgres" database, for making and dropping test databases. */
  url: string;
  stop(): Promise<void>;
  /** A fast shutdown (every connection ends with 57P01) and a start on the same port, as `pg_ctl restart -m fast`. */
  restart(): Promise<void>;
  /** Stops (SIGSTOP) the server and each of its processes: connections stay open and get no answer. */
  pause(): void;
  resume(): void;
}

/** The processes below `pid` (Linux). */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // "pid (name) state ppid ...": the name may hold spaces and parentheses.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
    } catch {
      // Gone meanwhile.
    }
  }
  const out: number[] = [];
  const walk = (p: number) => {
    for (const child of parents.get(p) ?? []) {
      out.push(child);
      walk(child);
    }
  };
  walk(pid);
  return out;
}

export async function startCluster(bin: string, { durable = false } = {}): Promise<Cluster> {
  const user = postgresUser();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tracer-pg-'));
  const data = path.join(dir, 'data');
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const as = user ?? {};
  const init = spawnSync(
    path.join(bin, 'initdb'),
    ['-D', data, '-U', 'tracer', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'],
    { ...as, encoding: 'utf8' },
  );
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed:\n${init.stdout}${init.stderr}`);
  }
  const port = await freePort();
  let log = '';
  const url = `postgres://tracer@127.0.0.1:${port}/postgres`;
  let server: ChildProcess;
  let exited: Promise<void>;
  const launch = () => {
    server = spawn(
      path.join(bin, 'postgres'),
      [
        '-D',
        data,
        '-p',
        String(port),
        '-k',
        dir,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'max_connections=400',
        ...(durable ? [] : ['-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off']),
      ],
      { ...as, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    server.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    server.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    const running = server;
    exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
  };
  const signal = (sig: NodeJS.Signals) => {
    const pid = server.pid as number;
    for (const p of [pid, ...descendants(pid)]) {
      try {
        process.kill(p, sig);
      } catch {
        // Ended meanwhile.
      }
    }
  };
  const shutdown = async () => {
    if (server.exitCode === null && server.signalCode === null) {
      // A paused server would not get to its own shutdown.
      signal('SIGCONT');
      server.kill('SIGINT');
    }
    await exited;
  };
  const stop = async () => {
    await shutdown();
    fs.rmSync(dir, { recursive: true, force: true });
  };

  // Ready once it accepts a connection (it says so on its log as well, in the language of its locale).
  const ready = async () => {
    for (let attempt = 0; ; attempt++) {
      if (server.exitCode !== null) {
        await stop();
        throw new Error(`PostgreSQL did not start:\n${log}`);
      }
      const client = new pg.Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch (err) {
        await client.end().catch(() => undefined);
        if (attempt > 1200) {
          await stop();
          throw new Error(`PostgreSQL did not accept connections: ${(err as Error).message}\n${log}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  launch();
  await ready();
  return {
    url,
    stop,
    async restart() {
      await shutdown();
      launch();
      await ready();
    },
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
  };
}
