/*
 * Exercises two retry loops of the device session without a device: the one in `uiDump`, which
 * repeats the dump until the tool reports success, and the one in `waitUntil`, which repeats a
 * probe until its value is accepted. A scripted adb stands in for the command runner and records
 * the calls, so a test can check both the result and the exact commands that led to it. The delays
 * between attempts are real, so the retrying tests take a second or so.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AndroidDevice } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Adb, type CommandResult, type RunCommand } from './adb';
import { CaseFailure } from './case_runner';
import { DeviceSession, waitUntil, type SiteControl } from './device_session';
import { fixture } from './fixtures';

/** An adb whose shell answers come from a list, one a call; every call is recorded. */
function scriptedAdb(answers: ((args: readonly string[]) => CommandResult)[]) {
  const calls: string[] = [];
  const run: RunCommand = (_file, args) => {
    calls.push(args.join(' '));
    // Takes the answer off the caller's own array, so the order of the list is the order of the
    // calls.
    const answer = answers.shift();
    if (answer === undefined) return Promise.reject(new Error(`unexpected adb ${args.join(' ')}`));
    return Promise.resolve(answer(args));
  };
  return { adb: new Adb(run, 'adb', 'emulator-5554'), calls };
}

/**
 * Gives a function that ignores its arguments; what was asked is checked through `calls` instead.
 */
const said =
  (text: string, code = 0) =>
  () => ({ code, stdout: Buffer.from(text), stderr: '' });

describe('DeviceSession.uiDump', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkorb-results-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  function session(adb: Adb): DeviceSession {
    return new DeviceSession(adb, {} as AndroidDevice, {} as SiteControl, folder);
  }

  it('tries again when the screen was not idle, and keeps the dump it read', async () => {
    const { adb, calls } = scriptedAdb([
      said('ERROR: could not get idle state.\n', 1),
      said('UI hierchary dumped to: /sdcard/velkorb-ui.xml\n'),
      said(fixture('error-panel.xml')),
    ]);
    const deviceSession = session(adb);
    // The index counts from zero, so 4 becomes `05`. Each run of other characters in the name
    // turns into one dash and the one left by `!` is cut, which gives `05-unreachable-and-retry`.
    deviceSession.startCase(4, 'Unreachable and retry!');
    const dump = await deviceSession.uiDump('unreachable');
    expect(dump.rotation).toBe(1);
    expect(calls).toEqual([
      '-s emulator-5554 shell uiautomator dump /sdcard/velkorb-ui.xml',
      '-s emulator-5554 shell uiautomator dump /sdcard/velkorb-ui.xml',
      '-s emulator-5554 exec-out cat /sdcard/velkorb-ui.xml',
    ]);
    expect(readFileSync(join(folder, '05-unreachable-and-retry-unreachable.xml'), 'utf8')).toBe(
      fixture('error-panel.xml'),
    );
  });

  it('fails the case with what uiautomator said when it never dumps', async () => {
    // One answer for each of the four attempts. They exit with 0, so it is the missing "dumped to"
    // in the text that makes an attempt count as failed.
    const { adb } = scriptedAdb(
      Array.from({ length: 4 }, () => said('ERROR: could not get idle state.\n')),
    );
    await expect(session(adb).uiDump('end')).rejects.toThrow(
      new CaseFailure('uiautomator dump failed: ERROR: could not get idle state.'),
    );
  });
});

describe('waitUntil', () => {
  // Even with a timeout of 0 a probe gets at least 1 s to answer. Then "no answer" becomes what
  // was seen last, while the message still names the 0 s asked for.
  it('ends the wait when the probe never answers', async () => {
    await expect(
      waitUntil(
        'the page did not answer',
        () => new Promise<never>(() => {}),
        () => true,
        { timeoutMs: 0 },
      ),
    ).rejects.toThrow(new CaseFailure('the page did not answer within 0 s; last seen: no answer'));
  });

  it('answers the first value it takes, counting a throwing probe as not yet', async () => {
    const answers = [
      () => Promise.reject(new Error('Execution context was destroyed')),
      () => Promise.resolve(1),
      () => Promise.resolve(2),
    ];
    // The rejection and the refused 1 each cost a 500 ms pause, so the 2 arrives after about a
    // second, far inside the limit.
    const value = await waitUntil(
      'no 2',
      () => answers.shift()!(),
      (n) => n === 2,
      { timeoutMs: 30_000 },
    );
    expect(value).toBe(2);
  });

  it('fails the case with what it saw last', async () => {
    await expect(
      waitUntil(
        'the page did not open',
        () => Promise.resolve({ href: '/', ready: 'loading' }),
        () => false,
        {
          timeoutMs: 0,
          // Replaces the JSON form of the value in the failure message.
          describe: (state) => `${state.href} (${state.ready})`,
        },
      ),
    ).rejects.toThrow(new CaseFailure('the page did not open within 0 s; last seen: / (loading)'));
  });
});
