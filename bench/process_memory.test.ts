/*
 * Checks the browser's memory sum against hand-written process tables, and the reading of one
 * process from its status text and argument string. Nothing comes from the running system, so the
 * results do not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { browserRssKiB, parseProcess, type ProcessEntry } from './process_memory';

describe('resident memory of the browser', () => {
  const entry = (
    pid: number,
    parentPid: number,
    rssKiB: number,
    commandLine = 'chromium',
  ): ProcessEntry => ({
    pid,
    parentPid,
    rssKiB,
    commandLine,
  });
  // 100 is the benchmark; 200 its browser with helpers 201, 202 and 203 under 201;
  // 150 the loader's compiler service, also its child; 300 is not its own.
  const tree = [
    entry(1, 0, 5, 'init'),
    entry(100, 1, 80_000, 'node bench/run.ts'),
    entry(150, 100, 30_000, 'esbuild --service=0.28.2 --ping'),
    entry(200, 100, 1000, '/usr/lib/chromium/chromium --headless --user-data-dir=/tmp/profile'),
    entry(201, 200, 300, '/usr/lib/chromium/chromium --type=zygote'),
    entry(202, 200, 20, '/usr/lib/chromium/chromium --type=gpu-process'),
    entry(203, 201, 4, '/usr/lib/chromium/chromium --type=renderer'),
    entry(300, 1, 9_999, '/usr/lib/chromium/chromium --user-data-dir=/tmp/other'),
  ];

  it('sums the browser and every helper below it, at any depth, and nothing else', () => {
    // 1000 + 300 + 20 + 4 = 1324; process 300 is Chromium too, but its parent is 1.
    expect(browserRssKiB(tree, 100)).toBe(1324);
  });

  it('is zero when no browser runs', () => {
    // The compiler service stays in this table as a child of 100, and its 30,000 KiB must not
    // count.
    expect(
      browserRssKiB(
        tree.filter((process) => process.pid < 200),
        100,
      ),
    ).toBe(0);
  });

  it('counts a process once even when the table loops back', () => {
    const looped = [
      entry(2, 1, 10, 'chromium --user-data-dir=/tmp/p'),
      entry(3, 2, 20),
      entry(2, 3, 10),
    ];
    // Process 2 appears again under its own child 3; counting it twice would give 40.
    expect(browserRssKiB(looped, 1)).toBe(30);
  });

  it('reads the parent, the resident set and the arguments of a process', () => {
    const status =
      'Name:\tchromium\nState:\tS (sleeping)\nPid:\t201\nPPid:\t200\nVmPeak:\t 9999 kB\nVmRSS:\t  300 kB\n';
    // The resident 300 kB is wanted, not the peak of 9999, and the NULs between arguments become
    // spaces, with none left at the end.
    expect(parseProcess(201, status, '/usr/lib/chromium/chromium\0--type=zygote\0')).toEqual(
      entry(201, 200, 300, '/usr/lib/chromium/chromium --type=zygote'),
    );
  });

  it('leaves out kernel threads, which have no resident set', () => {
    // Without a VmRSS line the result is null, not an entry of zero size.
    expect(parseProcess(2, 'Name:\tkthreadd\nPid:\t2\nPPid:\t0\n', '')).toBeNull();
  });
});
