/*
 * Runs the command line and the desktop app against a local HTTPS test site whose certificate
 * Chromium does not accept by itself. One site and one temporary folder serve the whole run: they
 * are set up before the first test, and later tests write their own files beside the site's
 * certificate. Command line tests gather the printed lines and compare them and the exit code with
 * what is expected. The device tests check parsing and user agent strings directly, then start the
 * app itself and ask the page what it sees.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';
import { BOARD_COLOUR } from '../demo_site/pages';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopApp, type DesktopAppOptions } from './app';
import { findChromium } from '../host/browser';
import {
  makeLocalCertificate,
  pinOfCertificateFile,
  TRUST_ADVICE,
  TrustedCertificateError,
} from '../host/certificates';
import { EXIT, parseCli, runCli, UsageError } from './cli';
import { deviceProfile, webViewUserAgent } from '../host/devices';
import { ScriptedFilePicker } from '../host/file_picker';
import { RecordingLauncher } from '../host/launcher';
import { startTestSite, type TestSite } from '../e2e/e2e_harness';

/**
 * Filled in by `beforeAll`, which runs after the `it.each` tables are built. A table row that
 * reads one of these would find it undefined, so rows carry a marker or a function and the test
 * body puts in the site's values.
 */
let test: TestSite;
let folder: string;
let certificateFile: string;

// The site has to be up first: its certificate is what goes into `staging.pem`.
beforeAll(async () => {
  test = await startTestSite();
  folder = mkdtempSync(join(tmpdir(), 'velkorb-staging-'));
  certificateFile = join(folder, 'staging.pem');
  writeFileSync(certificateFile, test.certificate.cert);
});

