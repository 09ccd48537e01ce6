/*
 * Tests the asset links tooling from the bottom up: how a fingerprint is spelled, how a site's
 * answer is read, which format errors are named, and the whole command. The first three parts work
 * on literal text. The last makes real keystores and APKs once, before its cases, and calls
 * runAssetLinks with its arguments, environment, outputs and tool runner passed in. Each case
 * there checks the exit code together with what was printed as the file or said as a message.
 */
import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { assetLinksFormatProblems, formatFingerprint, readSiteAssetLinks } from './asset_links';
import { FRAMEWORK_RES } from './debian_tools';
import { EXIT, runAssetLinks } from './print_asset_links';
import type { RunTool } from './signing_certificate';

/**
 * One SHA-256 hash in two spellings: 64 hex digits in lower case, and the same 32 bytes as
 * upper-case pairs joined by colons, the form the links file needs.
 */
const HEX = 'c3705a2fb17a0a0c04ec914a2477a86a94cc8ba9c6b55033b81848a67ecbd73d';
const COLONS =
  'C3:70:5A:2F:B1:7A:0A:0C:04:EC:91:4A:24:77:A8:6A:94:CC:8B:A9:C6:B5:50:33:B8:18:48:A6:7E:CB:D7:3D';

// Case, colons and surrounding white space do not matter on the way in, but the length does:
// dropping two digits leaves 31 bytes and adding 00 makes 33, and both give null. The last case
// has the right length of 64 but letters that are not hex.
describe('formatFingerprint', () => {
  it.each<[string, string | null]>([
    [HEX, COLONS],
    [COLONS, COLONS],
    [COLONS.toLowerCase(), COLONS],
    [` ${HEX}\n`, COLONS],
    [HEX.slice(2), null],
    [`${HEX}00`, null],
    ['zz'.repeat(32), null],
  ])('%j is %j', (text, expected) => {
    expect(formatFingerprint(text)).toBe(expected);
  });
});

describe('readSiteAssetLinks', () => {
  // Builds one statement about an Android app. The fingerprints are typed unknown so that a case
  // may pass a value of any shape.
  const statement = (
    appId: string,
    fingerprints: unknown,
    relation = 'delegate_permission/common.handle_all_urls',
  ) => ({
    relation: [relation],
    target: {
      namespace: 'android_app',
      package_name: appId,
      sha256_cert_fingerprints: fingerprints,
    },
  });
  const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

  it.each([
    [
      'a 404',
      { status: 404, body: 'Not found' },
      COLONS,
      { state: 'missing', status: 404, reason: 'HTTP status 404' },
    ],
    [
      'no answer',
      { status: null, body: '', error: 'connection refused' },
      COLONS,
      { state: 'missing', status: null, reason: 'connection refused' },
    ],
    ['a page that is no JSON', { status: 200, body: '<html>' }, COLONS, { state: 'unreadable' }],
    [
      'one statement, not a list',
      ok(statement('org.velkorb.app', [COLONS])),
      COLONS,
      { state: 'unreadable', reason: 'not a JSON list of statements' },
    ],
    [
      'the app and its certificate',
      ok([statement('org.velkorb.app', [COLONS])]),
      HEX,
      { state: 'read', namesApp: true, fingerprints: [COLONS], certificateListed: true },
    ],
    [
      'the app, no certificate asked',
      ok([statement('org.velkorb.app', [COLONS])]),
      null,
      { state: 'read', namesApp: true, certificateListed: null },
    ],
    [
      'the app with another certificate',
      ok([statement('org.velkorb.app', ['AA:'.repeat(31) + 'AA'])]),
      COLONS,
      {
        state: 'read',
        namesApp: true,
        certificateListed: false,
        unlistedCertificates: [COLONS],
      },
    ],
    [
      'the certificate in lower case, which Android does not match',
      ok([statement('org.velkorb.app', [COLONS.toLowerCase()])]),
      COLONS,
      { state: 'read', certificateListed: false },
    ],
    [
      'another app only',
      ok([statement('org.other.app', [COLONS])]),
      COLONS,
      { state: 'read', namesApp: false, fingerprints: [], certificateListed: false },
    ],
    [
      'the app under another relation',
      ok([statement('org.velkorb.app', [COLONS], 'delegate_permission/common.get_login_creds')]),
      COLONS,
      { state: 'read', namesApp: false },
    ],
    [
      'statements of other kinds beside the app',
      ok([
        { relation: ['x'], target: { namespace: 'web', site: 'https://a.example' } },
        7,
        statement('org.velkorb.app', [COLONS]),
      ]),
      COLONS,
      { state: 'read', namesApp: true, certificateListed: true },
    ],
  ])('on %s', (_case, answer, certificate, expected) => {
    // A case with null asks about no certificate and so passes an empty list; certificateListed is
    // then null, which is kept apart from false, the answer for a certificate that was asked about
    // and not found.
    const certificates = certificate === null ? [] : [certificate];
    // toMatchObject compares only the fields a case names, so a case can leave out the ones that
    // do not matter to it, such as the parser's own wording for a page that is no JSON.
    expect(readSiteAssetLinks(answer, 'org.velkorb.app', certificates)).toMatchObject(expected);
  });
});

