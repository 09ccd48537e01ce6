import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { debianPlan, machineOf, missingPackages, readMachinePackages } from './debian_packages.mjs';
import { setUpDebianPackages } from './setup.mjs';

const root = join(import.meta.dirname, '..');
const listed = readMachinePackages().map((entry) => entry.name);

/** A scratch machine: a PATH of stand-in commands and a root without the Debian files. */
let scratch: string;
/**
 * Serves as the whole PATH in these tests, so commands installed on the real machine don't count
 * as found.
 */
let bin: string;
let aptLog: string;

/**
 * The interpreter is given by absolute path, so a script still starts when PATH holds nothing but
 * this folder. Calling it again for the same command overwrites the script.
 */
function standIn(command: string, script = 'exit 0'): void {
  const file = join(bin, command);
  writeFileSync(file, `#!/bin/sh\n${script}\n`);
  chmodSync(file, 0o755);
}

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velkorb-debian-'));
  bin = join(scratch, 'bin');
  mkdirSync(bin);
  aptLog = join(scratch, 'apt.log');
  for (const command of ['chromium-browser', 'Xvfb', 'xwd', 'jarsigner', 'readelf']) {
    standIn(command);
  }
  mkdirSync(join(scratch, 'usr/share/android-framework-res'), { recursive: true });
  // An empty file is enough, as the probe only asks whether the path exists under the scratch
  // root.
  writeFileSync(join(scratch, 'usr/share/android-framework-res/framework-res.apk'), '');
});

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

// On the scratch machine: Chromium under another name, the X server and xwd, the JDK's
// jarsigner without its keytool, readelf, and of the files only the framework resources.
const SCRATCH_MISSING = [
  'fonts-noto-core',
  'aapt',
  'xdotool',
  'apksigner',
  'zipalign',
  'openjdk-17-jdk-headless',
];

describe('the one list of Debian packages', () => {
  it('finds on a scratch machine exactly the packages whose probes it lacks', () => {
    expect(missingPackages(readMachinePackages(), machineOf(bin, scratch))).toEqual(
      SCRATCH_MISSING,
    );
  });

  it('is what .ci/run installs: the list read by the same reader, no list of its own', () => {
    const printed = execFileSync(
      process.execPath,
      [join(root, 'tools/debian_packages.mjs'), '--root', scratch],
      { env: { PATH: bin }, encoding: 'utf8' },
    );
    expect(printed.split('\n').filter(Boolean)).toEqual(SCRATCH_MISSING);
    const ciRun = readFileSync(join(root, '.ci/run'), 'utf8');
    expect(ciRun).toContain('missing=$(node tools/debian_packages.mjs)');
    expect(ciRun).toContain('apt-get install -y --no-install-recommends $missing');
    // Comment lines are dropped first, so they may name a package while the commands may not.
    const code = ciRun
      .split('\n')
      .filter((line) => !line.trimStart().startsWith('#'))
      .join('\n');
    // A hyphen counts as a word boundary, so `chromium` would also be found inside
    // `chromium-browser`. Case matters: `Xvfb` doesn't match `xvfb`.
    for (const name of listed) expect(code, name).not.toMatch(new RegExp(`\\b${name}\\b`));
  });

  it.each([
    [{ missing: [], isRoot: true, hasAptGet: true }, { action: 'none' }],
    [
      { missing: ['xvfb', 'aapt'], isRoot: true, hasAptGet: true },
      {
        action: 'install',
        commands: [
          ['apt-get', ['update']],
          ['apt-get', ['install', '-y', '--no-install-recommends', 'xvfb', 'aapt']],
        ],
      },
    ],
    [
      { missing: ['xvfb', 'aapt'], isRoot: false, hasAptGet: true },
      {
        action: 'advise',
        line: 'setup: the machine lacks the packages xvfb, aapt (tools/debian_packages.txt): run as root: apt-get install --no-install-recommends xvfb aapt',
      },
    ],
    [
      { missing: ['xvfb'], isRoot: true, hasAptGet: false },
      {
        action: 'advise',
        line: 'setup: the machine lacks the packages xvfb (tools/debian_packages.txt): on Debian, as root: apt-get install --no-install-recommends xvfb; elsewhere their equivalents',
      },
    ],
  ])('set-up decides for %j: %j', (facts, plan) => {
    expect(debianPlan(facts)).toEqual(plan);
  });
});

describe("set-up's Debian step on the scratch machine", () => {
  // Runs set-up's step once and returns what it said and what apt-get was asked to do. The user's
  // role is passed in, so the result doesn't depend on who runs the tests.
  const step = (isRoot: boolean, env: NodeJS.ProcessEnv = {}) => {
    rmSync(aptLog, { force: true });
    // `$*` joins the arguments with spaces and each call adds one line, so the log also shows that
    // update came before install.
    standIn('apt-get', `echo "$*" >> ${aptLog}`);
    const said: string[] = [];
    setUpDebianPackages({
      env: { PATH: bin, ...env },
      root: scratch,
      isRoot,
      say: (line) => said.push(line),
    });
    // Stays empty when there is no log to read, which is how a test sees that nothing was
    // installed.
    let apt = '';
    try {
      apt = readFileSync(aptLog, 'utf8');
    } catch {
      // apt-get never ran.
    }
    return { said, apt };
  };

  it('as root installs what the list says is missing, with apt-get', () => {
    expect(step(true)).toEqual({
      said: [],
      apt: `update\ninstall -y --no-install-recommends ${SCRATCH_MISSING.join(' ')}\n`,
    });
  });

  it('as another user installs nothing and says in one line what to install', () => {
    const { said, apt } = step(false);
    expect(apt).toBe('');
    expect(said).toEqual([
      `setup: the machine lacks the packages ${SCRATCH_MISSING.join(', ')} (tools/debian_packages.txt): run as root: apt-get install --no-install-recommends ${SCRATCH_MISSING.join(' ')}`,
    ]);
  });

  it('takes a browser named by VELKORB_CHROMIUM for Chromium', () => {
    // This is the scratch machine's only Chromium command, so without it the package joins the
    // missing ones, ahead of fonts-noto-core.
    rmSync(join(bin, 'chromium-browser'));
    try {
      expect(step(false).said[0]).toContain('packages chromium, fonts-noto-core,');
      // No file is created at this path: naming a browser is enough to take chromium off the front
      // of the list.
      expect(step(false, { VELKORB_CHROMIUM: '/opt/browser' }).said[0]).toContain(
        'packages fonts-noto-core,',
      );
    } finally {
      // Restored even when an expectation fails, since the scratch machine is shared.
      standIn('chromium-browser');
    }
  });
});
