// The release: checks what it is started with (VELKORB_URL a real game site,
// the tag matching the package version, the signing settings with the
// keystore opened by its password and alias), says what Android will not
// verify about the site's host, checks that the machine has an Android SDK,
// then builds the signed APK and the signed App Bundle with the NativeScript
// CLI of the lock file, and checks both. Run with `npm run build:android:release`.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appLinkHostOf } from '../../src/platform/android/build_setting';
import { nativeScriptCommand } from './nativescript_cli';
import { releaseInputProblems } from './release_inputs';
import { androidSdkProblem, keystoreProblem } from './release_machine';
import { releaseTagsIn } from './release_tags';
import { COMPILE_SDK } from './release_targets';

const root = join(import.meta.dirname, '../..');
const RELEASE_APK = 'dist/velkorb-release.apk';
const RELEASE_AAB = 'dist/velkorb-release.aab';

const packageVersion = (
  JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
).version;
const problems = releaseInputProblems({
  env: process.env,
  packageVersion,
  keystoreProblem,
  releaseTags: releaseTagsIn(join(import.meta.dirname, '../..')),
});
if (problems.length > 0) {
  for (const problem of problems) console.log(`FAIL ${problem}`);
  console.log('FAIL the release was not started');
  process.exit(1);
}
// The same warning the build's app.gradle gives, before the long stages rather than in them.
const hostProblem = appLinkHostOf(process.env.VELKORB_URL).problem;
if (hostProblem !== null) console.log(`WARN ${hostProblem}; the build goes on`);
const sdkProblem = androidSdkProblem(process.env);
if (sdkProblem !== null) {
  console.log(`FAIL ${sdkProblem}`);
  process.exit(1);
}

function run(what: string, command: string, args: readonly string[]): void {
  console.log(`---- ${what}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.log(`FAIL ${what} (${result.error?.message ?? `exit code ${result.status}`})`);
    process.exit(1);
  }
}

const env = process.env;
const signing = [
  '--key-store-path',
  env.VELKORB_KEYSTORE!,
  '--key-store-password',
  env.VELKORB_KEYSTORE_PASSWORD!,
  '--key-store-alias',
  env.VELKORB_KEY_ALIAS!,
  '--key-store-alias-password',
  env.VELKORB_KEY_PASSWORD!,
];
mkdirSync(join(root, 'dist'), { recursive: true });
for (const [what, artifact, extra] of [
  ['the signed release APK', RELEASE_APK, []],
  ['the signed App Bundle', RELEASE_AAB, ['--aab']],
] as const) {
  run(
    `build ${what} ${artifact}`,
    ...nativeScriptCommand([
      'build',
      'android',
      '--release',
      ...extra,
      '--compileSdk',
      String(COMPILE_SDK),
      ...signing,
      '--copy-to',
      artifact,
    ]),
  );
}
run('check both artifacts', process.execPath, [
  '--import',
  'tsx',
  join(import.meta.dirname, 'check_artifacts.ts'),
  RELEASE_APK,
  RELEASE_AAB,
]);
