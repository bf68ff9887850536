/**
 * Where a phase's CPU goes, read from /proc: the service processes' main
 * threads and their other threads (verifiers, the collector), the database
 * cluster's processes by what they are (client backends, autovacuum, the
 * log's writer, the checkpointer, the background writer), this benchmark's
 * own process (its load generator threads) and the whole machine. Processes
 * that end between two readings (an autovacuum worker) keep their last
 * reading, so a phase loses at most one interval of theirs.
 */
import { readdirSync, readFileSync } from 'node:fs';

const TICKS_PER_SECOND = 100;
const INTERVAL_MS = 250;

/** User and system time of a process or thread, in ticks; null once it is gone. */
function ticks(path: string): number | null {
  try {
    // The command name may hold spaces: the fields start after its closing parenthesis.
    const fields = readFileSync(`${path}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return Number(fields[11]) + Number(fields[12]);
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

/** Machine-wide busy and total ticks, from /proc/stat. */
function machine(): { busy: number; total: number } {
  const [, ...values] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const numbers = values.map(Number);
  const total = numbers.reduce((sum, n) => sum + n, 0);
  // idle and iowait
  return { busy: total - numbers[3]! - numbers[4]!, total };
}

export interface CpuUse {
  /** CPU seconds by role. */
  seconds: Map<string, number>;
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
  const first = new Map<string, { role: string; at: number }>();
  const last = new Map<string, number>();
  // A process or thread first seen after the start counts from zero: its first reading is all its use.
  const read = (atStart: boolean) => {
    const seen: [key: string, role: string, value: number][] = [];
    for (const pid of services) {
      for (const tid of safeList(`/proc/${pid}/task`)) {
        const value = ticks(`/proc/${pid}/task/${tid}`);
        if (value !== null) seen.push([`s${tid}`, Number(tid) === pid ? 'service main threads' : 'service other threads', value]);
      }
    }
    for (const tid of safeList(`/proc/${process.pid}/task`)) {
      const value = ticks(`/proc/${process.pid}/task/${tid}`);
      if (value !== null) seen.push([`b${tid}`, Number(tid) === process.pid ? 'bench main thread' : 'bench load generators', value]);
    }
    if (postmaster !== null) {
      for (const name of safeList('/proc')) {
        const pid = Number(name);
        if (!(pid > 0) || parentOf(pid) !== postmaster) continue;
        const value = ticks(`/proc/${pid}`);
        if (value !== null) seen.push([`p${pid}`, databaseRole(pid), value]);
      }
    }
    for (const [key, role, value] of seen) {
      if (!first.has(key)) first.set(key, { role, at: atStart ? value : 0 });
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
    const seconds = new Map<string, number>();
    for (const [key, { role, at }] of first) seconds.set(role, (seconds.get(role) ?? 0) + (last.get(key)! - at) / TICKS_PER_SECOND);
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
