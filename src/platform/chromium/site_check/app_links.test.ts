/*
 * Checks how a site's assetlinks.json is judged, first by handing made-up answers to the report
 * function, then by running the whole command over local HTTPS servers. Between the two, the
 * recognition of sign-in addresses and the test certificate itself are checked without a server.
 * The tests that run the command share one demo site, one bare site and one temporary folder, set
 * up before them and removed after. A run's report is read back from its own subfolder and
 * compared along with its exit code and the lines it said.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, globalAgent, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FRAMEWORK_RES } from '../../../../tools/android/debian_tools';
import { keystoreCertificate } from '../../../../tools/android/signing_certificate';
import { TEST_SIGNING_CERTIFICATE } from '../demo_site/asset_links';
import { startTestSite, type TestSite } from '../e2e/e2e_harness';
import { appLinksReportOf, PLAYER_LOSES } from './app_links_check';
import { fetchFile } from './asset_links_fetch';
import { CHECK_EXIT, runCheck } from './cli';
import { identityProviderOf } from './identity_providers';
import type { SiteReport } from './report';

/**
 * Has the shape of a SHA-256 fingerprint, 32 pairs of hex digits joined by colons, so a test that
 * uses it turns on the value and not on the format.
 */
const OTHER_CERTIFICATE = Array(32).fill('AB').join(':');
/**
 * The input the verdict tests start from; they spread it and replace one field. The pins stay
 * empty because only the fetch uses them, and these tests hand over the answer themselves.
 */
const check = {
  velkorbUrl: 'https://play.velkorb.example/',
  homeOrigin: 'https://play.velkorb.example',
  appId: 'org.velkorb.app',
  certificates: [TEST_SIGNING_CERTIFICATE],
  pinnedKeys: [],
};
/**
 * Hides the global URL class in this module, so an address cannot be parsed with `new URL` here.
 */
const URL = 'https://play.velkorb.example/.well-known/assetlinks.json';
/**
 * The fingerprints go in exactly as given, so the caller decides which certificates the file
 * lists, and a second argument makes it a file for another app.
 */
const statement = (fingerprints: string[], appId = 'org.velkorb.app') =>
  JSON.stringify([
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ]);
/**
 * The default type is the one the check demands, so a case that passes only a body is judged by
 * that body.
 */
const json = (body: string, contentType = 'application/json') => ({
  status: 200,
  body,
  contentType,
  location: null,
});

