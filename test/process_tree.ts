/**
 * The processes a test started, followed through /proc (Linux): every descendant of a process seen
 * while it runs, each known by its id and its start time, so that an id the system has meanwhile
 * given to another process is not taken for a survivor.
 */
import fs from 'node:fs';

export interface ProcessSeen {
  pid: number;
  /** Clock ticks after boot at which it started (field 22 of /proc/<pid>/stat). */
  start: string;
  command: string;
}

/** Whether /proc can be read (Linux). */
export const hasProc = fs.existsSync('/proc/self/stat');

function stat(pid: number): { ppid: number; start: string; state: string } | null {
  try {
    const text = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold spaces; the fields after it are fixed.
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return { state: fields[0], ppid: Number(fields[1]), start: fields[19] };
  } catch {
    return null;
  }
}

function command(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
  } catch {
    return '';
  }
}

/** Every process now: its children by parent id, and each one's start time. */
function snapshot(): { children: Map<number, number[]>; starts: Map<number, string> } {
  const children = new Map<number, number[]>();
  const starts = new Map<number, string>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (!s) continue;
    starts.set(Number(name), s.start);
    const list = children.get(s.ppid) ?? [];
    list.push(Number(name));
    children.set(s.ppid, list);
  }
  return { children, starts };
}

function below(root: number, now: ReturnType<typeof snapshot>, into: Map<number, ProcessSeen>): void {
  const queue = [...(now.children.get(root) ?? [])];
  while (queue.length > 0) {
    const pid = queue.shift() as number;
    if (!into.has(pid)) into.set(pid, { pid, start: now.starts.get(pid) as string, command: command(pid) });
    queue.push(...(now.children.get(pid) ?? []));
  }
}

/** The descendants of a process now, children before their children. */
export function descendants(root: number): ProcessSeen[] {
  const found = new Map<number, ProcessSeen>();
  below(root, snapshot(), found);
  return [...found.values()];
}

/** Whether that very process still runs (a zombie, ended but not yet collected, does not). */
export function stillRunning(p: ProcessSeen): boolean {
  const s = stat(p.pid);
  return s !== null && s.start === p.start && s.state !== 'Z';
}

/**
 * Collects the descendants of a process every 50 ms until stopped; `seen` holds every one met so
 * far, and the watch goes on following those that left the tree (a child whose parent ended).
 */
export function watchTree(root: number): { seen: Map<number, ProcessSeen>; stop(): void } {
  const seen = new Map<number, ProcessSeen>();
  const look = () => {
    const now = snapshot();
    below(root, now, seen);
    for (const p of [...seen.values()]) if (now.starts.get(p.pid) === p.start) below(p.pid, now, seen);
  };
  look();
  const timer = setInterval(look, 50);
  return { seen, stop: () => clearInterval(timer) };
}

/** Waits until none of the processes runs any more; resolves with those still running at the deadline. */
export async function untilGone(processes: ProcessSeen[], deadlineMs: number): Promise<ProcessSeen[]> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const left = processes.filter(stillRunning);
    if (left.length === 0 || Date.now() > until) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Ends processes that a failed test left running. */
export function killAll(processes: Iterable<ProcessSeen>): void {
  for (const p of processes) {
    if (!stillRunning(p)) continue;
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch {
      // Gone meanwhile.
    }
  }
}
