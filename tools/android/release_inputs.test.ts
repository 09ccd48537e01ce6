/*
 * Tests the checks made before a release build starts: the site address, the tag and version, the
 * signing settings, the keystore and the Android SDK. Each check answers with a message or null,
 * and releaseInputProblems gathers its messages into a list. The list tests go through problemsOf,
 * which stubs the keystore answer and supplies passing defaults, while the keystore and SDK checks
 * are called directly on real paths.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidSdkProblem, keystoreProblem } from './release_machine';
import { releaseInputProblems, velkorbUrlProblem } from './release_inputs';

/**
 * A complete set of signing settings, so that a test can spoil one of them. The path need not
 * exist, since problemsOf never opens it.
 */
const signing = {
  VELKORB_KEYSTORE: '/keys/release.keystore',
  VELKORB_KEYSTORE_PASSWORD: 'store secret',
  VELKORB_KEY_ALIAS: 'velkorb',
  VELKORB_KEY_PASSWORD: 'key secret',
};
/**
 * The defaults raise no problem of their own: version 1.2.0 is above both tags and the keystore
 * answer is null. A test that changes one input therefore sees only the problem that input causes.
 */
const problemsOf = (
  env: Record<string, string | undefined>,
  packageVersion = '1.2.0',
  keystoreProblem: string | null = null,
  releaseTags: string[] = ['v1.0.0', 'v1.1.0'],
): string[] =>
  releaseInputProblems({
    env,
    packageVersion,
    // The parameter hides the imported function of the same name, so this hands over a fixed
    // answer and opens no keystore.
    keystoreProblem: () => keystoreProblem,
    releaseTags,
  });

describe('the game site a release is built for', () => {
  // The second address shows that a port, a path and a query are all accepted.
  it.each(['https://play.velkorb.org/', 'https://games.velkorb.ir:8443/lobby?room=5'])(
    'takes %s',
    (url) => {
      expect(velkorbUrlProblem(url)).toBeNull();
    },
  );

  // Undefined, empty and blank values all count as not set. Placeholder names are recognised in
  // mixed case, with a trailing dot, with a port and as a subdomain. The last address has no
  // scheme, so it is refused as no HTTPS URL.
  it.each<[string | undefined, RegExp]>([
    [undefined, /^VELKORB_URL is not set: .* placeholder https:\/\/velkorb\.example\/$/],
    ['', /^VELKORB_URL is not set/],
    ['  ', /^VELKORB_URL is not set/],
    ['https://velkorb.example/', /placeholder name \(velkorb\.example\)/],
    ['https://Play.Velkorb.Example./', /placeholder name/],
    ['https://example.com/game', /placeholder name \(example\.com\)/],
    ['https://www.example.org/', /placeholder name/],
    ['https://game.test/', /placeholder name/],
    ['https://localhost:8443/', /placeholder name/],
    ['http://play.velkorb.org/', /^VELKORB_URL must be an HTTPS site URL, not http:/],
    ['play.velkorb.org', /^VELKORB_URL must be an HTTPS site URL/],
  ])('refuses %j', (url, message) => {
    expect(velkorbUrlProblem(url)).toMatch(message);
  });
});

