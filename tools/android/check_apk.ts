// Checks a release APK after the build: its signature, its alignment, and
// what it declares (package, version, SDK levels, not debuggable, the one
// native ABI, the launcher's queries, no debug-only network trust). Needs the
// SDK's build tools on PATH. Run with `tsx tools/android/check_apk.ts APK`.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { releaseProblems, type ReleaseExpectations } from './apk_expectations';
import { parseBadging, parseXmlTree, xmlResourceFiles } from './apk_facts';
import { appVersionOf } from './app_version';
import { runTool } from './debian_tools';
import { ABI, APP_ID, MIN_SDK, TARGET_SDK } from './release_targets';
import { appLinkHostOf } from '../../src/platform/android/build_setting';

const apk = process.argv[2];
if (apk === undefined) {
  console.log('usage: tsx tools/android/check_apk.ts APK');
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
  queries: ['VIEW https', 'VIEW tel', 'VIEW mailto'],
  // The host the build took from the same VELKORB_URL.
  appLinkHost: appLinkHostOf(process.env.VELKORB_URL).host,
};

const problems: string[] = [];
/** The tool's output; a failed run is a problem of the APK, said with the tool's words. */
function tool(what: string, command: string, args: string[]): string {
  const run = runTool(command, args);
  if (!run.ok) problems.push(`${what} failed: ${run.output || 'it printed nothing more'}`);
  return run.output;
}

tool('apksigner verify', 'apksigner', ['verify', '--verbose', apk]);
tool('zipalign -c', 'zipalign', ['-c', '-p', '4', apk]);
const badging = parseBadging(tool('aapt dump badging', 'aapt', ['dump', 'badging', apk]));
const xmlTree = (file: string): ReturnType<typeof parseXmlTree> =>
  parseXmlTree(
    tool(`aapt2 dump xmltree ${file}`, 'aapt2', ['dump', 'xmltree', '--file', file, apk]),
  );
const resources = tool('aapt2 dump resources', 'aapt2', ['dump', 'resources', apk]);
problems.push(
  ...releaseProblems(
    {
      badging,
      manifest: xmlTree('AndroidManifest.xml'),
      xmlResources: Object.fromEntries(
        xmlResourceFiles(resources).map((file) => [file, xmlTree(file)]),
      ),
    },
    expected,
  ),
);

const bytes = statSync(apk).size;
console.log(`${apk}: ${bytes} bytes (${(bytes / 1024 / 1024).toFixed(1)} MiB)`);
console.log(
  `versionCode ${badging.versionCode}, versionName ${badging.versionName}, minSdk ${badging.minSdk}, targetSdk ${badging.targetSdk}, native code ${badging.nativeCode.join(' ')}`,
);
for (const problem of problems) console.log(`FAIL ${problem}`);
if (problems.length > 0) process.exit(1);
console.log('ok   the APK is a release of the app');
