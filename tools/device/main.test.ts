/*
 * Runs the device test program as a real child process and checks what its caller sees when no
 * case can start: one line on stdout and an exit code. A temporary folder is the child's whole
 * PATH, so the adb it meets is either none or a shell script written by the test. That script
 * answers the device listing alone, which is as far as these runs get.
 */
import { execFile } from 'node:child_process';
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADB_MISSING_LINE, EXIT_CODES } from './outcomes';

const ROOT = resolve(import.meta.dirname, '../..');
const TSX = join(ROOT, 'node_modules/tsx/dist/cli.mjs');

/** Runs `npm run test:device`'s program with only `folder` on PATH. */
function testDevice(folder: string, env: Record<string, string> = {}) {
  // Resolves for a failing exit as well, since the exit code is what the tests compare; it is null
  // when the time limit kills the child.
  return new Promise<{ code: number | null; stdout: string }>((done) => {
    // Node is started by its full path because the child's PATH would not find it. The given `env`
    // replaces the parent's, so an ANDROID_SERIAL set on this machine cannot change a result.
    execFile(
      process.execPath,
      [TSX, 'tools/device/main.ts'],
      { cwd: ROOT, env: { PATH: folder, HOME: folder, ...env }, timeout: 60_000 },
      (error, stdout) => done({ code: error === null ? 0 : (error.code as number | null), stdout }),
    );
  });
}

/** An adb that answers `devices -l` as given and fails everything else. */
function fakeAdb(folder: string, listing: string, exitCode = 0): void {
  // The script uses only shell built-ins, as PATH offers no other programs. `listing` sits inside
  // single quotes, so it must not contain one.
  const script = join(folder, 'adb');
  writeFileSync(
    script,
    `#!/bin/sh\nif [ "$1 $2" = "devices -l" ]; then printf '%s' '${listing}'; exit ${exitCode}; fi\necho "unexpected: $*" >&2; exit 1\n`,
  );
  // Without the execute bit the program could not start the script.
  chmodSync(script, 0o755);
}

describe('npm run test:device without a device', () => {
  let folder = '';
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'velkorb-adb-'));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it('says in one line that adb is missing, with its own exit code', async () => {
    const { code, stdout } = await testDevice(folder);
    expect(stdout).toBe(`${ADB_MISSING_LINE}\n`);
    expect(code).toBe(EXIT_CODES.adbMissing);
  }, 60_000);

  // A named serial that is not listed ends with the same exit code as an empty list; only the line
  // tells them apart.
  it.each([
    [
      'no device',
      'List of devices attached\n\n',
      {},
      /^test:device: no device found by adb/,
      EXIT_CODES.noDevice,
    ],
    [
      'a named device that is not there',
      'List of devices attached\nemulator-5554\tdevice\n\n',
      { ANDROID_SERIAL: 'emulator-5556' },
      /^test:device: ANDROID_SERIAL names emulator-5556/,
      EXIT_CODES.noDevice,
    ],
    [
      'an unauthorized device',
      'List of devices attached\nR5CT1234ABC\tunauthorized usb:1-1 transport_id:2\n\n',
      {},
      /^test:device: device R5CT1234ABC is unauthorized/,
      EXIT_CODES.deviceNotUsable,
    ],
  ])(
    'says in one line when adb lists %s',
    async (_, listing, env, line, exitCode) => {
      fakeAdb(folder, listing);
      const { code, stdout } = await testDevice(folder, env);
      // The empty last item stands for the closing newline, so a second printed line would fail
      // the test.
      expect(stdout.split('\n')).toEqual([expect.stringMatching(line), '']);
      expect(code).toBe(exitCode);
    },
    60_000,
  );

  it('says in one line when adb itself fails', async () => {
    // The error text goes to stdout with exit code 1, and is expected to reach the printed line
    // all the same.
    fakeAdb(folder, 'error: could not install *smartsocket* listener', 1);
    const { code, stdout } = await testDevice(folder);
    expect(stdout).toBe(
      'test:device: could not run the cases: adb devices -l: error: could not install *smartsocket* listener\n',
    );
    expect(code).toBe(EXIT_CODES.runFailed);
  }, 60_000);
});
