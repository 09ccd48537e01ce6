import { findElements, linkFiltersOf, queriesOf, type Badging, type XmlElement } from './apk_facts';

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
  /** The home origin's host, which the App Link intent filter names. */
  readonly appLinkHost: string;
}

/** What the tools said of the APK. */
export interface ApkFacts {
  readonly badging: Badging;
  readonly manifest: readonly XmlElement[];
  /** Each compiled XML resource by its path in the APK. */
  readonly xmlResources: Readonly<Record<string, readonly XmlElement[]>>;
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

  const queries = queriesOf(facts.manifest);
  const lacking = expected.queries.filter((query) => !queries.includes(query));
  const extra = queries.filter((query) => !expected.queries.includes(query));
  if (lacking.length > 0) problems.push(`the manifest's queries lack ${lacking.join(', ')}`);
  if (extra.length > 0) problems.push(`the manifest queries more: ${extra.join(', ')}`);

  problems.push(...appLinkProblems(facts.manifest, expected.appLinkHost));

  for (const [path, tree] of Object.entries(facts.xmlResources)) {
    if (findElements(tree, 'debug-overrides').length > 0) {
      problems.push(`${path} has debug-overrides, which belong to debug builds only`);
    }
  }
  return problems;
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
    const others = filter.hosts.filter((other) => other !== host);
    if (others.length > 0) problems.push(`the manifest takes links to ${others.join(', ')} too`);
    if (filter.hosts.length === 0) problems.push('the manifest takes links of any host');
    const schemes = filter.schemes.filter((scheme) => scheme !== 'https');
    if (schemes.length > 0) problems.push(`the manifest takes ${schemes.join(', ')} links`);
  }
  return problems;
}
