import { Address } from '../../src/address/address';
import { DEFAULT_VELKORB_URL } from '../../src/screen/home_address';
import { velkorbUrlSetting } from '../../src/platform/android/build_setting';
import { appVersionOf } from './app_version';

/** What a release build is started with: its environment and the package version. */
export interface ReleaseInputs {
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly packageVersion: string;
  /**
   * Why the keystore named by VELKORB_KEYSTORE cannot sign with its password
   * and the key alias, or null when it can.
   */
  readonly keystoreProblem: (path: string, password: string, alias: string) => string | null;
  /** The repository's release tags (v followed by a version), as git lists them. */
  readonly releaseTags: readonly string[];
}

/**
 * The release tag with the highest version code the rule gives, other than
 * `building`; tags whose version gives no code (a pre-release, whose code
 * was given by hand) are passed over. Null when there is none.
 */
export function newestReleaseOf(
  tags: readonly string[],
  building: string | null,
): { readonly tag: string; readonly versionCode: number } | null {
  let newest: { tag: string; versionCode: number } | null = null;
  for (const tag of tags) {
    if (tag === building || !tag.startsWith('v')) continue;
    let versionCode: number;
    try {
      versionCode = appVersionOf(tag.slice(1), undefined).versionCode;
    } catch {
      continue;
    }
    if (newest === null || versionCode > newest.versionCode) newest = { tag, versionCode };
  }
  return newest;
}

/** The signing settings a release build needs, each a variable that must be set. */
const SIGNING_VARIABLES = [
  'VELKORB_KEYSTORE',
  'VELKORB_KEYSTORE_PASSWORD',
  'VELKORB_KEY_ALIAS',
  'VELKORB_KEY_PASSWORD',
] as const;

// Names kept for documentation and tests (RFC 2606, RFC 6761): no game is played there.
const RESERVED_NAMES = ['example', 'invalid', 'localhost', 'test'];
const RESERVED_SECOND_LEVEL = ['example.com', 'example.net', 'example.org'];

function isReservedHost(host: string): boolean {
  const name = host.toLowerCase().replace(/\.$/, '');
  const labels = name.split('.');
  return (
    RESERVED_NAMES.includes(labels[labels.length - 1] ?? '') ||
    RESERVED_SECOND_LEVEL.some((reserved) => name === reserved || name.endsWith(`.${reserved}`))
  );
}

/**
 * The one line that stops a release for its `VELKORB_URL`, or null when it
 * names a real game site: it must be set, an HTTPS site address, and neither
 * the built-in placeholder nor a name kept for examples and tests.
 */
export function velkorbUrlProblem(given: string | undefined): string | null {
  if (given === undefined || given.trim() === '') {
    return `VELKORB_URL is not set: a release needs the game site's address, or it would open the placeholder ${DEFAULT_VELKORB_URL}`;
  }
  try {
    velkorbUrlSetting(given);
  } catch (error) {
    return `${(error as Error).message}, not ${given}`;
  }
  const parsed = Address.parse(given);
  const host = parsed.ok ? parsed.address.host : '';
  if (isReservedHost(host)) {
    return `VELKORB_URL is ${given}, a placeholder name (${host}) and not a game site`;
  }
  return null;
}

/**
 * The tag a hosted run builds, when it builds one: GitHub names the ref and
 * its kind. A build by hand has none.
 */
function releaseTagOf(env: ReleaseInputs['env']): string | null {
  return env.GITHUB_REF_TYPE === 'tag' && env.GITHUB_REF_NAME ? env.GITHUB_REF_NAME : null;
}

/** Each reason a release must not start, one line each; empty when it may. */
export function releaseInputProblems(inputs: ReleaseInputs): string[] {
  const { env, packageVersion } = inputs;
  const problems: string[] = [];
  const urlProblem = velkorbUrlProblem(env.VELKORB_URL);
  if (urlProblem !== null) problems.push(urlProblem);

  const tag = releaseTagOf(env);
  if (tag !== null && tag !== `v${packageVersion}`) {
    problems.push(
      `the tag ${tag} does not match the package version ${packageVersion}: tag v${packageVersion}, or raise the version in package.json`,
    );
  }
  try {
    const { versionCode } = appVersionOf(packageVersion, env.VELKORB_VERSION_CODE);
    // The store takes an update only with a code above every one it has seen.
    const newest = newestReleaseOf(inputs.releaseTags, tag);
    if (newest !== null && versionCode <= newest.versionCode) {
      problems.push(
        `the version code ${versionCode} is not above ${newest.versionCode} of the release tag ${newest.tag}: raise the version in package.json (or VELKORB_VERSION_CODE)`,
      );
    }
  } catch (error) {
    problems.push((error as Error).message);
  }

  const unset = SIGNING_VARIABLES.filter((name) => !env[name]);
  if (unset.length > 0) {
    problems.push(`the signing settings are not all set: ${unset.join(', ')} missing`);
  } else {
    const problem = inputs.keystoreProblem(
      env.VELKORB_KEYSTORE!,
      env.VELKORB_KEYSTORE_PASSWORD!,
      env.VELKORB_KEY_ALIAS!,
    );
    if (problem !== null) problems.push(problem);
  }
  return problems;
}
