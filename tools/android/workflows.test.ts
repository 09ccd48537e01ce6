/*
 * Parses the GitHub Actions workflow files as YAML and checks the rules their steps must keep,
 * without running any of them. Both Android workflows go through the same checks of permissions,
 * caches and commands, while the release workflow is also held to a step order and to its uploads.
 * The release steps are read once at load, so a missing file or `release` job fails the whole run
 * before a test starts.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, string>;
  readonly env?: Record<string, string>;
}
interface Workflow {
  readonly permissions?: Record<string, string>;
  readonly jobs: Record<string, { permissions?: Record<string, string>; steps: Step[] }>;
}

const root = join(import.meta.dirname, '../..');
const workflow = (name: string): Workflow =>
  parse(readFileSync(join(root, '.github/workflows', name), 'utf8')) as Workflow;
const release = workflow('android-release.yml');
const releaseSteps = release.jobs.release.steps;
/**
 * The check inside matters for the order tests: `findIndex` gives -1 for a missing step, and -1
 * would pass as being before any other step.
 */
const indexOf = (found: (step: Step) => boolean): number => {
  const index = releaseSteps.findIndex(found);
  expect(index).toBeGreaterThanOrEqual(0);
  return index;
};

describe.each(['android-release.yml', 'android-device.yml'])('the workflow %s', (name) => {
  const { permissions, jobs } = workflow(name);

  it('gives its token no more than reading the repository', () => {
    expect(permissions).toEqual({ contents: 'read' });
    // A job's own permissions block replaces the workflow's, so each job is judged by the one that
    // applies to it.
    for (const job of Object.values(jobs))
      expect(job.permissions ?? permissions).toEqual({ contents: 'read' });
  });

  it('keeps npm and Gradle downloads between runs', () => {
    const steps = Object.values(jobs).flatMap((job) => job.steps);
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-node'))?.with?.cache).toBe(
      'npm',
    );
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-java'))?.with?.cache).toBe(
      'gradle',
    );
  });

  it('runs the NativeScript CLI of the lock file, never one fetched at run time', () => {
    // Steps that use an action have no script and count as empty text. Comparing the filtered list
    // with an empty one makes a failure print the offending scripts.
    const runs = Object.values(jobs).flatMap((job) => job.steps.map((step) => step.run ?? ''));
    expect(runs.filter((run) => /\bnpx\b|nativescript@/.test(run))).toEqual([]);
  });
});

describe('the release workflow', () => {
  it('checks the signing secrets before anything is installed, naming the missing ones', () => {
    const secrets = indexOf((step) => step.name === 'Signing secrets');
    expect(secrets).toBe(0);
    const script = releaseSteps[secrets].run!;
    for (const name of [
      'VELKORB_KEYSTORE_BASE64',
      'VELKORB_KEYSTORE_PASSWORD',
      'VELKORB_KEY_ALIAS',
      'VELKORB_KEY_PASSWORD',
    ]) {
      expect(script).toContain(name);
    }
    // The dot matches no line break, so the error command and the variable must stand on the same
    // line of the script.
    expect(script).toMatch(/::error::.*\$missing/);
  });

  it('checks the release inputs before the SDK and the build', () => {
    const inputs = indexOf((step) => step.run === 'npm run check:android:release-inputs');
    expect(inputs).toBeLessThan(indexOf((step) => step.name === 'Android SDK 35'));
    expect(inputs).toBeLessThan(indexOf((step) => step.run === 'npm run build:android:release'));
  });

  it('uploads both artifacts, and fails without them', () => {
    const upload =
      releaseSteps[indexOf((step) => step.uses?.startsWith('actions/upload-artifact') === true)];
    // A YAML block of paths can end in a line break, which would otherwise add an empty third
    // entry.
    expect(upload.with?.path?.trim().split('\n')).toEqual([
      'dist/velkorb-release.apk',
      'dist/velkorb-release.aab',
    ]);
    expect(upload.with?.['if-no-files-found']).toBe('error');
  });
});