afterAll(async () => {
  await test.site.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** The app on the demo site, headless at 1280x720, with `options` besides. */
function startDemoApp(options: Partial<DesktopAppOptions> = {}) {
  // `options` is spread last, so what a caller gives replaces the default whole: a `pinnedKeys` of
  // its own would drop the site's pin, not add to it.
  return startDesktopApp({
    velkorbUrl: test.site.rootUrl,
    headless: true,
    width: 1280,
    height: 720,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [test.certificate.pin],
    printLine: () => undefined,
    ...options,
  });
}

describe('a trusted certificate file', () => {
  // The second half matters as much as the first: a pin that came out the same for any certificate
  // would pass the comparison with the site's own.
  it("is pinned by its key, the way the demo site's certificate is", async () => {
    expect(pinOfCertificateFile(certificateFile)).toBe(test.certificate.pin);
    const other = await makeLocalCertificate();
    const otherFile = join(folder, 'other.pem');
    writeFileSync(otherFile, other.cert);
    expect(pinOfCertificateFile(otherFile)).not.toBe(test.certificate.pin);
  });

  // The third column is what to write into the file, null for writing none. The fourth is the
  // message to expect, null where the error's class is enough.
  it.each<[string, string, string | null, RegExp | null]>([
    ['a missing file', 'none.pem', null, /^cannot read .*none\.pem: no such file$/],
    ['a file that is no certificate', 'key.pem', 'the private key', null],
    [
      'a broken certificate',
      'broken.pem',
      '-----BEGIN CERTIFICATE-----\nAAAA\n-----END CERTIFICATE-----\n',
      null,
    ],
  ])('refuses %s', (_case, name, content, message) => {
    const path = join(folder, name);
    // The text 'the private key' is a marker, not content: the site's real key is written in its
    // place, as it is not known yet when the table is built.
    if (content === 'the private key') writeFileSync(path, test.certificate.key);
    else if (content !== null) writeFileSync(path, content);
    // `toThrow` checks either a class or a message, so a row with a message calls the function a
    // second time.
    expect(() => pinOfCertificateFile(path)).toThrow(TrustedCertificateError);
    if (message !== null) expect(() => pinOfCertificateFile(path)).toThrow(message);
  });
});

describe('npm start on a staging site with its own certificate', () => {
  // The environment is built by hand from two variables, so other settings in the tester's shell
  // are not passed to `runCli` and cannot change the outcome.
  const run = async (args: string[]) => {
    const lines: string[] = [];
    const code = await runCli(
      args,
      { PATH: process.env.PATH, VELKORB_URL: test.site.rootUrl },
      (line) => lines.push(line),
    );
    return { code, said: lines };
  };

  it('without --trust-certificate stays refused, and one line says how to trust it', async () => {
    const { code, said } = await run(['--headless']);
    expect(code).toBe(EXIT.unreachable);
    // Counting the lines catches advice that is repeated as well as advice that is missing.
    const advice = said.filter((line) => line.includes(TRUST_ADVICE));
    expect(advice).toHaveLength(1);
    expect(advice[0]).toContain('ERR_CERT_AUTHORITY_INVALID');
  });

  it('with --trust-certificate loads the site', async () => {
    const { code, said } = await run(['--headless', '--trust-certificate', certificateFile]);
    expect(code).toBe(EXIT.ok);
    expect(said.join('\n')).not.toContain(TRUST_ADVICE);
  });

  it.each([
    ['/', 'loaded (HTTP 200)'],
    ['/missing', 'loaded but the server answered HTTP 404 Not Found'],
  ])('says the HTTP status of a home page at %s', async (path, said) => {
    const lines: string[] = [];
    const code = await runCli(
      ['--headless', '--trust-certificate', certificateFile],
      { PATH: process.env.PATH, VELKORB_URL: new URL(path, test.site.rootUrl).toString() },
      (line) => lines.push(line),
    );
    expect(code).toBe(EXIT.ok);
    // Comparing the whole filtered list demands exactly one such line. A 404 still ends with
    // `EXIT.ok`: the server answered and its page is shown.
    expect(lines.filter((line) => line.includes(' loaded'))).toEqual([
      expect.stringContaining(said),
    ]);
  });

  // The last column is a function because the site's origin is known only once it runs. In the
  // redirect row the target stays encoded in the address asked for,
  // `https%3A%2F%2Flocalhost%3A1%2F`, and appears decoded where the line tells where the site sent
  // it.
  it.each<[string, string, string[], number, (origin: string, other: string) => string]>([
    [
      'a --link page the server calls missing',
      '/',
      ['--link', '/missing'],
      EXIT.ok,
      (origin) =>
        `velkorb: ${origin}/missing loaded but the server answered HTTP 404 Not Found: the app shows the page it sent, as a phone does`,
    ],
    [
      'a home that redirects to another site',
      `/redirect?to=${encodeURIComponent('https://localhost:1/')}`,
      [],
      EXIT.unreachable,
      (origin) =>
        `velkorb: ${origin}/redirect?to=https%3A%2F%2Flocalhost%3A1%2F did not open in the app: the site sent it on to https://localhost:1/, which the app hands to the browser, so no page of the site shows`,
    ],
    [
      'a home that is a download',
      '/game.apk',
      [],
      EXIT.unreachable,
      (origin) =>
        `velkorb: ${origin}/game.apk is a download, which the app drops as a phone's web view does: no page of the site shows`,
    ],
  ])('ends on %s with one line naming that page and why', async (_case, home, args, exit, line) => {
    const lines: string[] = [];
    const origin = test.site.addresses.origin;
    const code = await runCli(
      ['--headless', '--trust-certificate', certificateFile, ...args],
      { PATH: process.env.PATH, VELKORB_URL: origin + home },
      (said) => lines.push(said),
    );
    expect(lines.at(-1)).toBe(line(origin, test.site.addresses.otherOrigin));
    expect(code).toBe(exit);
  });

  it('says that a --link to another site is ignored, and opens home', async () => {
    const lines: string[] = [];
    const code = await runCli(
      ['--headless', '--trust-certificate', certificateFile, '--link', 'https://localhost:1/x'],
      { PATH: process.env.PATH, VELKORB_URL: test.site.rootUrl },
      (said) => lines.push(said),
    );
    expect(code).toBe(EXIT.ok);
    // The last two lines are compared in order: the ignored link is told first, then home loads.
    // Anything printed before them is left out of the comparison.
    expect(lines.slice(-2)).toEqual([
      `velkorb: --link https://localhost:1/x is not an https page of the site ${test.site.rootUrl}: the app ignores it and opens home, as a phone does`,
      `velkorb: ${test.site.rootUrl} loaded (HTTP 200)`,
    ]);
  });

  it('with the certificate of another key says that the site shows another one', async () => {
    const other = await makeLocalCertificate();
    const otherFile = join(folder, 'not-the-site.pem');
    writeFileSync(otherFile, other.cert);
    const { code, said } = await run(['--headless', '--trust-certificate', otherFile]);
    expect(code).toBe(EXIT.unreachable);
    // A certificate was given here, so advice to give one would mislead; the line has to name the
    // file that does not match instead.
    expect(said.join('\n')).not.toContain(TRUST_ADVICE);
    expect(said.filter((line) => line.includes('could not reach'))).toEqual([
      expect.stringContaining(`does not match the one in ${otherFile}`),
    ]);
  });

  // Reading `/dev/zero` to its end would never finish, so the refusal has to come from the kind of
  // file, before its content is read. Both paths need a Unix-like system.
  it.each([
    ['a device that never ends', '/dev/zero'],
    ['a folder', '/tmp'],
  ])('with %s for a certificate stops at once', async (_name, path) => {
    const { code, said } = await run(['--headless', '--trust-certificate', path]);
    expect(code).toBe(EXIT.usage);
    expect(said).toEqual([expect.stringContaining('is not a plain file')]);
  });

  it('takes the screenshot once the page has drawn after its load', async () => {
    const shot = join(folder, 'board.png');
    const lines: string[] = [];
    const code = await runCli(
      ['--headless', '--screenshot', shot, '--trust-certificate', certificateFile],
      { PATH: process.env.PATH, VELKORB_URL: new URL('/board', test.site.rootUrl).toString() },
      (line) => lines.push(line),
    );
    expect(code).toBe(EXIT.ok);
    const png = PNG.sync.read(readFileSync(shot));
    // pngjs decodes to four bytes a pixel, row after row. For a 1280x720 picture the centre is
    // pixel 360 * 1280 + 640 = 461440, which starts at byte 1845760.
    const centre = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
    const rgb = [...png.data.subarray(centre, centre + 3)];
    // Takes the two hex digits at 1, 3 and 5, past the leading sign: '#102030' would give 16, 32
    // and 48. The match is exact, so a picture taken before the board is drawn fails unless the
    // centre already has that colour.
    expect(rgb).toEqual([1, 3, 5].map((at) => parseInt(BOARD_COLOUR.slice(at, at + 2), 16)));
  });

  it('with a file that holds no certificate stops at once', async () => {
    // No test writes `none.pem`, so this is the missing file again, seen from the command line: a
    // usage error, not an unreachable site.
    const { code } = await run(['--headless', '--trust-certificate', join(folder, 'none.pem')]);
    expect(code).toBe(EXIT.usage);
  });
});

describe('--device', () => {
  it.each([
    [['--device', 'phone'], 'phone'],
    [['--device', 'tablet'], 'tablet'],
    [[], null],
  ])('%j gives %s', (args, device) => {
    expect(parseCli(args).device).toBe(device);
  });

  it('refuses other devices', () => {
    expect(() => parseCli(['--device', 'watch'])).toThrow(UsageError);
  });

  // The tablet's pattern wants `Safari` right after the Chrome version, so a `Mobile` between them
  // fails it.
  it.each([
    ['phone', / Mobile Safari\/537\.36$/],
    ['tablet', /Chrome\/[\d.]+ Safari\/537\.36$/],
  ] as const)("sends the %s's web view user agent", (device, ending) => {
    const agent = webViewUserAgent(device, '156.0.8078.149');
    expect(agent).toMatch(/^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) AppleWebKit\/537\.36/);
    expect(agent).toContain('Version/4.0 Chrome/156.0.8078.149 ');
    expect(agent).toMatch(ending);
  });

  it("without a device gives the site Chromium's ordinary user agent, also when headless", async () => {
    const app = await startDemoApp();
    try {
      await app.trace.waitFor((event) => event.type === 'pageFinished');
      // Taken after the first page has finished, so the slice below leaves out the requests that
      // came before and holds those of the move to `/level/1`.
      const before = test.site.userAgents.length;
      await app.window.page.evaluate(() => {
        location.href = '/level/1';
      });
      await app.trace.waitFor(
        (event) => event.type === 'pageFinished' && event.url.includes('/level/1'),
      );
      const sent = test.site.userAgents.slice(before);
      // Without this an empty slice would pass, with only the page's own `navigator.userAgent`
      // checked and no request header.
      expect(sent.length).toBeGreaterThan(0);
      for (const agent of [...sent, await app.window.page.evaluate(() => navigator.userAgent)]) {
        // Headless Chromium by default calls itself `HeadlessChrome`, which this pattern refuses,
        // as it wants `Chrome/` straight after the bracket.
        expect(agent).toMatch(
          /^Mozilla\/5\.0 \(.*\) AppleWebKit\/537\.36 \(KHTML, like Gecko\) Chrome\/\d+[\d.]* Safari\/537\.36$/,
        );
      }
    } finally {
      // Runs when an expectation fails too, so that no browser outlives its test.
      await app.close();
    }
  });

  it.each(['phone', 'tablet'] as const)(
    'shows the site as a landscape %s with touch',
    async (name) => {
      const device = deviceProfile(name, findChromium());
      const app = await startDemoApp({ device });
      try {
        await app.trace.waitFor((event) => event.type === 'pageFinished');
        const seen = await app.window.page.evaluate(() => ({
          userAgent: navigator.userAgent,
          width: innerWidth,
          height: innerHeight,
          pixelRatio: devicePixelRatio,
          touchPoints: navigator.maxTouchPoints,
          coarse: matchMedia('(pointer: coarse)').matches,
          landscape: matchMedia('(orientation: landscape)').matches,
        }));
        expect(seen).toEqual({
          userAgent: device.userAgent,
          width: device.width,
          height: device.height,
          pixelRatio: device.pixelRatio,
          touchPoints: expect.any(Number) as number,
          coarse: true,
          landscape: true,
        });
        // The comparison above accepts any number, zero included, and zero would mean no touch.
        expect(seen.touchPoints).toBeGreaterThan(0);
        // The screenshot has the device's pixels: its PNG header holds the width.
        const png = await app.window.page.screenshot();
        // A PNG opens with an 8-byte signature, then the header chunk's 4-byte length and 4-byte
        // type, so the width starts at byte 16, big-endian. A page 800 wide at a ratio of 2.5
        // would give 2000.
        expect(png.readUInt32BE(16)).toBe(Math.round(device.width * device.pixelRatio));
      } finally {
        await app.close();
      }
    },
  );
});
