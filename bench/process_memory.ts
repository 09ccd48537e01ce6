import { readdirSync, readFileSync } from 'node:fs';

/** One process as Linux's /proc shows it. */
export interface ProcessEntry {
  readonly pid: number;
  readonly parentPid: number;
  readonly rssKiB: number;
}

/** Reads the parent and resident set of a /proc/PID/status text; null for a kernel thread. */
export function parseStatus(pid: number, status: string): ProcessEntry | null {
  const field = (name: string): number | null => {
    const match = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status);
    return match === null ? null : Number(match[1]);
  };
  const parentPid = field('PPid');
  const rssKiB = field('VmRSS');
  if (parentPid === null || rssKiB === null) return null;
  return { pid, parentPid, rssKiB };
}

/** Every process now; those that end while being read are left out. */
export function readProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const entry = parseStatus(Number(name), readFileSync(`/proc/${name}/status`, 'utf8'));
      if (entry !== null) entries.push(entry);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return entries;
}

/**
 * The sum of the resident sets of every process below `rootPid`, the root
 * itself left out: the browser that the benchmark started, with all its
 * helpers. Pages shared between them count once in each, as RSS does.
 */
export function descendantsRssKiB(entries: readonly ProcessEntry[], rootPid: number): number {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of entries) {
    const siblings = children.get(entry.parentPid) ?? [];
    siblings.push(entry);
    children.set(entry.parentPid, siblings);
  }
  let total = 0;
  const seen = new Set<number>([rootPid]);
  const pending = [rootPid];
  for (let pid = pending.pop(); pid !== undefined; pid = pending.pop()) {
    for (const child of children.get(pid) ?? []) {
      if (seen.has(child.pid)) continue;
      seen.add(child.pid);
      total += child.rssKiB;
      pending.push(child.pid);
    }
  }
  return total;
}
