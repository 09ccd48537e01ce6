import { VIEWABLE_SCHEMES } from '../../src/platform/android/launch_intent';
import { appLinkHostOf } from '../../src/platform/android/build_setting';
import { findElements, linkFiltersOf, queriesOf, type Badging, type XmlElement } from './apk_facts';

/**
 * The view queries the manifest must declare: one for each scheme the
 * launcher hands to another app, without which Android 11 and later resolve
 * no app for it and the hand-off fails without a word.
 */
export const LAUNCHER_QUERIES: readonly string[] = [...VIEWABLE_SCHEMES].map(
  (scheme) => `VIEW ${scheme}`,
);

/** What the release APK must be. */
export interface ReleaseExpectations {
  readonly packageName: string;
  readonly versionCode: number;
  readonly versionName: string;
  readonly minSdk: number;
  readonly targetSdk: number;
  readonly abi: string;
  /** The launcher's hand-offs: without them Android 11 and later resolve no app. */
  readonly queries: readonly string[];
  /** The game site the build was asked for. */
  readonly velkorbUrl: string;
  /** The memory page size native code must be built and stored for: 16 KB. */
  readonly pageSize: number;
}

/** A native library of the package. */
export interface NativeLibrary {
  /** Its path in the package: lib/ABI/NAME.so, in an App Bundle base/lib/ABI/NAME.so. */
  readonly path: string;
  readonly stored: boolean;
  readonly dataStart: number;
  /** The alignment of each of its LOAD segments. */
  readonly loadAlignments: readonly number[];
}

/** How the store is told to pack native libraries into the APKs it makes from a bundle. */
export interface BundleConfigFacts {
  readonly uncompressNativeLibraries: boolean;
  /** bundletool's PageAlignment: 1 is 4 KB, 2 is 16 KB, 3 is 64 KB, 0 unspecified. */
  readonly pageAlignment: number;
  /** The version of bundletool that built the bundle, which picks the defaults; '' for none. */
  readonly bundletool: string;
}

const PAGE_ALIGNMENTS: Readonly<Record<number, number>> = { 1: 4096, 2: 16384, 3: 65536 };
/** The first bundletool whose default for an unspecified alignment is 16 KB rather than 4 KB. */
const BUNDLETOOL_16K_DEFAULT = [1, 17, 0];

const versionAtLeast = (version: string, least: readonly number[]): boolean => {
  const parts = version.split('.').map((part) => Number.parseInt(part, 10));
  for (const [index, wanted] of least.entries()) {
    const found = parts[index] ?? 0;
    if (Number.isNaN(found)) return false;
    if (found !== wanted) return found > wanted;
  }
  return true;
};

/**
 * The alignment the store's bundletool gives native libraries in the APKs it
 * makes from the bundle, in bytes, or null when the config leaves it to a
 * bundletool it does not name. The Android Gradle plugin writes no alignment
 * (PackageBundleTask sets only whether the libraries stay uncompressed), and
 * bundletool then takes the default of the version that built the bundle,
 * which its BuildBundleCommand writes into the config: 16 KB from 1.17.0 on
 * (ApkOptimizations' defaults by version, OptimizationsMerger).
 */
export function storeAlignmentOf(config: BundleConfigFacts): number | null {
  if (config.pageAlignment !== 0) return PAGE_ALIGNMENTS[config.pageAlignment] ?? null;
  if (config.bundletool === '') return null;
  return versionAtLeast(config.bundletool, BUNDLETOOL_16K_DEFAULT) ? 16_384 : 4096;
}

const kib = (bytes: number): string => `${bytes / 1024} KB`;

/** What the tools said of the APK or the App Bundle. */
export interface ApkFacts {
  /** An APK, or an App Bundle whose base module the tools read as an APK. */
  readonly kind: 'apk' | 'aab';
  readonly badging: Badging;
  readonly manifest: readonly XmlElement[];
  /** Each compiled XML resource by its path in the APK. */
  readonly xmlResources: Readonly<Record<string, readonly XmlElement[]>>;
  /** The home address read out of the app's bundle, null when none could be. */
  readonly velkorbUrl: string | null;
  readonly nativeLibraries: readonly NativeLibrary[];
  /** An App Bundle's BundleConfig.pb; null when it has none (and for an APK). */
  readonly bundleConfig: BundleConfigFacts | null;
}

