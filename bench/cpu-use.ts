/**
 * Where a phase's CPU goes, read from /proc (each thread's time on a core,
 * and its time ready to run but waiting for one): the service processes' main
 * threads and their other threads (verifiers, the collector), the database
 * cluster's processes by what they are (client backends, autovacuum, the
 * log's writer, the checkpointer, the background writer), this benchmark's
 * own process (its load generator threads) and the whole machine. Processes
 * that end between two readings (an autovacuum worker) keep their last
 * reading, so a phase loses at most one interval of theirs.
 */
import { readdirSync, readFileSync } from 'node:fs';

const INTERVAL_MS = 250;

/** Seconds a process or thread has run on a core, and waited for one while ready to run; null once it is gone. */
function times(path: string): { run: number; wait: number } | null {
  try {
    const [run, wait] = readFileSync(`${path}/schedstat`, 'utf8').split(' ').map(Number);
    return { run: run! / 1e9, wait: wait! / 1e9 };
  } catch {
    return null;
  }
}

export function parentOf(pid: number): number | null {
  try {
    return Number(readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ')[1]);
  } catch {
    return null;
  }
}

/** What a database process is, from the title it gives itself ("postgres: walwriter", "postgres: user db 127.0.0.1(5) idle"). */
function databaseRole(pid: number): string {
  let title = '';
  try {
    title = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
  } catch {
    return 'database other';
  }
  for (const [role, marker] of [
    ['autovacuum', 'autovacuum'],
    ['walwriter', 'walwriter'],
    ['checkpointer', 'checkpointer'],
    ['bgwriter', 'background writer'],
  ] as const) {
    if (title.includes(marker)) return `database ${role}`;
  }
  return /\d+\.\d+\.\d+\.\d+\(\d+\)|\[local\]/.test(title) ? 'database client backends' : 'database other';
}

/** The machine's own counters, in ticks of this many a second. */
const TICKS_PER_SECOND = 100;

/** Machine-wide busy and total ticks, from /proc/stat. */
function machine(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const numbers = values.map(Number);
  const total = numbers.reduce((sum, n) => sum + n, 0);
  // idle and iowait
  return { busy: total - numbers[3]! - numbers[4]!, total };
}

export interface CpuUse {
  /** CPU seconds by role, and seconds its processes and threads waited for a core while ready to run. */
  seconds: Map<string, { run: number; wait: number }>;
  /** Seconds of the whole machine's CPU busy, and the cores' seconds in all. */
  machineBusy: number;
  machineTotal: number;
}

/**
 * Starts reading; the answer stops and gives the CPU each role used since.
 * `services` are the service processes' pids; `postmaster` the database
 * cluster's (null when it is not on this machine).
 */
export function sampleCpu(services: number[], postmaster: number | null): () => CpuUse {
  const first = new Map<string, { role: string; at: { run: number; wait: number } }>();
  const last = new Map<string, { run: number; wait: number }>();
  // A process or thread first seen after the start counts from zero: its first reading is all its use.
  const read = (atStart: boolean) => {
    const seen: [key: string, role: string, value: { run: number; wait: number }][] = [];
    for (const pid of services) {
      for (const tid of safeList(`/proc/${pid}/task`)) {
        const value = times(`/proc/${pid}/task/${tid}`);
        if (value !== null) seen.push([`s${tid}`, Number(tid) === pid ? 'service main threads' : 'service other threads', value]);
      }
    }
    for (const tid of safeList(`/proc/${process.pid}/task`)) {
      const value = times(`/proc/${process.pid}/task/${tid}`);
      if (value !== null) seen.push([`b${tid}`, Number(tid) === process.pid ? 'bench main thread' : 'bench load generators', value]);
    }
    if (postmaster !== null) {
      for (const name of safeList('/proc')) {
        const pid = Number(name);
        if (!(pid > 0) || parentOf(pid) !== postmaster) continue;
        const value = times(`/proc/${pid}`);
        if (value !== null) seen.push([`p${pid}`, databaseRole(pid), value]);
      }
    }
    for (const [key, role, value] of seen) {
      if (!first.has(key)) first.set(key, { role, at: atStart ? value : { run: 0, wait: 0 } });
      last.set(key, value);
    }
  };
  const startMachine = machine();
  read(true);
  const timer = setInterval(() => read(false), INTERVAL_MS);
  return () => {
    clearInterval(timer);
    read(false);
    const endMachine = machine();
    const seconds = new Map<string, { run: number; wait: number }>();
    for (const [key, { role, at }] of first) {
      const sum = seconds.get(role) ?? { run: 0, wait: 0 };
      seconds.set(role, { run: sum.run + last.get(key)!.run - at.run, wait: sum.wait + last.get(key)!.wait - at.wait });
    }
    return {
      seconds,
      machineBusy: (endMachine.busy - startMachine.busy) / TICKS_PER_SECOND,
      machineTotal: (endMachine.total - startMachine.total) / TICKS_PER_SECOND,
    };
  };
}

function safeList(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}
