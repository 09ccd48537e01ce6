// Links the app's Android resources and manifest the way a release build
// would: App_Resources/Android laid over the runtime template as the
// NativeScript CLI lays it, then aapt2 against the framework resources, with
// stand-ins for what the Material and AppCompat libraries declare. Then
// checks that every resource the code looks up by name is among them, that
// app.gradle pins what the release checks expect of Gradle's build, and that
// the workflows install the same SDK levels. Run
// with `tsx tools/android/check_resources.ts [App_Resources folder] [source root]`.
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { RESOURCES_BY_NAME } from '../../src/platform/android/resource_names';
import { parseXmlTree, resourceNamesOf } from './apk_facts';
import {
  appLinkProblems,
  exportedProblems,
  gameCategoryProblems,
  LAUNCHER_QUERIES,
  queryProblems,
} from './apk_expectations';
import { appLinkHostOf } from '../../src/platform/android/build_setting';
import { appGradleProblems } from './app_gradle';
import { identityProblems } from './app_identity_check';
import { APP_IDENTITY } from '../../src/app_identity';
import projectConfig from '../../nativescript.config';
import { SDK_WORKFLOWS, workflowLevelProblems } from './workflow_levels';
import { runTool } from './debian_tools';
import {
  LOOKUP_MODULE,
  missingResources,
  resourceLookupsUnder,
  unnamedLookups,
} from './looked_up_names';
import { linkAppResources, TEMPLATE_SRC } from './resource_link';
import { BUILD_TOOLS, COMPILE_SDK, TARGET_SDK } from './release_targets';

const root = resolve(import.meta.dirname, '../..');
const appResources = resolve(process.argv[2] ?? join(root, 'App_Resources'));
const sourceRoot = resolve(process.argv[3] ?? root);
const work = mkdtempSync(join(tmpdir(), 'velkorb-resources-'));
const lookups = resourceLookupsUnder(sourceRoot);

const problems: string[] = [];
// The App Link host of the build's VELKORB_URL, as app.gradle sets it.
const linkHost = appLinkHostOf(process.env.VELKORB_URL);
if (linkHost.problem !== null) console.log(`note ${linkHost.problem}`);
// With the manifest's queries, which the checks below read.
const linked = linkAppResources({
  appResources,
  work,
  appLinkHost: linkHost.host,
  keepQueries: true,
});
// These tools predate <queries> and warn of it; the check below reads it.
const linkLog = linked.log
  .split('\n')
  .filter((line) => !/unexpected element <queries>/.test(line))
  .join('\n');