/** Each way the APK differs from what a release must be; empty when it is one. */
export function releaseProblems(facts: ApkFacts, expected: ReleaseExpectations): string[] {
  const { badging } = facts;
  const problems: string[] = [];
  const same = (what: string, found: string | null, wanted: string | number): void => {
    if (found === String(wanted)) return;
    problems.push(
      `${what} is ${found === null || found === '' ? 'missing' : found}, not ${wanted}`,
    );
  };
  same('the package', badging.packageName, expected.packageName);
  same('versionCode', badging.versionCode, expected.versionCode);
  same('versionName', badging.versionName, expected.versionName);
  same('minSdk', badging.minSdk, expected.minSdk);
  same('targetSdk', badging.targetSdk, expected.targetSdk);
  if (badging.debuggable) problems.push('the APK is debuggable');

  const abis = [...badging.nativeCode, ...badging.altNativeCode];
  if (abis.length !== 1 || abis[0] !== expected.abi) {
    problems.push(
      `the native code is for ${abis.join(', ') || 'no ABI'}, not ${expected.abi} alone`,
    );
  }

  problems.push(...queryProblems(facts.manifest, expected.queries));

  if (facts.velkorbUrl === null) {
    problems.push("the app's bundle (assets/app/bundle.mjs) has no home address to read");
  } else if (facts.velkorbUrl !== expected.velkorbUrl) {
    problems.push(`the app's bundle opens ${facts.velkorbUrl}, not ${expected.velkorbUrl}`);
  }
  problems.push(...nativeCodeProblems(facts, expected.pageSize));
  problems.push(...appLinkProblems(facts.manifest, appLinkHostOf(expected.velkorbUrl).host));
  problems.push(...gameCategoryProblems(facts.manifest));
  problems.push(...exportedProblems(facts.manifest));

  for (const [path, tree] of Object.entries(facts.xmlResources)) {
    if (findElements(tree, 'debug-overrides').length > 0) {
      problems.push(`${path} has debug-overrides, which belong to debug builds only`);
    }
  }
  return problems;
}

/** The queries the manifest lacks and those it has beyond `expected`. */
export function queryProblems(
  manifest: readonly XmlElement[],
  expected: readonly string[],
): string[] {
  const queries = queriesOf(manifest);
  const lacking = expected.filter((query) => !queries.includes(query));
  const extra = queries.filter((query) => !expected.includes(query));
  const problems: string[] = [];
  if (lacking.length > 0) problems.push(`the manifest's queries lack ${lacking.join(', ')}`);
  if (extra.length > 0) problems.push(`the manifest queries more: ${extra.join(', ')}`);
  return problems;
}

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver'];

/**
 * The manifest merger's rule from target API 31 on: a component with an
 * intent filter says whether other apps may start it, or the build fails.
 */
export function exportedProblems(manifest: readonly XmlElement[]): string[] {
  return COMPONENTS.flatMap((kind) => findElements(manifest, kind))
    .filter((component) => component.children.some((child) => child.name === 'intent-filter'))
    .filter((component) => component.attributes.exported === undefined)
    .map(
      (component) =>
        `${component.attributes.name ?? 'a component'} has an intent filter but no android:exported, which the manifest merger refuses`,
    );
}

/** How the tools print appCategory="game". */
const GAME_CATEGORY = '0';

/**
 * The application must say it is a game: from target API 36 on, Android
 * ignores the fixed landscape orientation on large screens for any other app.
 */
export function gameCategoryProblems(manifest: readonly XmlElement[]): string[] {
  const category = findElements(manifest, 'application')[0]?.attributes.appCategory;
  if (category === GAME_CATEGORY) return [];
  return [
    `the application's appCategory is ${category ?? 'missing'}, not game: large screens would show it in portrait`,
  ];
}

const VIEW = 'android.intent.action.VIEW';
const LINK_CATEGORIES = ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'];
/** How the tools print launchMode="singleTask". */
const SINGLE_TASK = '2';

