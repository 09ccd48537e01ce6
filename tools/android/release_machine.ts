// What the release needs of the machine and of the keystore before anything
// is built: the signing key opened as the build will open it, and the
// Android SDK the NativeScript CLI builds with.
import { statSync } from 'node:fs';
import { keystoreCertificate, type RunTool, runTool } from './signing_certificate';
import { COMPILE_SDK } from './release_targets';

/** Where a release builds when this machine cannot. */
export const WHERE_RELEASES_BUILD =
  'the release builds in the workflow .github/workflows/android-release.yml, or on a machine with the SDK';

/**
 * Why the keystore cannot sign the release, or null: it must be a file that
 * keytool opens with the password and that holds the key `alias`.
 */
export function keystoreProblem(
  path: string,
  password: string,
  alias: string,
  run: RunTool = runTool,
): string | null {
  const found = statSafe(path);
  if (found === null) return `VELKORB_KEYSTORE names no file: ${path}`;
  if (!found.isFile()) return `VELKORB_KEYSTORE is a folder, not a keystore file: ${path}`;
  const opened = keystoreCertificate(path, password, alias, run);
  return opened.ok ? null : opened.problem;
}

function statSafe(path: string) {
  try {
    return statSync(path);
  } catch {
    return null;
  }
}

/**
 * What of the Android SDK is missing for the release, in one line, or null:
 * ANDROID_HOME (or ANDROID_SDK_ROOT) naming an SDK folder. Gradle fetches a
 * missing platform itself once the SDK's licences are accepted.
 */
export function androidSdkProblem(
  env: Readonly<Record<string, string | undefined>>,
): string | null {
  const named = env.ANDROID_HOME || env.ANDROID_SDK_ROOT;
  const needs = `the release needs the Android SDK ${COMPILE_SDK} (platform android-${COMPILE_SDK}, build tools ${COMPILE_SDK}.0.0)`;
  if (named === undefined || named === '') {
    return `no Android SDK: ANDROID_HOME is not set; ${needs}; ${WHERE_RELEASES_BUILD}`;
  }
  if (statSafe(named)?.isDirectory() !== true) {
    return `no Android SDK: ANDROID_HOME ${named} is not a folder; ${needs}; ${WHERE_RELEASES_BUILD}`;
  }
  return null;
}
