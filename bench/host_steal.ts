import { readFileSync } from 'node:fs';

/**
 * The machine's CPU counters, to tell how much of a run's CPU time the host gave to others.
 * On a virtual machine whose host is shared, "steal" is time our runnable work waited for a
 * real CPU: a benchmark run with much of it measures the neighbours, not the code. Figures
 * swing with it even when the load average inside the machine is low.
 */
export interface CpuCounters {
  busy: number;
  idle: number;
  steal: number;
}

/** Reads the counters, or undefined where /proc/stat is not there (not Linux). */
export function readCpuCounters(): CpuCounters | undefined {
  let text: string;
  try {
    text = readFileSync('/proc/stat', 'utf8');
  } catch {
    return undefined;
  }
  const fields = text.split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
  const [user = 0, nice = 0, system = 0, idle = 0, iowait = 0, irq = 0, softirq = 0, steal = 0] =
    fields;
  return { busy: user + nice + system + irq + softirq, idle: idle + iowait, steal };
}

/** The share of the CPU time between two readings that the host kept from us, as text. */
export function stealShare(
  before: CpuCounters | undefined,
  after: CpuCounters | undefined,
): string {
  if (!before || !after) return 'not known (no /proc/stat)';
  const steal = after.steal - before.steal;
  const busy = after.busy - before.busy;
  const total = busy + (after.idle - before.idle) + steal;
  if (total <= 0) return '-';
  const ofDemand = busy + steal > 0 ? (100 * steal) / (busy + steal) : 0;
  return `${((100 * steal) / total).toFixed(1)} % of all CPU time, ${ofDemand.toFixed(1)} % of the time our work wanted`;
}
