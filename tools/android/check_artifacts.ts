// Checks the release artifacts after the build, the APK and the App Bundle:
// signature, alignment, and what each declares (package, version, SDK
// levels, not debuggable, the one native ABI, the launcher's queries, no
// debug-only network trust), the home address in the app's bundle against
// VELKORB_URL, and native code built and stored for 16 KB pages. Needs the
// SDK's build tools on PATH, jarsigner and readelf. Run with
// `tsx tools/android/check_artifacts.ts ARTIFACT.apk ARTIFACT.aab`.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { LAUNCHER_QUERIES, releaseProblems, type ReleaseExpectations } from './apk_expectations';
import { appVersionOf } from './app_version';
import { gatherArtifact } from './artifact_facts';
import { velkorbUrlProblem } from './release_inputs';
import { ABI, APP_ID, MIN_SDK, PAGE_SIZE, TARGET_SDK } from './release_targets';

const artifacts = process.argv.slice(2);
if (artifacts.length === 0) {
  console.log('usage: tsx tools/android/check_artifacts.ts ARTIFACT.apk|ARTIFACT.aab ...');
  process.exit(2);
}
const urlProblem = velkorbUrlProblem(process.env.VELKORB_URL);
if (urlProblem !== null) {
  console.log(`FAIL ${urlProblem}; the checks compare the app's home address with it`);
  process.exit(2);
}

const packageJson = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
) as { version: string };
const expected: ReleaseExpectations = {
  packageName: APP_ID,
  ...appVersionOf(packageJson.version, process.env.VELKORB_VERSION_CODE),
  minSdk: MIN_SDK,
  targetSdk: TARGET_SDK,
  abi: ABI,
  queries: LAUNCHER_QUERIES,
  velkorbUrl: process.env.VELKORB_URL!,
  pageSize: PAGE_SIZE,
};

async function checkAll(): Promise<boolean> {
  let failed = false;
  for (const artifact of artifacts) {
    const { facts, toolProblems, bundletool } = await gatherArtifact(artifact);
    const problems = [...toolProblems, ...releaseProblems(facts, expected)];
    const bytes = statSync(artifact).size;
    const { badging } = facts;
    console.log(`${artifact}: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(1)} MiB)`);
    console.log(
      `  versionCode ${badging.versionCode}, versionName ${badging.versionName}, minSdk ${badging.minSdk}, targetSdk ${badging.targetSdk}, native code ${badging.nativeCode.join(' ')}, home ${facts.velkorbUrl}${bundletool === null ? '' : `, bundletool ${bundletool}`}`,
    );
    for (const problem of problems) console.log(`FAIL ${problem}`);
    if (problems.length === 0) {
      console.log(
        `ok   the ${facts.kind === 'aab' ? 'App Bundle' : 'APK'} is a release of the app`,
      );
    }
    failed ||= problems.length > 0;
  }
  return failed;
}

checkAll().then(
  (failed) => process.exit(failed ? 1 : 0),
  (error: unknown) => {
    console.log(`FAIL the check stopped: ${String(error)}`);
    process.exit(1);
  },
);