if (linkLog !== '') console.log(linkLog);
if (!linked.ok) {
  problems.push(linked.step);
} else {
  console.log(`ok   resources and manifest of ${appResources} link`);
  const tree = runTool('aapt2', ['dump', 'xmltree', '--file', 'AndroidManifest.xml', linked.apk]);
  const manifest = parseXmlTree(tree.output);
  const linkProblems = tree.ok
    ? appLinkProblems(manifest, linkHost.host)
    : [`aapt2 dump xmltree of the linked manifest: ${tree.output}`];
  problems.push(...linkProblems);
  if (linkProblems.length === 0) {
    console.log(`ok   the manifest takes verified links to ${linkHost.host}, on its one activity`);
  }
  const manifestRules: [string, string[]][] = [
    ['the application is a game', gameCategoryProblems(manifest)],
    [
      'every component with an intent filter says whether it is exported',
      exportedProblems(manifest),
    ],
    [
      `the manifest queries the apps the launcher hands to: ${LAUNCHER_QUERIES.join(', ')}`,
      queryProblems(manifest, LAUNCHER_QUERIES),
    ],
  ];
  for (const [rule, found] of tree.ok ? manifestRules : []) {
    problems.push(...found);
    if (found.length === 0) console.log(`ok   ${rule}`);
  }
  const dump = runTool('aapt2', ['dump', 'resources', linked.apk]);
  if (!dump.ok) problems.push(`aapt2 dump resources: ${dump.output}`);
  // The list resourceIdOf takes, and every name the code writes out in a lookup of its own.
  const lookedUp = [
    ...Object.values(RESOURCES_BY_NAME),
    ...lookups.flatMap((lookup) => lookup.resource ?? []),
  ];
  for (const resource of new Set(missingResources(lookedUp, resourceNamesOf(dump.output)))) {
    const where = lookups
      .filter((lookup) => `${lookup.resource?.type}/${lookup.resource?.name}` === resource)
      .map((lookup) => ` (${lookup.at})`)
      .join('');
    problems.push(
      `the code looks up ${resource} by name${where}, and the merged resources have none`,
    );
  }
  if (dump.ok && problems.length === 0) {
    console.log(
      `ok   the resources looked up by name are there: ${[...new Set(lookedUp.map(({ type, name }) => `${type}/${name}`))].join(', ')}`,
    );
  }
}
// The debug build of the device tests: the template's debug resources (the error screen a
// script crash shows) with the device-test overlay beside them, its certificate a stand-in.
const templateDebugRes = join(TEMPLATE_SRC, 'debug', 'res');
const deviceTest = join(work, 'device-test-res');
cpSync(join(appResources, 'Android', 'device-test', 'res'), deviceTest, { recursive: true });
mkdirSync(join(deviceTest, 'raw'), { recursive: true });
writeFileSync(join(deviceTest, 'raw', 'velkorb_test_certificate.pem'), 'stand-in\n');
mkdirSync(join(work, 'debug'));
const debug = linkAppResources({
  appResources,
  work: join(work, 'debug'),
  overlays: [templateDebugRes, deviceTest],
  appLinkHost: linkHost.host,
});
if (!debug.ok) {
  if (debug.log !== '') console.log(debug.log);
  problems.push(`the debug build with the device-test overlay: ${debug.step}`);
} else {
  const present = resourceNamesOf(runTool('aapt2', ['dump', 'resources', debug.apk]).output);
  const templateDebug = readdirSync(templateDebugRes).flatMap((folder) =>
    readdirSync(join(templateDebugRes, folder))
      .filter(() => !folder.startsWith('values'))
      .map((file) => `${folder.split('-')[0]}/${file.replace(/\..*$/, '')}`),
  );
  const lost = templateDebug.filter((resource) => !present.has(resource));
  if (lost.length > 0) problems.push(`the debug build lacks the template's ${lost.join(', ')}`);
  else
    console.log(
      `ok   the debug build links the device-test overlay beside the template's ${templateDebug.join(', ')}`,
    );
}

const gradleProblems = appGradleProblems(
  readFileSync(join(appResources, 'Android', 'app.gradle'), 'utf8'),
);
problems.push(...gradleProblems);
if (gradleProblems.length === 0) {
  console.log(
    'ok   app.gradle pins the SDK levels, keeps native libraries uncompressed and the debug resources',
  );
}
const namedProblems = identityProblems({
  configId: projectConfig.id,
  stringsXml: readFileSync(join(appResources, 'Android/src/main/res/values/strings.xml'), 'utf8'),
  iconExists: existsSync(join(sourceRoot, 'src', APP_IDENTITY.icon)),
});
problems.push(...namedProblems);
if (namedProblems.length === 0) {
  console.log(
    `ok   nativescript.config.ts, the Android strings and the icon are the app's: ${APP_IDENTITY.id}, ${APP_IDENTITY.name}`,
  );
}
const levelProblems = Object.entries(SDK_WORKFLOWS).flatMap(([name, runs]) =>
  workflowLevelProblems(
    name,
    readFileSync(join(sourceRoot, '.github', 'workflows', name), 'utf8'),
    runs,
  ),
);
problems.push(...levelProblems);
if (levelProblems.length === 0) {
  console.log(
    `ok   the workflows install the SDK platform ${COMPILE_SDK}, build tools ${BUILD_TOOLS} and an API ${TARGET_SDK} emulator`,
  );
}
for (const at of unnamedLookups(lookups)) {
  problems.push(
    `${at} looks a resource up by a name it does not write out: look it up through resourceIdOf in ${LOOKUP_MODULE}, which lists it`,
  );
}

rmSync(work, { recursive: true, force: true });
for (const problem of problems) console.log(`FAIL ${problem}`);
if (problems.length > 0) process.exit(1);
