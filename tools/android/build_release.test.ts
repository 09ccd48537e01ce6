/*
 * Runs the release script as a child process and compares its exit status and its whole standard
 * output, so the wording and the order of the messages are part of what is tested. The cases
 * follow the script's own order: first the inputs, then the warning about the host, then the
 * Android SDK. Each run ends with status 1 before the first build stage. Apart from the first
 * case, the runs start from a full set of settings, so the output shows one cause at a time.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// Each case starts Node with tsx, which takes seconds on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const script = join(import.meta.dirname, 'build_release.ts');
/**
 * Read from the package so that the expected tag message follows a version change; the first case
 * needs a version other than 0.0.9, or its tag would match.
 */
const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
) as { version: string };
/**
 * The child gets PATH and the given settings in place of the parent's environment, so a
 * VELKORB_URL, tag or ANDROID_HOME set on the machine cannot change a result.
 */
const release = (env: Record<string, string>): { status: number | null; lines: string[] } => {
  const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });
  // Without the trim, the final newline would add an empty last line. Standard error is left out.
  return { status: result.status, lines: result.stdout.trim().split('\n') };
};

describe('npm run build:android:release', () => {
  it('refuses to start without a game site, a matching tag and the signing settings', () => {
    // Problems are collected before the script exits, so three causes give three FAIL lines and
    // the closing one.
    expect(release({ GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v0.0.9' })).toEqual({
      status: 1,
      lines: [
        "FAIL VELKORB_URL is not set: a release needs the game site's address, or it would open the placeholder https://velkorb.example/",
        `FAIL the tag v0.0.9 does not match the package version ${version}: tag v${version}, or raise the version in package.json`,
        'FAIL the signing settings are not all set: VELKORB_KEYSTORE, VELKORB_KEYSTORE_PASSWORD, VELKORB_KEY_ALIAS, VELKORB_KEY_PASSWORD missing',
        'FAIL the release was not started',
      ],
    });
  });

  it('refuses the placeholder site in one line, before any build step', () => {
    const { status, lines } = release({
      VELKORB_URL: 'https://velkorb.example/',
      VELKORB_KEYSTORE: join(import.meta.dirname, 'fixtures/test-signing.p12'),
      VELKORB_KEYSTORE_PASSWORD: 'velkorb-test',
      VELKORB_KEY_ALIAS: 'velkorb-test',
      VELKORB_KEY_PASSWORD: 'velkorb-test',
    });
    expect(status).toBe(1);
    expect(lines).toEqual([
      'FAIL VELKORB_URL is https://velkorb.example/, a placeholder name (velkorb.example) and not a game site',
      'FAIL the release was not started',
    ]);
  });

  const keystore = join(import.meta.dirname, 'fixtures/test-signing.p12');
  // The spread comes last, so a case's setting replaces the good one.
  const signedWith = (settings: Record<string, string>) => ({
    VELKORB_URL: 'https://play.velkorb.org/',
    VELKORB_KEYSTORE: keystore,
    VELKORB_KEYSTORE_PASSWORD: 'velkorb-test',
    VELKORB_KEY_ALIAS: 'velkorb-test',
    VELKORB_KEY_PASSWORD: 'velkorb-test',
    ...settings,
  });

  it.each([
    [
      'a wrong keystore password',
      { VELKORB_KEYSTORE_PASSWORD: 'nope' },
      `FAIL wrong password for the keystore ${keystore} (VELKORB_KEYSTORE_PASSWORD)`,
    ],
    [
      'a folder as the keystore',
      { VELKORB_KEYSTORE: import.meta.dirname },
      `FAIL VELKORB_KEYSTORE is a folder, not a keystore file: ${import.meta.dirname}`,
    ],
    [
      'a key alias the keystore lacks',
      { VELKORB_KEY_ALIAS: 'release' },
      `FAIL the keystore ${keystore} has no key named release`,
    ],
  ])('refuses %s before anything is built', (_case, settings, line) => {
    expect(release(signedWith(settings))).toEqual({
      status: 1,
      lines: [line, 'FAIL the release was not started'],
    });
  });

  it('without an Android SDK stops before the toolkit, after the warning for an IP-address host', () => {
    // ANDROID_HOME is absent because release does not pass it on. An IP host only warns, and the
    // SDK check exits without the closing line of the input checks.
    expect(release(signedWith({ VELKORB_URL: 'https://10.0.0.7/' }))).toEqual({
      status: 1,
      lines: [
        "WARN VELKORB_URL's host 10.0.0.7 is an IP address: Android verifies App Links only for domain names, so links to the site open in the browser, not in the app; the build goes on",
        'FAIL no Android SDK: ANDROID_HOME is not set; the release needs the Android SDK 36 (platform android-36, build tools 36.0.0); the release builds in the workflow .github/workflows/android-release.yml, or on a machine with the SDK',
      ],
    });
  });
});
