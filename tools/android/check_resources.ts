// Links the app's Android resources and manifest the way a release build
// would: App_Resources/Android laid over the runtime template as the
// NativeScript CLI lays it, then aapt2 against the framework resources, with
// stand-ins for what the Material and AppCompat libraries declare. Run with
// `tsx tools/android/check_resources.ts [App_Resources folder]`.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { FRAMEWORK_RES, runTool } from './debian_tools';
import { mergeAppResources } from './resource_merge';
import { frameworkValuesXml, libraryValuesXml, manifestForOlderTools } from './resource_stand_ins';
import { APP_ID, COMPILE_SDK, MIN_SDK, TARGET_SDK } from './release_targets';
import { appLinkProblems } from './apk_expectations';
import { parseXmlTree } from './apk_facts';
import { appLinkHostOf } from '../../src/platform/android/build_setting';

const root = resolve(import.meta.dirname, '../..');
const appResources = resolve(process.argv[2] ?? join(root, 'App_Resources'));
const work = mkdtempSync(join(tmpdir(), 'velkorb-resources-'));

function step(what: string, command: string, args: string[]): void {
  const run = runTool(command, args);
  if (run.output !== '') console.log(run.output);
  if (!run.ok) {
    console.log(`FAIL ${what}`);
    rmSync(work, { recursive: true, force: true });
    process.exit(1);
  }
}

/** A one-file resource package source: its values file and its manifest. */
function standInSource(name: string, packageName: string, values: string): string {
  const folder = join(work, name);
  mkdirSync(join(folder, 'res', 'values'), { recursive: true });
  writeFileSync(join(folder, 'res', 'values', 'stand_ins.xml'), values);
  writeFileSync(
    join(folder, 'AndroidManifest.xml'),
    `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageName}" />\n`,
  );
  return folder;
}

const src = join(work, 'src');
mergeAppResources({
  templateSrc: join(root, 'node_modules/@nativescript/android/framework/app/src'),
  appResourcesSrc: join(appResources, 'Android', 'src'),
  destination: src,
  compileSdk: COMPILE_SDK,
});

// Gradle's manifest merger gives the manifest its package from the app id,
// and the App Link host from the placeholder app.gradle sets from VELKORB_URL.
const linkHost = appLinkHostOf(process.env.VELKORB_URL);
if (linkHost.problem !== null) console.log(`note ${linkHost.problem}`);
const manifest = join(src, 'main', 'AndroidManifest.xml');
const manifestText = readFileSync(manifest, 'utf8')
  .replace('<manifest ', `<manifest package="${APP_ID}" `)
  .replaceAll('${velkorbLinkHost}', linkHost.host);
writeFileSync(manifest, manifestForOlderTools(manifestText));

const framework = standInSource('framework', 'android', frameworkValuesXml());
step('compile the newer framework attributes', 'aapt2', [
  'compile',
  '--dir',
  join(framework, 'res'),
  '-o',
  join(work, 'framework.zip'),
]);
step('link the newer framework attributes', 'aapt2', [
  'link',
  '--allow-reserved-package-id',
  '--package-id',
  '0x02',
  '--manifest',
  join(framework, 'AndroidManifest.xml'),
  '-o',
  join(work, 'framework.apk'),
  join(work, 'framework.zip'),
]);

const library = standInSource('library', APP_ID, libraryValuesXml());
step('compile the library stand-ins', 'aapt2', [
  'compile',
  '--dir',
  join(library, 'res'),
  '-o',
  join(work, 'library.zip'),
]);
step('compile the app resources', 'aapt2', [
  'compile',
  '--dir',
  join(src, 'main', 'res'),
  '-o',
  join(work, 'app.zip'),
]);
step('link the app resources and manifest', 'aapt2', [
  'link',
  '-I',
  FRAMEWORK_RES,
  '-I',
  join(work, 'framework.apk'),
  '--manifest',
  manifest,
  // Gradle writes these into the merged manifest.
  '--min-sdk-version',
  String(MIN_SDK),
  '--target-sdk-version',
  String(TARGET_SDK),
  '-o',
  join(work, 'resources.apk'),
  join(work, 'library.zip'),
  join(work, 'app.zip'),
]);

const linked = runTool('aapt2', [
  'dump',
  'xmltree',
  '--file',
  'AndroidManifest.xml',
  join(work, 'resources.apk'),
]);
rmSync(work, { recursive: true, force: true });
const linkProblems = linked.ok
  ? appLinkProblems(parseXmlTree(linked.output), linkHost.host)
  : [`aapt2 dump xmltree of the linked manifest failed: ${linked.output}`];
for (const problem of linkProblems) console.log(`FAIL ${problem}`);
if (linkProblems.length > 0) process.exit(1);
console.log(`ok   resources and manifest of ${appResources} link`);
console.log(`ok   the manifest takes verified links to ${linkHost.host}`);
