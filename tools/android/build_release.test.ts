/*
 * Runs the release script as a separate process and checks that unfit settings end it with status
 * 1 and one FAIL line for each problem. Both cases compare the complete output, so an extra line
 * from a later build step would fail them.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// Each case starts Node with tsx, which takes seconds on a loaded machine.
vi.setConfig({ testTimeout: 60_000 });

const script = join(import.meta.dirname, 'build_release.ts');
/**
 * Read from package.json so the expected tag message follows the version when it is raised.
 */
const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
) as { version: string };
const release = (env: Record<string, string>): { status: number | null; lines: string[] } => {
  // The child gets only PATH and the case's own settings, so a real VELKORB_URL or signing
  // variable in the shell cannot change the result.
  const result = spawnSync(process.execPath, ['--import', 'tsx', script], {
    env: { PATH: process.env.PATH ?? '', ...env },
    encoding: 'utf8',
  });
  return { status: result.status, lines: result.stdout.trim().split('\n') };
};

describe('npm run build:android:release', () => {
  it('refuses to start without a game site, a matching tag and the signing settings', () => {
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
    // The signing settings are all filled in, with the script's own path as an existing file for
    // the keystore, and no tag is given. That leaves the site as the one complaint.
    const { status, lines } = release({
      VELKORB_URL: 'https://velkorb.example/',
      VELKORB_KEYSTORE: script,
      VELKORB_KEYSTORE_PASSWORD: 'p',
      VELKORB_KEY_ALIAS: 'a',
      VELKORB_KEY_PASSWORD: 'k',
    });
    expect(status).toBe(1);
    expect(lines).toEqual([
      'FAIL VELKORB_URL is https://velkorb.example/, a placeholder name (velkorb.example) and not a game site',
      'FAIL the release was not started',
    ]);
  });
});
