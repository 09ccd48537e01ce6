/*
 * Checks how a build's version code is derived from the package version or taken from a given
 * code, and which inputs are refused with an error.
 */
import { describe, expect, it } from 'vitest';
import { appVersionOf } from './app_version';

describe('the Android version of a build', () => {
  // An empty given code counts as none. A given one wins over the rule, so 1.3.0-rc.1 can take
  // 10299, just below the 10300 of 1.3.0.
  it.each<[string, string | undefined, number]>([
    ['1.0.0', undefined, 10000],
    ['1.2.3', undefined, 10203],
    ['0.0.1', undefined, 1],
    ['1.99.99', undefined, 19999],
    ['2.0.0', '', 20000],
    ['21000.0.0', undefined, 210_000_000],
    ['1.0.0', '7', 7],
    ['1.3.0-rc.1', '10299', 10299],
    ['1.0.0', '2100000000', 2_100_000_000],
  ])('%s with the code %j given is %i', (version, given, code) => {
    expect(appVersionOf(version, given)).toEqual({ versionName: version, versionCode: code });
  });

  it('orders each release after the one before', () => {
    const codes = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.99.99', '2.0.0'].map(
      (version) => appVersionOf(version, undefined).versionCode,
    );
    // Sorts a copy, as sort works in place. Equal codes would pass this line, so the set's size
    // rules them out.
    expect(codes).toEqual([...codes].sort((a, b) => a - b));
    expect(new Set(codes).size).toBe(codes.length);
  });

  // By the rule 1.100.0 would give 20000, the code of 2.0.0, hence the limit of 99.
  it.each([
    ['0.0.0', undefined, /gives the version code 0/],
    ['1.100.0', undefined, /give one as VELKORB_VERSION_CODE/],
    ['1.0.100', undefined, /give one as VELKORB_VERSION_CODE/],
    ['1.3.0-rc.1', undefined, /give one as VELKORB_VERSION_CODE/],
    ['1.0', undefined, /give one as VELKORB_VERSION_CODE/],
    ['1.0.0', '0', /VELKORB_VERSION_CODE must be/],
    ['1.0.0', '-5', /VELKORB_VERSION_CODE must be/],
    ['1.0.0', '12a', /VELKORB_VERSION_CODE must be/],
    ['1.0.0', '2100000001', /VELKORB_VERSION_CODE must be/],
    ['1.0.0', '1e9', /VELKORB_VERSION_CODE must be/],
  ])('refuses %s with the code %j', (version, given, message) => {
    expect(() => appVersionOf(version, given)).toThrow(message);
  });
});
