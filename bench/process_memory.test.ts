import { describe, expect, it } from 'vitest';
import { descendantsRssKiB, parseStatus, type ProcessEntry } from './process_memory';

describe('resident memory of a process tree', () => {
  const entry = (pid: number, parentPid: number, rssKiB: number): ProcessEntry => ({
    pid,
    parentPid,
    rssKiB,
  });
  // 100 is the benchmark; 200 its browser with helpers 201, 202 and 203 under 201; 300 is not ours.
  const tree = [
    entry(1, 0, 5),
    entry(100, 1, 80_000),
    entry(200, 100, 1000),
    entry(201, 200, 300),
    entry(202, 200, 20),
    entry(203, 201, 4),
    entry(300, 1, 9_999),
  ];

  it('sums every process below the root, at any depth, without the root itself', () => {
    expect(descendantsRssKiB(tree, 100)).toBe(1324);
    expect(descendantsRssKiB(tree, 201)).toBe(4);
  });

  it('is zero for a process without children', () => {
    expect(descendantsRssKiB(tree, 300)).toBe(0);
  });

  it('counts a process once even when the table loops back', () => {
    expect(descendantsRssKiB([entry(2, 3, 10), entry(3, 2, 20)], 2)).toBe(20);
  });

  it('reads the parent and the resident set of a status file', () => {
    const status =
      'Name:\tchrome\nState:\tS (sleeping)\nPid:\t201\nPPid:\t200\nVmPeak:\t 9999 kB\nVmRSS:\t  300 kB\n';
    expect(parseStatus(201, status)).toEqual(entry(201, 200, 300));
  });

  it('leaves out kernel threads, which have no resident set', () => {
    expect(parseStatus(2, 'Name:\tkthreadd\nPid:\t2\nPPid:\t0\n')).toBeNull();
  });
});
