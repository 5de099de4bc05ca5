import { readdirSync, readFileSync } from 'node:fs';

/**
 * CPU time of this machine's processes, read from /proc, so that a load benchmark can say what
 * its own load threads and the database cost beside the server: on one machine they all take
 * from the same cores. Linux only; elsewhere every reading is undefined and nothing is shown.
 */

/** Clock ticks per second of /proc's CPU times (USER_HZ: 100 on every Linux we run on). */
const TICK_MS = 10;

interface ProcStat {
  ppid: number;
  /** User + system time of the process itself, ms. */
  ownMs: number;
  /** User + system time of its children that have ended and been waited for, ms. */
  endedChildrenMs: number;
}

function readStat(pid: number): ProcStat | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/stat`, 'utf8');
  } catch {
    return undefined;
  }
  // The name in parentheses may hold spaces; the fields after it are plain numbers.
  const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
  const tick = (index: number) => Number(fields[index]) * TICK_MS;
  return {
    ppid: Number(fields[1]),
    ownMs: tick(11) + tick(12),
    endedChildrenMs: tick(13) + tick(14),
  };
}

/** The parent of a process, if it is still running. */
export const parentOf = (pid: number): number | undefined => readStat(pid)?.ppid;

/**
 * CPU time so far of a process and all its children, ended ones included (their time moves to
 * the parent once it has waited for them, so the sum does not drop when a child ends).
 */
export function treeCpuMs(rootPid: number): number | undefined {
  const root = readStat(rootPid);
  if (!root) return undefined;
  let total = root.ownMs + root.endedChildrenMs;
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name));
  } catch {
    return total;
  }
  for (const name of pids) {
    const stat = readStat(Number(name));
    if (stat && stat.ppid === rootPid) total += stat.ownMs;
  }
  return total;
}

/** CPU time so far of this process, all its threads together, ms. */
export function ownCpuMs(): number {
  const usage = process.cpuUsage();
  return (usage.user + usage.system) / 1000;
}

export interface CpuSecond {
  /** Wall-clock ms at the end of the second the reading covers. */
  at: number;
  /** CPU ms each measured group used in that second (absent where it could not be read). */
  cpuMs: Record<string, number>;
  /**
   * How long the reading covers, ms: a second, or more when this process itself was held up
   * (a loaded machine), so that a rate is the CPU over this span and not over one second.
   */
  spanMs: number;
}

/**
 * Reads each group's CPU time once a second until stopped. Each group is a function giving its
 * CPU time so far (ms), or undefined where it cannot be read.
 */
export function sampleCpu(groups: Record<string, () => number | undefined>): {
  stop(): CpuSecond[];
} {
  const seconds: CpuSecond[] = [];
  const read = () => Object.fromEntries(Object.entries(groups).map(([name, of]) => [name, of()]));
  let last = read();
  let lastAt = Date.now();
  const timer = setInterval(() => {
    const now = read();
    const at = Date.now();
    const cpuMs: Record<string, number> = {};
    for (const [name, value] of Object.entries(now)) {
      const before = last[name];
      if (value !== undefined && before !== undefined) cpuMs[name] = value - before;
    }
    seconds.push({ at, cpuMs, spanMs: at - lastAt });
    last = now;
    lastAt = at;
  }, 1000);
  return {
    stop() {
      clearInterval(timer);
      return seconds;
    },
  };
}
