/*
 * Runs small made-up cases through runCases and compares the printed report line by line. The
 * lines are collected in an array instead of going to the console. Covered are passing, failing
 * and hanging cases, and the hook that keeps artifacts after each case.
 */
import { describe, expect, it } from 'vitest';
import { check, runCases, type CaseResult, type DeviceCase } from './case_runner';

function collect() {
  const lines: string[] = [];
  return { lines, print: (line: string) => lines.push(line) };
}

const cases: DeviceCase<{ readonly page: string }>[] = [
  { name: 'home page markers', run: () => Promise.resolve() },
  {
    name: 'back key',
    // check throws here before any promise exists. runCases calls run inside its try, so this ends
    // as a failed case just as a rejection does.
    run: (context) => {
      check(context.page === '/level/1', `the page was ${context.page}, not /level/1`);
      return Promise.resolve();
    },
  },
  {
    name: 'upload field',
    // The message has several lines, and the report keeps the first. An ordinary error also gets
    // its name in front, which a failed check does not.
    run: () =>
      Promise.reject(
        new Error('page.click: Timeout 30000ms exceeded.\nCall log:\n  - waiting for locator'),
      ),
  },
  { name: 'landscape', run: () => Promise.reject(new Error('adb: device offline')) },
];

describe('runCases', () => {
  it('prints one line a case and the closing count', async () => {
    const output = collect();
    const summary = await runCases(
      cases,
      { page: '/level/2' },
      { timeoutMs: 60_000, print: output.print },
    );
    expect(output.lines).toEqual([
      'PASS  home page markers',
      'FAIL  back key: the page was /level/2, not /level/1',
      'FAIL  upload field: Error: page.click: Timeout 30000ms exceeded.',
      'FAIL  landscape: Error: adb: device offline',
      '1 passed, 3 failed',
    ]);
    expect([summary.passed, summary.failed]).toEqual([1, 3]);
  });

  it('fails a case that never ends, and goes on to the next', async () => {
    const output = collect();
    // This promise never settles, so the timeout alone can end the case: 20 ms is printed as 0.02
    // s.
    const never: DeviceCase<null> = { name: 'hangs', run: () => new Promise(() => {}) };
    const after: DeviceCase<null> = { name: 'after it', run: () => Promise.resolve() };
    await runCases([never, after], null, { timeoutMs: 20, print: output.print });
    expect(output.lines).toEqual([
      'FAIL  hangs: did not finish within 0.02 s',
      'PASS  after it',
      '1 passed, 1 failed',
    ]);
  });

  it('keeps the artifacts of every case, and fails one whose artifacts could not be kept', async () => {
    const output = collect();
    const kept: CaseResult[] = [];
    const summary = await runCases(
      cases.slice(0, 2),
      { page: '/level/1' },
      {
        timeoutMs: 60_000,
        print: output.print,
        // On /level/1 both cases pass, so the hook receives a passing result for the back key. Its
        // rejection then turns that result into a failure, with no earlier reason to put in front.
        afterEach: (result) => {
          kept.push(result);
          return result.name === 'back key'
            ? Promise.reject(new Error('screencap: device offline'))
            : Promise.resolve();
        },
      },
    );
    expect(kept.map((result) => result.name)).toEqual(['home page markers', 'back key']);
    expect(output.lines).toEqual([
      'PASS  home page markers',
      'FAIL  back key: keeping its artifacts failed: Error: screencap: device offline',
      '1 passed, 1 failed',
    ]);
    expect(summary.failed).toBe(1);
  });
});