describe('the verdict on a site’s assetlinks.json', () => {
  // Each row holds a name, the answer, whether it verifies and the verdict's pattern. The row for
  // a missing file is anchored at both ends and so fixes the whole sentence; the others match the
  // part that sets them apart. The first row also shows that a charset after the content type does
  // no harm.
  it.each<
    [string, ReturnType<typeof json> | Parameters<typeof appLinksReportOf>[2], boolean, RegExp]
  >([
    [
      'a file naming the app and its certificate',
      json(statement([TEST_SIGNING_CERTIFICATE]), 'application/json; charset=utf-8'),
      true,
      /names org\.velkorb\.app and its signing certificate: Android can verify/,
    ],
    [
      'no file',
      { status: 404, body: '', contentType: 'text/html', location: null },
      false,
      /^no https:\/\/play\.velkorb\.example\/\.well-known\/assetlinks\.json \(HTTP status 404\): a player who taps a shared link to the game gets the browser, not the app, and a sign-in through an account provider never comes back into the app$/,
    ],
    [
      'no answer',
      { status: null, body: '', contentType: null, location: null, error: 'connect ECONNREFUSED' },
      false,
      /\(connect ECONNREFUSED\): a player who taps a shared link to the game gets the browser/,
    ],
    [
      'a redirect',
      {
        status: 301,
        body: '',
        contentType: null,
        location: 'https://www.velkorb.example/.well-known/assetlinks.json',
      },
      false,
      /a redirect to https:\/\/www\.velkorb\.example\/.* which Android does not follow/,
    ],
    [
      'a page instead of JSON',
      json('<!doctype html>', 'text/html'),
      false,
      /cannot be read \(not JSON: .*\): a player who taps a shared link to the game gets the browser/,
    ],
    [
      'the file as text/plain',
      json(statement([TEST_SIGNING_CERTIFICATE]), 'text/plain'),
      false,
      /served as text\/plain, not application\/json/,
    ],
    [
      'another app only',
      json(statement([TEST_SIGNING_CERTIFICATE], 'org.other.app')),
      false,
      /does not let the app org\.velkorb\.app take the site's links/,
    ],
    [
      'another certificate',
      json(statement([OTHER_CERTIFICATE])),
      false,
      new RegExp(
        `names org\\.velkorb\\.app but not its signing certificate ${TEST_SIGNING_CERTIFICATE} \\(it names ${OTHER_CERTIFICATE}\\)`,
      ),
    ],
  ])('%s', (_case, answer, verifies, verdict) => {
    const report = appLinksReportOf(check, URL, answer);
    expect(report.verifies).toBe(verifies);
    expect(report.verdict).toMatch(verdict);
    // The host is judged from velkorbUrl, whatever the answer was, and a named host such as
    // play.velkorb.example has no problem in any row.
    expect(report.hostProblem).toBeNull();
  });

  it('without a certificate names the ones listed and asks for the app’s', () => {
    const report = appLinksReportOf(
      { ...check, certificates: [] },
      URL,
      json(statement([OTHER_CERTIFICATE])),
    );
    // These words belong to the case where no comparison could be made. The report still says that
    // it verifies there, since the file names the app, so the hint in the verdict is what tells
    // the user that the certificate is unchecked.
    expect(report.verdict).toMatch(
      /with the certificates AB:AB.*; give --app-certificate or --apk/,
    );
  });

  // The upload key signs copies installed by hand; the store re-signs its copies with its own key.
  it.each([
    [
      'both keys',
      [TEST_SIGNING_CERTIFICATE, OTHER_CERTIFICATE],
      true,
      /names org\.velkorb\.app and every signing certificate given: Android can verify/,
    ],
    [
      'the upload key only',
      [TEST_SIGNING_CERTIFICATE],
      false,
      new RegExp(
        `but not the signing certificate ${OTHER_CERTIFICATE} of those given \\(it names ${TEST_SIGNING_CERTIFICATE}\\): on the copies signed with it, ${PLAYER_LOSES}$`,
      ),
    ],
  ])(
    'with the upload and the app-signing key given, on a file listing %s',
    (_case, listed, verifies, verdict) => {
      // Both certificates are given in each row and only the file's list changes: one match out of
      // two is not enough. The second verdict must name the certificate left out and limit the
      // loss to the copies signed with it.
      const report = appLinksReportOf(
        { ...check, certificates: [TEST_SIGNING_CERTIFICATE, OTHER_CERTIFICATE] },
        URL,
        json(statement(listed)),
      );
      expect(report.verifies).toBe(verifies);
      expect(report.verdict).toMatch(verdict);
    },
  );

  it('says when the home origin’s host cannot be verified at all', () => {
    // The host's problem is worked out before the answer is looked at, so an empty list of
    // statements will do. Only velkorbUrl changes, as the host is taken from it and not from
    // homeOrigin.
    const report = appLinksReportOf({ ...check, velkorbUrl: 'https://10.0.0.7/' }, URL, json('[]'));
    expect(report.hostProblem).toMatch(/10\.0\.0\.7 is an IP address/);
  });
});

