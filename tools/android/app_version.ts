/** The Android version of a build: its name shown to players and the code updates are ordered by. */
export interface AppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

/** The largest version code the store takes. */
export const MAX_VERSION_CODE = 2_100_000_000;

/**
 * The version of a build from the package version MAJOR.MINOR.PATCH: the
 * name is the package version, the code MAJOR * 10000 + MINOR * 100 + PATCH
 * (so 1.2.3 is 10203 and every release orders after the one before), unless
 * a code is given at build time. A version the rule cannot order (a
 * pre-release, a minor or patch above 99) needs a given code.
 */
export function appVersionOf(packageVersion: string, givenCode: string | undefined): AppVersion {
  if (givenCode !== undefined && givenCode !== '') {
    const code = /^[1-9]\d*$/.test(givenCode) ? Number(givenCode) : NaN;
    if (!(code <= MAX_VERSION_CODE)) {
      throw new Error(
        `VELKORB_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, not ${givenCode}`,
      );
    }
    return { versionName: packageVersion, versionCode: code };
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(packageVersion);
  const [major, minor, patch] = (parts?.slice(1) ?? []).map(Number);
  if (
    major === undefined ||
    minor === undefined ||
    patch === undefined ||
    minor > 99 ||
    patch > 99
  ) {
    throw new Error(
      `The package version ${packageVersion} gives no version code; give one as VELKORB_VERSION_CODE`,
    );
  }
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `The package version ${packageVersion} gives the version code ${code}, outside 1 to ${MAX_VERSION_CODE}`,
    );
  }
  return { versionName: packageVersion, versionCode: code };
}