// With two certificates asked about, certificateListed is true only when the file lists both. One
// missing is enough for false, and unlistedCertificates then says which, in the order they were
// asked about.
describe('readSiteAssetLinks with the upload and the app-signing key', () => {
  const PLAY = 'AA:'.repeat(31) + 'AA';
  it.each([
    [[COLONS, PLAY], true, []],
    [[COLONS], false, [PLAY]],
    [[], false, [COLONS, PLAY]],
  ])('on a file listing %j', (listed, allListed, unlisted) => {
    const body = JSON.stringify([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'org.velkorb.app',
          sha256_cert_fingerprints: listed,
        },
      },
    ]);
    // The first certificate is passed as bare hex but expected back in the colon form, so this
    // also shows that certificates are normalised before they are compared and reported.
    expect(readSiteAssetLinks({ status: 200, body }, 'org.velkorb.app', [HEX, PLAY])).toMatchObject(
      { certificateListed: allListed, unlistedCertificates: unlisted },
    );
  });
});

// The format of the Digital Asset Links documentation: a list of statements, a relation
// "kind/detail", an android_app target by package name and upper-case colon fingerprints.
describe('assetLinksFormatProblems', () => {
  // Gives the text of a links file with one statement that is right as it stands. The given target
  // fields are spread last, so each case replaces only the field it wants wrong and the rest
  // cannot add a problem of their own.
  const app = (
    target: Record<string, unknown>,
    relation: unknown = ['delegate_permission/common.handle_all_urls'],
  ) =>
    JSON.stringify([
      {
        relation,
        target: {
          namespace: 'android_app',
          package_name: 'org.velkorb.app',
          sha256_cert_fingerprints: [COLONS],
          ...target,
        },
      },
    ]);
  // Statements are counted from 1 in the messages. A web target is accepted without a package name
  // or fingerprints, so those rules hold for Android targets only. For broken JSON just the start
  // of the line is matched, because the rest comes from the JavaScript engine.
  it.each<[string, string, string[]]>([
    ['a file for the app', app({}), []],
    [
      'a web target beside it',
      JSON.stringify([
        {
          relation: ['delegate_permission/common.get_login_creds'],
          target: { namespace: 'web', site: 'https://play.velkorb.org' },
        },
      ]),
      [],
    ],
    [
      'one statement, not a list',
      JSON.stringify({ relation: [] }),
      ['not a JSON list of statements'],
    ],
    ['no JSON', '[{', [expect.stringMatching(/^not JSON: /)]],
    ['no relation', app({}, []), ['statement 1 has no list of relations']],
    [
      'a relation without its kind',
      app({}, ['handle_all_urls']),
      ['statement 1 has the relation "handle_all_urls", not kind/detail'],
    ],
    [
      'a package name of one part',
      app({ package_name: 'velkorb' }),
      ['statement 1 has the package name "velkorb"'],
    ],
    [
      'no fingerprint',
      app({ sha256_cert_fingerprints: [] }),
      ['statement 1 lists no sha256_cert_fingerprints'],
    ],
    [
      'a fingerprint in lower case',
      app({ sha256_cert_fingerprints: [COLONS.toLowerCase()] }),
      [
        `statement 1 has the fingerprint "${COLONS.toLowerCase()}", not 32 upper-case hex pairs joined by colons`,
      ],
    ],
    [
      'a fingerprint without colons',
      app({ sha256_cert_fingerprints: [HEX] }),
      [`statement 1 has the fingerprint "${HEX}", not 32 upper-case hex pairs joined by colons`],
    ],
    [
      'another namespace',
      app({ namespace: 'ios_app' }),
      ['statement 1 has the namespace "ios_app"'],
    ],
  ])('%s', (_case, text, problems) => {
    expect(assetLinksFormatProblems(text)).toEqual(problems);
  });
});