describe('identityProviderOf', () => {
  // The rows mark the limits of a match. The host counts whole and in any letter case, so a longer
  // host that merely begins with a provider's name gives nothing, nor does http or mailto. On
  // Facebook and GitHub the path decides too: a profile or a repository is no sign-in.
  it.each<[string, string | null, boolean | null]>([
    ['https://accounts.google.com/o/oauth2/v2/auth?client_id=x', 'Google', true],
    ['https://ACCOUNTS.GOOGLE.COM/signin', 'Google', true],
    ['https://www.facebook.com/v19.0/dialog/oauth?client_id=x', 'Facebook', true],
    ['https://www.facebook.com/velkorb', null, null],
    ['https://github.com/login/oauth/authorize?client_id=x', 'GitHub', false],
    ['https://github.com/velkorb/game', null, null],
    ['https://appleid.apple.com/auth/authorize', 'Apple', false],
    ['https://login.microsoftonline.com/common/oauth2/v2.0/authorize', 'Microsoft', false],
    ['https://discord.com/oauth2/authorize', 'Discord', false],
    ['http://accounts.google.com/', null, null],
    ['https://accounts.google.com.evil.example/', null, null],
    ['mailto:accounts.google.com', null, null],
  ])('%s is %j', (url, name, refuses) => {
    const provider = identityProviderOf(url);
    // An address without a provider gives undefined through `?.`, which toBe tells apart from the
    // null in the rows.
    expect(provider?.name ?? null).toBe(name);
    // Only null and undefined are replaced by `??`, so a provider that does not refuse keeps its
    // false.
    expect(provider?.refusesWebView ?? null).toBe(refuses);
  });
});

it('the demo site names the test signing certificate that tools/android/fixtures holds', () => {
  // Ties the constant to the key file. The APK tests below sign with this keystore and expect this
  // constant in the report, so the two must change together.
  const read = keystoreCertificate(
    join(import.meta.dirname, '../../../../tools/android/fixtures/test-signing.p12'),
    'velkorb-test',
    null,
  );
  expect(read).toEqual({ ok: true, appId: null, fingerprints: [TEST_SIGNING_CERTIFICATE] });
});

