/*
 * Loads the two Android workflow files from .github/workflows and checks what they declare,
 * without running them. Steps, their order and their inputs are read from the parsed YAML, while
 * the SDK levels are checked on the raw text, since workflowLevelProblems matches patterns in it.
 * The release workflow is parsed as the module loads, so an unreadable file stops every test here,
 * not just one. The last group edits a copy of the text, one level at a time, to show that the
 * level check reports each such change as a single line.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import { COMPILE_SDK } from './release_targets';
import { SDK_WORKFLOWS, workflowLevelProblems } from './workflow_levels';

/**
 * A compile-time view of the YAML, which nothing validates at run time, so the tests reach into it
 * with `?.`. Values under `with` may be numbers because YAML reads an unquoted 0 as one.
 */
interface Step {
  readonly name?: string;
  readonly uses?: string;
  readonly run?: string;
  readonly with?: Record<string, string | number>;
  readonly env?: Record<string, string>;
}
interface Workflow {
  readonly permissions?: Record<string, string>;
  readonly jobs: Record<string, { permissions?: Record<string, string>; steps: Step[] }>;
}

const root = join(import.meta.dirname, '../..');
const workflowText = (name: string): string =>
  readFileSync(join(root, '.github/workflows', name), 'utf8');
const workflow = (name: string): Workflow => parse(workflowText(name)) as Workflow;
const release = workflow('android-release.yml');
const releaseSteps = release.jobs.release.steps;
/**
 * Fails when no step matches. Without that, findIndex's -1 would count as earlier than any other
 * step and satisfy the order checks below.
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
    // A job's own permissions block replaces the workflow's instead of merging with it, so the
    // fallback applies only to a job that has none.
    for (const job of Object.values(jobs))
      expect(job.permissions ?? permissions).toEqual({ contents: 'read' });
  });

  it('keeps npm and Gradle downloads between runs', () => {
    const steps = Object.values(jobs).flatMap((job) => job.steps);
    // A missing step leaves undefined at the end of the `?.` chain, which fails here too. Only the
    // first matching step among the jobs is looked at.
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-node'))?.with?.cache).toBe(
      'npm',
    );
    expect(steps.find((step) => step.uses?.startsWith('actions/setup-java'))?.with?.cache).toBe(
      'gradle',
    );
  });

  // The end of each Node line's security fixes, from the Node.js release schedule.
  const NODE_END_OF_LIFE: Record<string, string> = {
    '20': '2026-04-30',
    '22': '2027-04-30',
    '24': '2028-04-30',
  };
  it('runs on a Node line that still gets security fixes', () => {
    // String() makes an unquoted 22 and a quoted '22' the same key. A step that gives no version
    // becomes 'undefined', which the table lacks, so it fails below.
    const lines = Object.values(jobs)
      .flatMap((job) => job.steps)
      .filter((step) => step.uses?.startsWith('actions/setup-node') === true)
      .map((step) => String(step.with?.['node-version']));
    // An empty list would let the loop pass without checking anything.
    expect(lines).not.toEqual([]);
    for (const line of lines) {
      expect(NODE_END_OF_LIFE[line], `Node ${line}`).toBeDefined();
      // Compares with today's clock, so this starts failing without any change to the code once
      // the line's date has passed.
      expect(new Date(NODE_END_OF_LIFE[line]).getTime()).toBeGreaterThan(Date.now());
    }
  });

  it('runs the NativeScript CLI of the lock file, never one fetched at run time', () => {
    const runs = Object.values(jobs).flatMap((job) => job.steps.map((step) => step.run ?? ''));
    expect(runs.filter((run) => /\bnpx\b|nativescript@/.test(run))).toEqual([]);
  });
});

describe('the release workflow', () => {
  it('checks the signing secrets before anything is installed, naming the missing ones', () => {
    const secrets = indexOf((step) => step.name === 'Signing secrets');
    // Being first puts it ahead of the checkout as well, so its script can't rely on any file of
    // the repository.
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
    // `.` doesn't cross a line break, so the missing names must be on the same line as the
    // `::error::` command.
    expect(script).toMatch(/::error::.*\$missing/);
  });

  it('checks the release inputs before the SDK and the build', () => {
    const inputs = indexOf((step) => step.run === 'npm run check:android:release-inputs');
    // The step's name is built from COMPILE_SDK, so raising the level without renaming the step
    // fails inside indexOf.
    expect(inputs).toBeLessThan(indexOf((step) => step.name === `Android SDK ${COMPILE_SDK}`));
    expect(inputs).toBeLessThan(indexOf((step) => step.run === 'npm run build:android:release'));
  });

  it('checks out the release tags before the release inputs compare the version code with them', () => {
    const checkout = indexOf((step) => step.uses?.startsWith('actions/checkout') === true);
    // Depth 0 fetches the whole history with its tags; the action's default is a single commit.
    // toBe is strict, so a quoted '0' would fail.
    expect(releaseSteps[checkout].with?.['fetch-depth']).toBe(0);
    expect(checkout).toBeLessThan(
      indexOf((step) => step.run === 'npm run check:android:release-inputs'),
    );
  });

  it('uploads both artifacts, and fails without them', () => {
    const upload =
      releaseSteps[indexOf((step) => step.uses?.startsWith('actions/upload-artifact') === true)];
    // The paths come as one multi-line string. Without trim, a final line break would add an empty
    // third entry.
    expect(String(upload.with?.path).trim().split('\n')).toEqual([
      'dist/velkorb-release.apk',
      'dist/velkorb-release.aab',
    ]);
    // The action's default for missing files is a warning, which would let the run pass.
    expect(upload.with?.['if-no-files-found']).toBe('error');
  });
});

describe('the SDK levels the workflows install', () => {
  it.each(Object.entries(SDK_WORKFLOWS))('are the release levels in %s', (name, runs) => {
    expect(workflowLevelProblems(name, workflowText(name), runs)).toEqual([]);
  });

  const device = workflowText('android-device.yml');
  const release = workflowText('android-release.yml');
  it.each([
    [
      device,
      "'platforms;android-36'",
      "'platforms;android-35'",
      'android-device.yml has SDK platform 35, not 36',
    ],
    [
      device,
      'api-level: 36',
      'api-level: 35',
      'android-device.yml has emulator API level 35, not 36',
    ],
    [
      device,
      '          api-level: 36\n',
      '',
      'android-device.yml installs no emulator API level (36)',
    ],
    [
      device,
      'build-tools/36.0.0/aapt2',
      'build-tools/35.0.0/aapt2',
      'android-device.yml has build tools 35.0.0, not 36.0.0',
    ],
    [
      device,
      'Cases on an API 36 emulator',
      'Cases on an API 35 emulator',
      'android-device.yml has emulator in a step name 35, not 36',
    ],
    [
      release,
      'echo "$ANDROID_HOME/build-tools/36.0.0"',
      'echo "$ANDROID_HOME/build-tools/35.0.0"',
      'android-release.yml has build tools 35.0.0, not 36.0.0',
    ],
    [
      release,
      '- name: Android SDK 36',
      '- name: Android SDK 35',
      'android-release.yml has SDK in a step name 35, not 36',
    ],
  ])('fail on %#: %j as %j', (text, found, changed, problem) => {
    // replace returns the text unchanged when it finds nothing, so a row that no longer fits its
    // workflow fails here, with a clearer cause than an empty problem list.
    expect(text).toContain(found);
    const name = text === device ? 'android-device.yml' : 'android-release.yml';
    // With a string to find, replace changes the first occurrence only. Other mentions keep the
    // right level and add no problem, so one line is expected.
    expect(workflowLevelProblems(name, text.replace(found, changed), SDK_WORKFLOWS[name])).toEqual([
      problem,
    ]);
  });
});
