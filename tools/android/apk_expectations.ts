import { findElements, queriesOf, type Badging, type XmlElement } from './apk_facts';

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

  for (const [path, tree] of Object.entries(facts.xmlResources)) {
    if (findElements(tree, 'debug-overrides').length > 0) {
      problems.push(`${path} has debug-overrides, which belong to debug builds only`);
    }
  }
  return problems;
}