// The check over Chromium: the demo site, which publishes the file for the
// test certificate and has sign-in links, and a site of one page without it.
describe('the site check of asset links and sign-in links', () => {
  let test: TestSite;
  let folder: string;
  let certificateFile: string;
  let bare: Server;
  // Paths asked of the bare server, gathered across the tests and not emptied between them: look a
  // path up here rather than count entries.
  const bareRequests: string[] = [];

  beforeAll(async () => {
    // Has to come first: the certificate file and the bare server below both use this site's
    // certificate.
    test = await startTestSite();
    folder = mkdtempSync(join(tmpdir(), 'velkorb-app-links-'));
    certificateFile = join(folder, 'site.pem');
    // The command takes the certificate to trust as a path. The bare server presents the same one,
    // so a single file serves for both sites.
    writeFileSync(certificateFile, test.certificate.cert);
    bare = createServer(
      { key: test.certificate.key, cert: test.certificate.cert },
      (request, response) => {
        bareRequests.push(request.url ?? '');
        // The home page has to answer with a query as well, because the check adds one to the
        // address it opens, as the demo test's `?pwa_bypass=1` shows. Everything else gets 404,
        // assetlinks.json included.
        const home = request.url === '/' || request.url?.startsWith('/?');
        response.writeHead(home ? 200 : 404, { 'content-type': 'text/html' });
        response.end(
          home ? '<!doctype html><title>bare</title><p>a game without asset links</p>' : 'not here',
        );
      },
    );
    // Port 0 lets the system choose a free port, which the tests read from the server's address
    // once it listens.
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await test.site.stop();
    // The callback comes when the server's connections have ended, so nothing is still being
    // served when the next step removes the folder.
    await new Promise<void>((resolve) => bare.close(() => resolve()));
    rmSync(folder, { recursive: true, force: true });
  });

  // Runs the command in this process and reads back what it wrote. It suits only runs that get as
  // far as a report, since reading the files throws otherwise. Give each call its own `name`,
  // which becomes the output folder; `extra` is added after the common options.
  async function checkSite(url: string, name: string, extra: string[] = []) {
    const said: string[] = [];
    const out = join(folder, name);
    const { code } = await runCheck(
      [url, '--depth', '0', '--out', out, '--trust-certificate', certificateFile, ...extra],
      {
        env: { PATH: process.env.PATH },
        // Collects the lines in the order they were said, so a test can look for one anywhere or
        // take the last. Only PATH is handed over as the environment, so other variables set on
        // the machine are not passed in.
        say: (line) => said.push(line),
        timerScale: 0.25,
      },
    );
    const report = JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as SiteReport;
    return { code, said, report, html: readFileSync(join(out, 'report.html'), 'utf8') };
  }

  it('finds the demo site’s file naming the app and the test certificate, and its sign-in links', async () => {
    const url = `${test.site.addresses.origin}/sign-in`;
    // The fingerprint is given without colons and in lower case, while the report below must hold
    // it with colons and in capitals: the command has to bring it into the form the file uses
    // before comparing.
    const { said, report, html } = await checkSite(url, 'demo', [
      '--app-certificate',
      TEST_SIGNING_CERTIFICATE.replace(/:/g, '').toLowerCase(),
    ]);
    const file = `${test.site.addresses.origin}/.well-known/assetlinks.json`;
    expect(report.appLinks).toMatchObject({
      url: file,
      appId: 'org.velkorb.app',
      certificates: [TEST_SIGNING_CERTIFICATE],
      found: {
        state: 'read',
        namesApp: true,
        fingerprints: [TEST_SIGNING_CERTIFICATE],
        certificateListed: true,
      },
      verifies: true,
    });
    // Stands beside `verifies: true` on purpose: the file is right for the app, but the test site
    // is reached by an IP address, and that is reported apart from the verdict.
    expect(report.appLinks?.hostProblem).toMatch(/127\.0\.0\.1 is an IP address/);
    expect(said).toContain(
      `check: ${file} names org.velkorb.app and its signing certificate: Android can verify the app's links to the site`,
    );
    // The page as the check opened it, with its added query; links are recorded under that address
    // and not under the one given on the command line.
    const home = `${url}?pwa_bypass=1`;
    // Compared as a whole, so the order of the providers counts and an additional link or provider
    // would fail the test.
    expect(report.summary.signInLinks).toEqual([
      {
        provider: 'Google',
        refusesWebView: true,
        links: [
          {
            url: `https://accounts.google.com/o/oauth2/v2/auth?client_id=velkorb-demo&response_type=code&redirect_uri=${encodeURIComponent(`${test.site.addresses.origin}/auth/callback`)}`,
            foundOn: [home],
          },
        ],
      },
      {
        provider: 'GitHub',
        refusesWebView: false,
        links: [
          {
            url: 'https://github.com/login/oauth/authorize?client_id=velkorb-demo',
            foundOn: [home],
          },
        ],
      },
      {
        provider: 'Facebook',
        refusesWebView: true,
        links: [
          {
            url: 'https://www.facebook.com/v19.0/dialog/oauth?client_id=velkorb-demo',
            foundOn: [home],
          },
        ],
      },
    ]);
    // GitHub is among the three groups above but does not refuse web views, so this line leaves it
    // out.
    expect(said).toContain(
      'check: sign-in with Google, Facebook, which refuse embedded web views: it works in the app only through the hand-off to the browser and the verified link back',
    );
    expect(html).toContain('Google: refuses embedded web views');
    expect(html).toContain('names org.velkorb.app and its signing certificate');
  }, 90_000);

  // The last three columns are the exit code, the words in the closing summary and the ending of
  // the verdict line. Waiving changes what is counted and the exit code; the finding itself is
  // still reported in full.
  it.each([
    ['counts it', [], CHECK_EXIT.found, '1 app-links problem', ''],
    [
      'with --no-app-links reports it without counting it',
      ['--no-app-links'],
      CHECK_EXIT.clean,
      'app links waived',
      ' (waived with --no-app-links: not counted)',
    ],
  ])(
    'on a site without the file, says what the player loses and %s',
    async (_case, extra, exitCode, group, waived) => {
      // The cast is needed because address() may also give a string or null by its type; a server
      // listening on a TCP port gives an object with the port.
      const origin = `https://127.0.0.1:${(bare.address() as AddressInfo).port}`;
      // The number of extra options keeps the two rows' output apart, in bare0 and bare1.
      const { code, said, report } = await checkSite(`${origin}/`, `bare${extra.length}`, extra);
      expect(report.appLinks).toMatchObject({
        found: { state: 'missing', status: 404 },
        verifies: false,
      });
      expect(said).toContain(
        `check: no ${origin}/.well-known/assetlinks.json (HTTP status 404): a player who taps a shared link to the game gets the browser, not the app, and a sign-in through an account provider never comes back into the app${waived}`,
      );
      expect(said.at(-1)).toContain(`, ${group};`);
      expect(code).toBe(exitCode);
      expect(report.summary.signInLinks).toEqual([]);
      expect(bareRequests).toContain('/.well-known/assetlinks.json');
    },
    90_000,
  );

  /** An APK of `appId` signed with the test signing key, made with aapt2 and apksigner. */
  function signedApk(appId: string): string {
    const manifest = join(folder, `${appId}.xml`);
    writeFileSync(
      manifest,
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="${appId}" android:versionCode="1"><uses-sdk android:minSdkVersion="24"/><application/></manifest>`,
    );
    const unsigned = join(folder, `${appId}-unsigned.apk`);
    const apk = join(folder, `${appId}.apk`);
    // Linking against the framework's resources lets aapt2 resolve the `android:` attributes in
    // the manifest.
    execFileSync('aapt2', ['link', '-I', FRAMEWORK_RES, '--manifest', manifest, '-o', unsigned]);
    // Without an output option apksigner signs the file it is given in place, so it gets a copy
    // and the unsigned APK stays as it was.
    copyFileSync(unsigned, apk);
    const keystore = join(
      import.meta.dirname,
      '../../../../tools/android/fixtures/test-signing.p12',
    );
    // No key alias is named, which works as long as the keystore holds a single key.
    execFileSync('apksigner', ['sign', '--ks', keystore, '--ks-pass', 'pass:velkorb-test', apk]);
    return apk;
  }

  it.each([
    ['the app', 'org.velkorb.app', true, true],
    ['another app with the same key', 'org.velkorb.other', false, false],
  ])(
    'reads the id and the certificate from the APK of %s',
    async (_case, appId, namesApp, verifies) => {
      const url = `${test.site.addresses.origin}/sign-in`;
      // No certificate option is passed, so the id and the fingerprint in the report can only come
      // from the APK. Both rows use the same key, and the other id alone turns the verdict.
      const { report } = await checkSite(url, appId, ['--apk', signedApk(appId)]);
      expect(report.appLinks).toMatchObject({
        appId,
        certificates: [TEST_SIGNING_CERTIFICATE],
        found: { state: 'read', namesApp },
        verifies,
      });
    },
    90_000,
  );

  it('reads the file again from a site whose key is pinned, a new TLS session each time', async () => {
    const url = `${test.site.addresses.origin}/.well-known/assetlinks.json`;
    // One read would not show the case: only from the second on can a new connection meet a TLS
    // session cached by an earlier one, and the pinned key must be accepted then too.
    for (let read = 0; read < 3; read += 1) {
      const fetched = await fetchFile(url, [test.certificate.pin]);
      expect([fetched.status, fetched.contentType]).toEqual([200, 'application/json']);
      // Idle connections end, as the server ends them after a while; TLS sessions stay cached.
      globalAgent.destroy();
    }
  });

  it('trusts no certificate for the file that it would not trust for the pages', async () => {
    // The same address as in the test before, now with no pins: the pin was what let the site's
    // own certificate through. The refusal comes back as an answer with a null status and an
    // error, not as an exception.
    const fetched = await fetchFile(
      `${test.site.addresses.origin}/.well-known/assetlinks.json`,
      [],
    );
    expect(fetched.status).toBeNull();
    expect(fetched.error).toMatch(/certificate is not trusted/);
  });

  it.each([
    [['--app-certificate', 'abc'], /--app-certificate must be a SHA-256 fingerprint/],
    [
      ['--app-certificate', TEST_SIGNING_CERTIFICATE, '--apk', 'x.apk'],
      /give --app-certificate or --apk, not both/,
    ],
    [['--apk', '/nonexistent/app.apk'], /^check: --apk: no APK at \/nonexistent\/app\.apk$/],
  ])('refuses %j in one line', async (args, line) => {
    const said: string[] = [];
    // Called directly and not through checkSite, which would look for a report that a refused
    // command line does not leave.
    const { code } = await runCheck(['https://play.velkorb.example/', ...args], {
      env: { PATH: process.env.PATH },
      say: (l) => said.push(l),
    });
    expect(code).toBe(CHECK_EXIT.usage);
    expect(said[0]).toMatch(line);
  });
});