// The keystores and the APK are made here with the JDK's keytool and the
// build tools' aapt2 and apksigner; the expected fingerprint is read from the
// exported certificate by Node, not by the code under test.
// Each case starts a JVM or two (keytool, apksigner): seconds each on a busy machine.
describe('npm run assetlinks', { timeout: 60_000 }, () => {
  // These variables are filled in beforeAll, which runs after the tests have been collected. Until
  // then they are empty strings, so a table of cases must not read them directly.
  let work = '';
  // The language is fixed to English so that keytool's output does not follow the machine's
  // locale, and the pipes keep its messages out of the test report.
  const keytool = (...args: string[]): string =>
    execFileSync('keytool', [...args, '-J-Duser.language=en'], { encoding: 'utf8', stdio: 'pipe' });
  // Adds an RSA key with a self-signed certificate to a keystore, creating the store if it is not
  // there. Store and key share one password, which PKCS12 stores made by keytool require. A
  // validity of 2 days is enough, since the keys live only as long as this run.
  const makeKey = (store: string, type: string, password: string, alias: string): void => {
    keytool(
      '-genkeypair',
      '-keystore',
      store,
      '-storetype',
      type,
      '-storepass',
      password,
      '-keypass',
      password,
      '-alias',
      alias,
      '-keyalg',
      'RSA',
      '-keysize',
      '2048',
      '-validity',
      '2',
      '-dname',
      `CN=${alias}`,
    );
  };
  // The -rfc option exports the certificate as PEM text, which X509Certificate parses. Its
  // fingerprint256 already has upper-case pairs and colons, so it can be compared with the printed
  // file as it is.
  const fingerprintOf = (store: string, password: string, alias: string): string =>
    new X509Certificate(
      keytool('-exportcert', '-rfc', '-keystore', store, '-storepass', password, '-alias', alias),
    ).fingerprint256;

  let pkcs12 = '';
  let jks = '';
  let signedApk = '';
  let unsignedApk = '';
  // Runs once for the whole group, because making keys and signing are slow; the cases only read
  // these files. The order counts: the PKCS12 store must exist before the APK can be signed with
  // it.
  beforeAll(() => {
    work = mkdtempSync(join(tmpdir(), 'velkorb-assetlinks-'));
    pkcs12 = join(work, 'release.p12');
    jks = join(work, 'two-keys.jks');
    makeKey(pkcs12, 'PKCS12', 'release-pass', 'velkorb');
    makeKey(jks, 'JKS', 'jks-pass', 'first');
    // A second key in the same store makes it ambiguous, which the cases about naming an alias
    // need.
    makeKey(jks, 'JKS', 'jks-pass', 'second');
    const manifest = join(work, 'AndroidManifest.xml');
    writeFileSync(
      manifest,
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="org.velkorb.app" android:versionCode="1"><uses-sdk android:minSdkVersion="24"/><application/></manifest>',
    );
    unsignedApk = join(work, 'unsigned.apk');
    signedApk = join(work, 'signed.apk');
    execFileSync('aapt2', ['link', '-I', FRAMEWORK_RES, '--manifest', manifest, '-o', unsignedApk]);
    // The copy is made before signing because apksigner, given no output file, signs its input in
    // place. The first APK thus stays unsigned for the case that must refuse it.
    copyFileSync(unsignedApk, signedApk);
    execFileSync('apksigner', [
      'sign',
      '--ks',
      pkcs12,
      '--ks-pass',
      'pass:release-pass',
      signedApk,
    ]);
    writeFileSync(join(work, 'notes.txt'), 'not a keystore');
  }, 60_000);
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  // Calls the command in this process and keeps its two outputs apart: `printed` is the text of
  // the file, `lines` the messages. The environment is empty unless a case gives one, so variables
  // set in the developer's shell cannot change a result.
  function run(args: string[], env: NodeJS.ProcessEnv = {}, tool?: RunTool) {
    let printed = '';
    const lines: string[] = [];
    const code = runAssetLinks(
      args,
      env,
      (text) => (printed += text),
      (line) => lines.push(line),
      tool,
    );
    return { code, printed, lines };
  }

  // The whole file expected for a single fingerprint. The cases compare it with parsed JSON, so
  // spacing and the order of keys play no part.
  const fileFor = (fingerprint: string) => [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: 'org.velkorb.app',
        sha256_cert_fingerprints: [fingerprint],
      },
    },
  ];

  it('prints the file for the keystore’s one key', () => {
    const { code, printed, lines } = run(['--keystore', pkcs12], {
      VELKORB_KEYSTORE_PASSWORD: 'release-pass',
    });
    expect([code, lines]).toEqual([EXIT.ok, []]);
    expect(JSON.parse(printed)).toEqual(fileFor(fingerprintOf(pkcs12, 'release-pass', 'velkorb')));
  });

  // The two app-signing keys are spelled differently on purpose, one in lower case with colons and
  // one as 64 bare digits, to show that both forms are accepted.
  const PLAY_KEY = 'ab:'.repeat(31) + 'ab';
  const OTHER_PLAY_KEY = 'CD'.repeat(32);
  it('lists the upload key of the keystore and each app-signing key given, once each', () => {
    // The third key given is the first one in upper case. Duplicates must be dropped after the
    // spelling is normalised, so one keystore key and three given keys make three fingerprints,
    // with the keystore's first and the others in the order given.
    const { code, printed, lines } = run(
      [
        '--keystore',
        pkcs12,
        '--app-signing-key',
        PLAY_KEY,
        '--app-signing-key',
        OTHER_PLAY_KEY,
        '--app-signing-key',
        PLAY_KEY.toUpperCase(),
      ],
      { VELKORB_KEYSTORE_PASSWORD: 'release-pass' },
    );
    expect([code, lines]).toEqual([EXIT.ok, []]);
    expect(assetLinksFormatProblems(printed)).toEqual([]);
    const [statement] = fileFor(fingerprintOf(pkcs12, 'release-pass', 'velkorb'));
    expect(JSON.parse(printed)).toEqual([
      {
        ...statement,
        target: {
          ...statement.target,
          sha256_cert_fingerprints: [
            fingerprintOf(pkcs12, 'release-pass', 'velkorb'),
            PLAY_KEY.toUpperCase(),
            OTHER_PLAY_KEY.match(/../g)!.join(':'),
          ],
        },
      },
    ]);
  });

  // No keystore is read, so no password is needed, and the file still names org.velkorb.app
  // although neither an APK nor an option gave an app id.
  it('prints the file for the app-signing key alone', () => {
    const { code, printed } = run(['--app-signing-key', PLAY_KEY]);
    expect(code).toBe(EXIT.ok);
    expect(JSON.parse(printed)).toEqual(fileFor(PLAY_KEY.toUpperCase()));
  });

  it('prints the same file for the APK signed with that key, its app id read from the APK', () => {
    const fromApk = run(['--apk', signedApk]);
    expect(fromApk.code).toBe(EXIT.ok);
    expect(JSON.parse(fromApk.printed)).toEqual(
      fileFor(fingerprintOf(pkcs12, 'release-pass', 'velkorb')),
    );
  });

  // The same key is picked by option and by variable. The store holds two keys, so a choice that
  // was ignored would end in the error about 2 keys and not in a file.
  it.each([
    ['--alias', ['--alias', 'second'], {}],
    ['VELKORB_KEY_ALIAS', [], { VELKORB_KEY_ALIAS: 'second' }],
  ])('takes the named key of a keystore of two, named by %s', (_case, extra, env) => {
    const { code, printed } = run(['--keystore', jks, ...extra], {
      VELKORB_KEYSTORE_PASSWORD: 'jks-pass',
      ...env,
    });
    expect(code).toBe(EXIT.ok);
    expect(JSON.parse(printed)).toEqual(fileFor(fingerprintOf(jks, 'jks-pass', 'second')));
  });

  // The arguments are given as functions because this table is built while the tests are
  // collected, before beforeAll has set the paths. The exit codes draw a line: a missing password
  // or a wrong mix of options is a usage error, while a wrong password or an unfit file counts as
  // a bad file.
  it.each<[string, () => string[], NodeJS.ProcessEnv, number, RegExp]>([
    [
      'a wrong PKCS12 password',
      () => ['--keystore', pkcs12],
      { VELKORB_KEYSTORE_PASSWORD: 'nope' },
      EXIT.badFile,
      /^assetlinks: wrong password for the keystore .*release\.p12 \(VELKORB_KEYSTORE_PASSWORD\)$/,
    ],
    [
      'a wrong JKS password',
      () => ['--keystore', jks],
      { VELKORB_KEYSTORE_PASSWORD: 'nope' },
      EXIT.badFile,
      /^assetlinks: wrong password for the keystore .*two-keys\.jks/,
    ],
    [
      'no password',
      () => ['--keystore', pkcs12],
      {},
      EXIT.usage,
      /^assetlinks: set VELKORB_KEYSTORE_PASSWORD/,
    ],
    [
      'a keystore that is not there',
      () => ['--keystore', join(work, 'gone.jks')],
      { VELKORB_KEYSTORE_PASSWORD: 'x' },
      EXIT.badFile,
      /^assetlinks: no keystore at .*gone\.jks$/,
    ],
    [
      'a file that is no keystore',
      () => ['--keystore', join(work, 'notes.txt')],
      { VELKORB_KEYSTORE_PASSWORD: 'x' },
      EXIT.badFile,
      /^assetlinks: .*notes\.txt is not a keystore \(JKS or PKCS12\)$/,
    ],
    [
      'two keys and none named',
      () => ['--keystore', jks],
      { VELKORB_KEYSTORE_PASSWORD: 'jks-pass' },
      EXIT.badFile,
      /holds 2 keys \(first, second\): name the app's with --alias/,
    ],
    [
      'a key name the keystore lacks',
      () => ['--keystore', jks, '--alias', 'third'],
      { VELKORB_KEYSTORE_PASSWORD: 'jks-pass' },
      EXIT.badFile,
      /has no key named third$/,
    ],
    [
      'an APK that is not signed',
      () => ['--apk', unsignedApk],
      {},
      EXIT.badFile,
      /^assetlinks: .*unsigned\.apk is not a signed APK: /,
    ],
    [
      'a file that is no APK',
      () => ['--apk', join(work, 'notes.txt')],
      {},
      EXIT.badFile,
      /notes\.txt is not a signed APK: .*not a ZIP archive/,
    ],
    [
      'both a keystore and an APK',
      () => ['--apk', signedApk, '--keystore', pkcs12],
      {},
      EXIT.usage,
      /give either --keystore FILE or --apk FILE/,
    ],
    [
      'no key at all',
      () => [],
      {},
      EXIT.usage,
      /give --keystore FILE, --apk FILE or --app-signing-key SHA256/,
    ],
    [
      'an app-signing key that is no fingerprint',
      () => ['--keystore', pkcs12, '--app-signing-key', 'AB:CD'],
      { VELKORB_KEYSTORE_PASSWORD: 'release-pass' },
      EXIT.usage,
      /^assetlinks: --app-signing-key AB:CD is not a SHA-256 fingerprint/,
    ],
  ])('says %s in one line', (_case, args, env, exit, line) => {
    const { code, printed, lines } = run(args(), env);
    expect(code).toBe(exit);
    // Nothing may reach the printed output on failure, so a caller who redirects it to a file does
    // not end up with an error message in place of JSON.
    expect(printed).toBe('');
    expect(lines[0]).toMatch(line);
  });

  it('writes the file itself with --out, and prints nothing but the file without it', () => {
    const env = { VELKORB_KEYSTORE_PASSWORD: 'release-pass' };
    const out = join(work, 'assetlinks.json');
    const written = run(['--keystore', pkcs12, '--out', out], env);
    // With --out the file goes to disk and the note about it goes to the messages, which leaves
    // the printed output empty.
    expect([written.code, written.printed]).toEqual([EXIT.ok, '']);
    expect(written.lines).toEqual([expect.stringMatching(/^assetlinks: wrote .*assetlinks\.json/)]);
    // A second run without --out must print the same text to the byte, so the two ways of getting
    // the file are interchangeable.
    expect(readFileSync(out, 'utf8')).toBe(run(['--keystore', pkcs12], env).printed);
    // As the README gives it: npm's own lines would come first without --silent.
    const printed = execFileSync(
      'npm',
      ['run', '--silent', 'assetlinks', '--', '--keystore', pkcs12],
      {
        cwd: join(import.meta.dirname, '../..'),
        env: { ...process.env, ...env },
        encoding: 'utf8',
      },
    );
    expect(printed).toBe(readFileSync(out, 'utf8'));
  }, 30_000);

  it('refuses an --out it cannot write before it reads the keystore', () => {
    // Stands in for the tool runner and throws on its first use. The expected exit code and
    // message can therefore come only from a check of --out made before any tool is started.
    const untouched: RunTool = () => {
      throw new Error('the keystore was read');
    };
    // The output path is the temporary folder itself, which exists but cannot be written as a
    // file.
    const { code, printed, lines } = run(
      ['--keystore', pkcs12, '--out', work],
      { VELKORB_KEYSTORE_PASSWORD: 'release-pass' },
      untouched,
    );
    expect([code, printed]).toEqual([EXIT.output, '']);
    expect(lines).toEqual([`assetlinks: --out ${work}: it is a folder; give a file name`]);
  });

  it.each([
    ['keytool', ['--keystore', 'x'], /keytool not found: install a JDK/],
    ['apksigner', ['--apk', 'x'], /apksigner not found: put the Android SDK's build-tools on PATH/],
  ])('without %s says where to get it', (_tool, args, line) => {
    // The answer of a runner whose program is not installed: no exit status, no output, and the
    // missing flag set.
    const missing: RunTool = () => ({ status: null, output: '', missing: true });
    const path = join(work, 'x');
    // The file has to exist, or the case for keytool would end at the message that there is no
    // keystore. It can stay empty, because the stubbed tool does not open it.
    writeFileSync(path, '');
    const { code, lines } = run(
      args.map((arg) => (arg === 'x' ? path : arg)),
      { VELKORB_KEYSTORE_PASSWORD: 'p' },
      missing,
    );
    expect(code).toBe(EXIT.noTool);
    expect(lines).toEqual([expect.stringMatching(line)]);
  });
});
