import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FRAMEWORK_RES, runTool } from './debian_tools';
import { mergeAppResources } from './resource_merge';
import { frameworkValuesXml, libraryValuesXml, manifestForOlderTools } from './resource_stand_ins';
import { APP_ID, COMPILE_SDK, MIN_SDK, TARGET_SDK } from './release_targets';

export const TEMPLATE_SRC = join(
  import.meta.dirname,
  '../../node_modules/@nativescript/android/framework/app/src',
);

/** How the app's resources are linked: as the resource check links them, or as a stand-in package. */
export interface LinkOptions {
  /** The `App_Resources` folder. */
  readonly appResources: string;
  /** An empty folder the link works in. */
  readonly work: string;
  /** The protobuf format of App Bundle modules instead of an APK's binary one. */
  readonly protoFormat?: boolean;
  /** Keep the manifest's `<queries>`, which these older tools only warn about when told to. */
  readonly keepQueries?: boolean;
  readonly versionCode?: number;
  readonly versionName?: string;
  readonly targetSdk?: number;
  /** A change to the merged manifest's text before it is linked. */
  readonly editManifest?: (manifest: string) => string;
  /** The host app.gradle gives the App Link intent filter: the home origin's host of VELKORB_URL. */
  readonly appLinkHost: string;
  /** Resource folders laid over the main ones, as Gradle lays a debug source set's. */
  readonly overlays?: readonly string[];
}

export type LinkResult =
  | { readonly ok: true; readonly apk: string; readonly src: string; readonly log: string }
  | { readonly ok: false; readonly step: string; readonly log: string };

/**
 * Lays App_Resources/Android over the runtime template as the NativeScript
 * CLI lays it, then links the resources and the manifest with aapt2 against
 * the framework resources, with stand-ins for what the Material and
 * AppCompat libraries and the newer framework declare.
 */
export function linkAppResources(options: LinkOptions): LinkResult {
  const { work } = options;
  const log: string[] = [];
  let failed: string | null = null;
  const step = (what: string, args: string[]): boolean => {
    if (failed !== null) return false;
    const run = runTool('aapt2', args);
    if (run.output !== '') log.push(run.output);
    if (!run.ok) failed = what;
    return run.ok;
  };
  const standInSource = (name: string, packageName: string, values: string): string => {
    const folder = join(work, name);
    mkdirSync(join(folder, 'res', 'values'), { recursive: true });
    writeFileSync(join(folder, 'res', 'values', 'stand_ins.xml'), values);
    writeFileSync(
      join(folder, 'AndroidManifest.xml'),
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${packageName}" />\n`,
    );
    return folder;
  };

  const src = join(work, 'src');
  mergeAppResources({
    templateSrc: TEMPLATE_SRC,
    appResourcesSrc: join(options.appResources, 'Android', 'src'),
    destination: src,
    compileSdk: COMPILE_SDK,
  });

  // Gradle's manifest merger gives the manifest its package from the app id,
  // and the App Link host from the placeholder app.gradle sets.
  const manifest = join(src, 'main', 'AndroidManifest.xml');
  let manifestText = readFileSync(manifest, 'utf8')
    .replace('<manifest ', `<manifest package="${APP_ID}" `)
    .replaceAll('${velkorbLinkHost}', options.appLinkHost);
  if (options.keepQueries === true) {
    const queries = /<queries>[\s\S]*?<\/queries>/.exec(manifestText)?.[0] ?? '';
    manifestText = manifestForOlderTools(manifestText).replace(
      /(<application\b)/,
      `${queries}\n\t$1`,
    );
  } else {
    manifestText = manifestForOlderTools(manifestText);
  }
  writeFileSync(manifest, options.editManifest?.(manifestText) ?? manifestText);

  const framework = standInSource('framework', 'android', frameworkValuesXml());
  step('compile the newer framework attributes', [
    'compile',
    '--dir',
    join(framework, 'res'),
    '-o',
    join(work, 'framework.zip'),
  ]);
  step('link the newer framework attributes', [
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
  step('compile the library stand-ins', [
    'compile',
    '--dir',
    join(library, 'res'),
    '-o',
    join(work, 'library.zip'),
  ]);
  step('compile the app resources', [
    'compile',
    '--dir',
    join(src, 'main', 'res'),
    '-o',
    join(work, 'app.zip'),
  ]);
  const overlays = (options.overlays ?? []).map((folder, index) => {
    const compiled = join(work, `overlay-${index}.zip`);
    step(`compile the overlay ${folder}`, ['compile', '--dir', folder, '-o', compiled]);
    return compiled;
  });
  const apk = join(work, 'resources.apk');
  step('link the app resources and manifest', [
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
    String(options.targetSdk ?? TARGET_SDK),
    ...(options.versionCode === undefined ? [] : ['--version-code', String(options.versionCode)]),
    ...(options.versionName === undefined ? [] : ['--version-name', options.versionName]),
    ...(options.protoFormat === true ? ['--proto-format'] : []),
    ...(options.keepQueries === true ? ['--warn-manifest-validation'] : []),
    '-o',
    apk,
    join(work, 'library.zip'),
    join(work, 'app.zip'),
    // Gradle's merger takes resources an overlay adds, as well as those it replaces.
    ...(overlays.length > 0 ? ['--auto-add-overlay'] : []),
    ...overlays.flatMap((overlay) => ['-R', overlay]),
  ]);
  const text = log.join('\n');
  return failed === null
    ? { ok: true, apk, src, log: text }
    : { ok: false, step: failed, log: text };
}