describe('what a release is started with', () => {
  const site = { VELKORB_URL: 'https://play.velkorb.org/' };

  it('lets a release with a site, a matching tag and the signing settings start', () => {
    expect(
      problemsOf({ ...site, ...signing, GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.2.0' }),
    ).toEqual([]);
  });

  it('lets a build by hand or from a branch start without a tag', () => {
    expect(problemsOf({ ...site, ...signing })).toEqual([]);
    expect(
      problemsOf({ ...site, ...signing, GITHUB_REF_TYPE: 'branch', GITHUB_REF_NAME: 'main' }),
    ).toEqual([]);
  });

  // The tag must be exactly v plus the version, so another number, a missing v and a pre-release
  // suffix are each refused.
  it.each([
    ['v1.2.1', '1.2.0'],
    ['1.2.0', '1.2.0'],
    ['v1.2.0-rc.1', '1.2.0'],
  ])('refuses the tag %s for the version %s', (tag, version) => {
    expect(
      problemsOf({ ...site, ...signing, GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: tag }, version),
    ).toEqual([
      `the tag ${tag} does not match the package version ${version}: tag v${version}, or raise the version in package.json`,
    ]);
  });

  it('names every signing setting that is missing, in one line', () => {
    // One setting is empty and the other undefined; both are missing, and they share a single
    // message.
    expect(
      problemsOf({ ...site, ...signing, VELKORB_KEY_ALIAS: '', VELKORB_KEY_PASSWORD: undefined }),
    ).toEqual([
      'the signing settings are not all set: VELKORB_KEY_ALIAS, VELKORB_KEY_PASSWORD missing',
    ]);
  });

  it('refuses a keystore that cannot sign, in its own line', () => {
    // The keystore's message must come through unchanged and with no other problem beside it.
    expect(
      problemsOf({ ...site, ...signing }, '1.2.0', 'VELKORB_KEYSTORE names no file: /k'),
    ).toEqual(['VELKORB_KEYSTORE names no file: /k']);
  });

  it('refuses a version that gives no version code before the build starts', () => {
    // A version without a code is reported in the list like any other problem and is not thrown to
    // the caller.
    expect(problemsOf({ ...site, ...signing }, '1.3.0-rc.1')).toEqual([
      'The package version 1.3.0-rc.1 gives no version code; give one as VELKORB_VERSION_CODE',
    ]);
  });

  // The repository's tags of earlier releases; the one being built is not among those it must pass.
  it.each<[string, Record<string, string>, string, string[], string[]]>([
    ['a release after the newest tag', {}, '1.2.0', ['v1.1.0', 'v1.0.0'], []],
    [
      'the tag being built, above the one before',
      { GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.2.0' },
      '1.2.0',
      ['v1.0.0', 'v1.2.0', 'v1.1.0'],
      [],
    ],
    ['no tags at all', {}, '1.2.0', [], []],
    [
      'a lowered version built from its own tag',
      { GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v1.0.5' },
      '1.0.5',
      ['v1.0.0', 'v1.1.0', 'v1.0.5'],
      [
        'the version code 10005 is not above 10100 of the release tag v1.1.0: raise the version in package.json (or VELKORB_VERSION_CODE)',
      ],
    ],
    [
      'the version of the newest tag again, by hand',
      {},
      '1.1.0',
      ['v1.1.0'],
      [
        'the version code 10100 is not above 10100 of the release tag v1.1.0: raise the version in package.json (or VELKORB_VERSION_CODE)',
      ],
    ],
    [
      'a given code below the newest tag’s',
      { VELKORB_VERSION_CODE: '10099' },
      '1.2.0',
      ['v1.1.0', 'v1.1.0-rc.1', 'velkorb-notes'],
      [
        'the version code 10099 is not above 10100 of the release tag v1.1.0: raise the version in package.json (or VELKORB_VERSION_CODE)',
      ],
    ],
  ])('with %s', (_case, env, version, tags, problems) => {
    // The code must be strictly above that of the highest release tag, wherever it stands in the
    // list: 1.0.5 gives 10005, which fails against 10100 of v1.1.0 even though v1.0.5 is listed
    // last. A tag being built is left out of the comparison, but built by hand 1.1.0 meets its own
    // tag and 10100 is not above 10100. The tags v1.1.0-rc.1 and velkorb-notes do not disturb the
    // result.
    expect(problemsOf({ ...site, ...signing, ...env }, version, null, tags)).toEqual(problems);
  });

  it('says every problem at once', () => {
    // The three are the unset site, the tag that differs from 1.2.0, and the signing settings,
    // whose four missing names make one message. The stubbed keystore and the version code add
    // nothing.
    expect(problemsOf({ GITHUB_REF_TYPE: 'tag', GITHUB_REF_NAME: 'v9.9.9' })).toHaveLength(3);
  });
});

describe('the release keystore, opened before anything is built', () => {
  const fixtures = join(import.meta.dirname, 'fixtures');
  const keystore = join(fixtures, 'test-signing.p12');
  // After the title come path, password, alias and the expected message. The wrong password and
  // the unknown alias are each tried against the good keystore with the other value right, so each
  // failure has one cause. The patterns leave the leading folders open because they differ by
  // machine.
  it.each<[string, string, string, string, RegExp | null]>([
    ['the key of the test keystore', keystore, 'velkorb-test', 'velkorb-test', null],
    [
      'no file',
      join(fixtures, 'gone.p12'),
      'velkorb-test',
      'velkorb-test',
      /names no file: .*gone\.p12$/,
    ],
    [
      'a folder',
      fixtures,
      'velkorb-test',
      'velkorb-test',
      /is a folder, not a keystore file: .*fixtures$/,
    ],
    [
      'a wrong password',
      keystore,
      'nope',
      'velkorb-test',
      /^wrong password for the keystore .*test-signing\.p12/,
    ],
    ['a key alias it lacks', keystore, 'velkorb-test', 'release', /has no key named release$/],
    [
      'a file that is no keystore',
      join(fixtures, 'sbg-bindings.txt'),
      'x',
      'a',
      /is not a keystore/,
    ],
  ])('%s', (_case, path, password, alias, problem) => {
    const found = keystoreProblem(path, password, alias);
    // A null result needs its own branch, since toMatch accepts only strings.
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});

describe('the Android SDK, looked for before the toolkit starts', () => {
  // The environment is passed in, so an SDK set up on the machine running the tests cannot change
  // a row. The last row shows that ANDROID_SDK_ROOT is enough without ANDROID_HOME, and that an
  // existing folder passes whatever it holds: here it is the folder of this test.
  it.each<[Record<string, string>, RegExp | null]>([
    [
      {},
      /^no Android SDK: ANDROID_HOME is not set; the release needs the Android SDK 36 .*; the release builds in the workflow \.github\/workflows\/android-release\.yml, or on a machine with the SDK$/,
    ],
    [
      { ANDROID_HOME: '/nonexistent/sdk' },
      /^no Android SDK: ANDROID_HOME \/nonexistent\/sdk is not a folder/,
    ],
    [{ ANDROID_SDK_ROOT: import.meta.dirname }, null],
  ])('%j', (env, problem) => {
    const found = androidSdkProblem(env);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
