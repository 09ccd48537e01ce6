import { readdirSync, readFileSync } from 'node:fs';

/** One process as Linux's /proc shows it. */
export interface ProcessEntry {
  readonly pid: number;
  readonly parentPid: number;
  readonly rssKiB: number;
  /** Its arguments joined by spaces. */
  readonly commandLine: string;
}

/** Reads a process from its /proc/PID/status and cmdline texts; null for a kernel thread. */
export function parseProcess(pid: number, status: string, cmdline: string): ProcessEntry | null {
  const field = (name: string): number | null => {
    const match = new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status);
    return match === null ? null : Number(match[1]);
  };
  const parentPid = field('PPid');
  const rssKiB = field('VmRSS');
  if (parentPid === null || rssKiB === null) return null;
  return { pid, parentPid, rssKiB, commandLine: cmdline.split('\0').join(' ').trim() };
}

/** Every process now; those that end while being read are left out. */
export function readProcesses(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const read = (file: string) => readFileSync(`/proc/${name}/${file}`, 'utf8');
      const entry = parseProcess(Number(name), read('status'), read('cmdline'));
      if (entry !== null) entries.push(entry);
    } catch {
      // The process ended between the listing and the read.
    }
  }
  return entries;
}

/**
 * The sum of the resident sets of the browsers the benchmark's process
 * started, each with all its helpers: the children of `rootPid` that were
 * given a profile folder, and every process below them. Other children, such
 * as the TypeScript loader's compiler service, are left out. Pages shared
 * between processes count once in each, as RSS does.
 */
export function browserRssKiB(entries: readonly ProcessEntry[], rootPid: number): number {
  const children = new Map<number, ProcessEntry[]>();
  for (const entry of entries) {
    const siblings = children.get(entry.parentPid) ?? [];
    siblings.push(entry);
    children.set(entry.parentPid, siblings);
  }
  const browsers = (children.get(rootPid) ?? []).filter((child) =>
    child.commandLine.includes('--user-data-dir='),
  );
  let total = 0;
  const seen = new Set<number>([rootPid]);
  const pending = [...browsers];
  for (let entry = pending.pop(); entry !== undefined; entry = pending.pop()) {
    if (seen.has(entry.pid)) continue;
    seen.add(entry.pid);
    total += entry.rssKiB;
    pending.push(...(children.get(entry.pid) ?? []));
  }
  return total;
}