/**
 * Each way the manifest's link filters fall short of one auto-verified App
 * Link filter for https links to `host` on a single-task activity, and no
 * filter for any other host or scheme.
 */
export function appLinkProblems(manifest: readonly XmlElement[], host: string): string[] {
  const filters = linkFiltersOf(manifest);
  const problems: string[] = [];
  const forHost = filters.filter((filter) => filter.hosts.includes(host));
  if (forHost.length === 0) {
    const found = filters.flatMap((filter) => filter.hosts);
    problems.push(
      `the manifest has no App Link intent filter for ${host}` +
        (found.length > 0 ? ` (it names ${found.join(', ')})` : ''),
    );
  }
  for (const filter of forHost) {
    if (!filter.autoVerify) problems.push(`the intent filter for ${host} lacks autoVerify="true"`);
    if (!filter.actions.includes(VIEW))
      problems.push(`the intent filter for ${host} is not for VIEW`);
    const lacking = LINK_CATEGORIES.filter((category) => !filter.categories.includes(category));
    if (lacking.length > 0) {
      problems.push(`the intent filter for ${host} lacks the categories ${lacking.join(', ')}`);
    }
    if (filter.launchMode !== SINGLE_TASK) {
      problems.push(
        `${filter.activity} takes links but is not singleTask, so a link could start it twice`,
      );
    }
  }
  for (const filter of filters) {
    // With no filter for the host, the line above names the others already.
    const others = filter.hosts.filter((other) => other !== host);
    if (others.length > 0 && forHost.length > 0) {
      problems.push(`the manifest takes links to ${others.join(', ')} too`);
    }
    if (filter.hosts.length === 0) problems.push('the manifest takes links of any host');
    const schemes = filter.schemes.filter((scheme) => scheme !== 'https');
    if (schemes.length > 0) problems.push(`the manifest takes ${schemes.join(', ')} links`);
  }
  return problems;
}

/**
 * Native code for 16 KB pages: every library's LOAD segments aligned to the
 * page; in an APK each library stored uncompressed on a page boundary and
 * not extracted at install; in an App Bundle the config telling the store to
 * do the same in the APKs it makes.
 */
function nativeCodeProblems(facts: ApkFacts, pageSize: number): string[] {
  const problems: string[] = [];
  const inApk = facts.kind !== 'aab';
  for (const library of facts.nativeLibraries) {
    const smallest = Math.min(...library.loadAlignments);
    if (library.loadAlignments.length === 0) {
      problems.push(`${library.path} has no LOAD segment to read`);
    } else if (smallest < pageSize) {
      problems.push(
        `${library.path} has LOAD segments aligned to ${kib(smallest)}, not ${kib(pageSize)}: build it for ${kib(pageSize)} pages`,
      );
    }
    if (!inApk) continue;
    if (!library.stored) {
      problems.push(`${library.path} is compressed in the APK, so it cannot load from the package`);
    } else if (library.dataStart % pageSize !== 0) {
      problems.push(
        `${library.path} starts at byte ${library.dataStart} of the APK, not on a ${kib(pageSize)} boundary`,
      );
    }
  }
  if (inApk) {
    const application = findElements(facts.manifest, 'application')[0];
    if (application?.attributes.extractNativeLibs === 'true') {
      problems.push('the manifest extracts native libraries at install (extractNativeLibs true)');
    }
  } else if (facts.bundleConfig === null) {
    problems.push('the App Bundle has no BundleConfig.pb');
  } else {
    const config = facts.bundleConfig;
    if (!config.uncompressNativeLibraries) {
      problems.push("the bundle's config lets the store compress native libraries");
    }
    const alignment = storeAlignmentOf(config);
    const chosenBy =
      config.pageAlignment === 0 && config.bundletool !== ''
        ? ` (left to bundletool ${config.bundletool}, which built it)`
        : '';
    if (alignment === null) {
      problems.push(
        `the bundle's config aligns native libraries to no page size it names, nor does it name the bundletool whose default would: not ${kib(pageSize)}`,
      );
    } else if (alignment % pageSize !== 0) {
      problems.push(
        `the bundle's config aligns native libraries to ${kib(alignment)}${chosenBy}, not ${kib(pageSize)}`,
      );
    }
  }
  return problems;
}
