/*
 * Drives the site check end to end, with a real Chromium against local HTTPS servers, and compares
 * its exit code, its spoken lines, report.json and report.html with what the pages were built to
 * show. The outer hooks start the demo site, a scratch folder and a certificate file that the
 * groups share; each check that writes a report gets its own subfolder there. The demo-site group
 * walks the site once in its own hook, and its tests then only read that one result. The other
 * groups run a check per test, with their own arguments, environment or server.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium } from '../host/browser';
import { makeLocalCertificate, TRUST_ADVICE } from '../host/certificates';
import { startTestSite, type TestSite } from '../e2e/e2e_harness';
import { CHECK_EXIT, runCheck } from './cli';
import type { PageReport, SiteReport } from './report';

/** The watchdog's 20 seconds become 5: long enough for any page of the demo site on a busy machine. */
const CHECK_TIMERS = 0.25;

let test: TestSite;
let folder: string;
let certificateFile: string;

beforeAll(async () => {
  test = await startTestSite();
  folder = mkdtempSync(join(tmpdir(), 'velkorb-check-'));
  certificateFile = join(folder, 'staging.pem');
  // The check takes the certificate as a file path, so it has to be on disk before a run passes
  // --trust-certificate. The last group's server uses the same key and certificate, which is why
  // this one file serves for both sites.
  writeFileSync(certificateFile, test.certificate.cert);
});

afterAll(async () => {
  await test.site.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Runs the check in this process and adds the lines it said, in order, to its result, so
 * `said.at(-1)` is the closing line. A smaller `timerScale` shortens the watchdog: 0.1 turns its
 * 20 seconds into 2.
 */
async function check(args: string[], timerScale = CHECK_TIMERS) {
  const lines: string[] = [];
  // Only PATH is handed over, so a setting such as VELKORB_CHROMIUM in the shell that runs the
  // tests is not passed on through `env`.
  const result = await runCheck(args, {
    env: { PATH: process.env.PATH },
    say: (line) => lines.push(line),
    timerScale,
  });
  return { ...result, said: lines };
}

/**
 * Reads the report back from disk, so the tests see what was written and not the object in memory.
 * The cast checks nothing: a field missing from the file shows up only where a test compares it.
 */
function readReport(out: string): SiteReport {
  return JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')) as SiteReport;
}

describe('the check of the demo site from its tour page', () => {
  // A function, because the describe body runs while tests are collected, before the outer hook
  // has set `folder`; `origin`, `other` and the later paths wait for the same reason.
  const out = () => join(folder, 'demo');
  let code: number;
  let said: string[];
  let report: SiteReport;
  const origin = () => test.site.addresses.origin;
  const other = () => test.site.addresses.otherOrigin;
  // Matches the whole address, query included, so the start page is found only as
  // `/tour?pwa_bypass=1`. Throwing names the page that is missing, instead of a failure on a
  // property of undefined.
  const page = (path: string): PageReport => {
    const found = report.pages.find((candidate) => candidate.url === origin() + path);
    if (found === undefined) throw new Error(`the walk did not take ${path}`);
    return found;
  };

  // One walk serves the whole group, so no test here may change `report` or `said`. The long limit
  // leaves room for fourteen pages in a real browser, one of which is held until the watchdog
  // fires.
  beforeAll(async () => {
    const result = await check([
      test.site.tourUrl,
      '--out',
      out(),
      '--trust-certificate',
      certificateFile,
    ]);
    code = result.code;
    said = result.said;
    report = readReport(out());
  }, 120_000);

  it('exits saying a player would hit something, as a phone over an unthrottled network', () => {
    expect(code).toBe(CHECK_EXIT.found);
    // Only the named fields are compared, which leaves the times and the asset links open. The
    // bypass key is added to the home address alone; pages reached by links keep their own
    // addresses.
    expect(report).toMatchObject({
      site: test.site.tourUrl,
      home: `${test.site.tourUrl}?pwa_bypass=1`,
      homeOrigin: origin(),
      device: 'phone',
      network: 'unthrottled',
      watchdogSeconds: 5,
      limits: { depth: 3, pages: 30 },
      playerWouldHit: true,
    });
    // The `wv` token marks an Android web view and `Mobile` a phone; the tablet run below expects
    // the first without the second.
    expect(report.userAgent).toMatch(
      /^Mozilla\/5\.0 \(Linux; Android \d+; K; wv\) .* Mobile Safari/,
    );
  });

  it('walks breadth first, only inside the home origin, and stops at the depth', () => {
    // The target is a query value and must be encoded exactly as the page's link writes it, since
    // the addresses are compared as text.
    const redirect = `/redirect?to=${encodeURIComponent(`${other()}/`)}`;
    const frame = `/frame?src=${encodeURIComponent(`${other()}/`)}`;
    // Cutting off the origin leaves the path and depth of each page in walking order. A query
    // makes a page of its own, so `/level/1?room=5` and `/level/1` both appear, while a fragment
    // does not: the link to `/level/1?room=5#lobby` is walked without `#lobby`.
    expect(report.pages.map((walked) => [walked.url.slice(origin().length), walked.depth])).toEqual(
      [
        ['/tour?pwa_bypass=1', 0],
        ['/', 1],
        ['/slow', 1],
        ['/mixed', 1],
        ['/game.apk', 1],
        ['/level/1?room=5', 2],
        ['/level/1', 2],
        ['/upload', 2],
        ['/hanging', 2],
        ['/broken-image', 2],
        ['/missing', 2],
        [frame, 2],
        [redirect, 2],
        ['/level/2', 3],
      ],
    );
    // Fourteen pages stay under the limit of 30, so it is the depth limit of 3 that leaves this
    // one out.
    expect(report.summary.notWalked).toEqual([`${origin()}/level/3`]);
    // The form of the login page on the other origin is never loaded, nor anything else there.
    expect(test.site.requests.filter((path) => path.startsWith('/login'))).toEqual([]);
  });

  it.each([
    ['/tour?pwa_bypass=1', 'shown', 200],
    ['/', 'shown', 200],
    ['/slow', 'shown', 200],
    ['/hanging', 'timedOut', 200],
    ['/missing', 'shown', 404],
    ['/game.apk', 'download', 200],
  ] as const)('ends %s as the app did: %s with HTTP %s', (path, outcome, status) => {
    const walked = page(path);
    // A 404 still counts as `shown`, because the engine displays the server's error page without a
    // main-frame error; its status is what puts it among the failing pages of the summary.
    expect(walked.outcome).toBe(outcome);
    expect(walked.status).toBe(status);
    expect(walked.overWatchdog).toBe(outcome === 'timedOut');
    // The 5000 is the scaled watchdog in milliseconds. A null would fail this comparison too, so
    // it also proves that a finish time was recorded; a timed-out page or a download has none.
    if (outcome === 'shown') expect(walked.loadMs).toBeLessThan(5000);
    else expect(walked.loadMs).toBeNull();
  });

  it('a redirect to another origin leaves the app before any page', () => {
    const redirect = report.pages.find((walked) => walked.url.includes('/redirect'));
    // The hop is prevented before any page starts, which `loadEndOf` reads as `leftApp`, and no
    // document of the page's own answers, hence the null status.
    expect(redirect).toMatchObject({ outcome: 'leftApp', leftTo: `${other()}/`, status: null });
  });

  it('gives every link of the start page the policy decision, with why', () => {
    // Links come in document order, with fragments kept, unlike the walked addresses. The decision
    // follows the address and not the kind: a new-window link to the home origin stays inside, one
    // to the other origin goes to another app, and the home host over plain http is refused.
    const links = page('/').links.map((link) => [link.kind, link.url, link.decision, link.launch]);
    expect(links).toEqual([
      ['link', `${origin()}/level/1?room=5#lobby`, 'inside', null],
      ['newWindowLink', `${origin()}/level/1`, 'inside', null],
      ['link', `${origin()}/upload`, 'inside', null],
      ['link', `${origin()}/hanging`, 'inside', null],
      ['link', `${origin()}/broken-image`, 'inside', null],
      ['link', `${origin()}/missing`, 'inside', null],
      ['link', `${origin()}/frame?src=${encodeURIComponent(`${other()}/`)}`, 'inside', null],
      ['link', `${other()}/`, 'anotherApp', `${other()}/`],
      ['link', `${origin()}/redirect?to=${encodeURIComponent(`${other()}/`)}`, 'inside', null],
      ['link', 'tel:+989120000000', 'anotherApp', 'tel:+989120000000'],
      [
        'link',
        'mailto:support@velkorb.example?subject=Hello',
        'anotherApp',
        'mailto:support@velkorb.example?subject=Hello',
      ],
      ['newWindowLink', `${other()}/`, 'anotherApp', `${other()}/`],
      ['link', origin().replace('https:', 'http:') + '/', 'refused', null],
      [
        'link',
        'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
        'refused',
        null,
      ],
      ['link', 'velkorbgame://open/level/3', 'refused', null],
    ]);
    // A later entry replaces an earlier one with the same key. The other origin is linked twice on
    // this page, so the reason looked up for it is that of the new-window link.
    const reasons = new Map(page('/').links.map((link) => [link.url, link.reason]));
    expect(reasons.get(`${other()}/`)).toContain(other());
    expect(reasons.get('velkorbgame://open/level/3')).toContain('velkorbgame');
  });

  it('notes which markers each page reads', () => {
    expect(page('/').markers).toEqual({ queryKey: true, storageKey: true, channel: true });
    // The start page has the bypass key in its address and still reports false: a marker counts
    // only when a script reads it.
    expect(page('/tour?pwa_bypass=1').markers).toEqual({
      queryKey: false,
      storageKey: false,
      channel: false,
    });
  });

  it("lists the upload fields with the picker's type groups", () => {
    expect(page('/upload').uploads).toEqual([
      {
        field: 'images-and-pdf',
        acceptEntries: ['image/*,.pdf'],
        mode: 'openOne',
        groups: [{ label: null, extensions: ['pdf'], mimeTypes: ['image/*'] }],
        notOffered: [],
      },
      {
        field: 'spaced-extensions',
        acceptEntries: [' .png , .jpg '],
        mode: 'openOne',
        groups: [{ label: null, extensions: ['png', 'jpg'], mimeTypes: [] }],
        notOffered: [],
      },
      { field: 'any-file', acceptEntries: [], mode: 'openOne', groups: [], notOffered: [] },
      {
        field: 'several-files',
        acceptEntries: ['image/png'],
        mode: 'openMany',
        groups: [{ label: null, extensions: [], mimeTypes: ['image/png'] }],
        notOffered: [],
      },
    ]);
  });

  it('sums up what a player would hit', () => {
    const httpPicture = `${origin().replace('https:', 'http:')}/picture.svg`;
    const summary = report.summary;
    // One page at depth 0, four at depth 1, eight at depth 2 and one at depth 3.
    expect(summary.pagesWalked).toBe(14);
    expect(summary.pagesOverWatchdog).toEqual([`${origin()}/hanging`]);
    // The hanging page is listed only as over the watchdog, not here as well, so the two counts do
    // not overlap.
    expect(summary.pagesFailing.map((failing) => failing.url)).toEqual([
      `${origin()}/game.apk`,
      `${origin()}/missing`,
      `${origin()}/redirect?to=${encodeURIComponent(`${other()}/`)}`,
    ]);
    // Each address stands once in its group, although the start page links to the other origin's
    // root twice. The groups hold 2 + 1 + 1 = 4 links.
    expect(
      summary.leavingLinks.map((group) => [group.destination, group.links.map((l) => l.url)]),
    ).toEqual([
      [other(), [`${other()}/login`, `${other()}/`]],
      ['tel', ['tel:+989120000000']],
      ['mailto', ['mailto:support@velkorb.example?subject=Hello']],
    ]);
    expect(summary.leavingLinks[0]?.links[0]?.foundOn).toEqual([`${origin()}/tour?pwa_bypass=1`]);
    expect(summary.refusedLinks.map((refused) => refused.url)).toEqual([
      `${origin().replace('https:', 'http:')}/`,
      'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      'velkorbgame://open/level/3',
    ]);
    // A single entry is expected even if both the request and Chromium's own issue report the
    // picture, because `addBlocked` drops an address it already holds.
    expect(summary.blockedContent).toEqual([{ url: httpPicture, foundOn: [`${origin()}/mixed`] }]);
    // Only the pages are compared. The mixed-content page appears here as well as under blocked
    // content, since its picture also counts as a failed resource.
    expect(summary.resourceErrors.map((error) => error.foundOn)).toEqual([
      [`${origin()}/mixed`],
      [`${origin()}/broken-image`],
    ]);
    expect(summary.uploadTypesNotOffered).toEqual([]);
    // The demo game's pages run their scripts and draw: nothing breaks in the console.
    expect([
      summary.scriptErrors,
      summary.refusedScripts,
      summary.consoleErrors,
      summary.blankPages,
    ]).toEqual([[], [], [], []]);
  });

  it('closes with one line that names every group the report counts', () => {
    // The four leaving links are split in this line: two to other websites, which count against
    // the site, and two phone or mail links, which are listed as meant.
    expect(said.at(-1)).toBe(
      'check: 14 pages: 1 over the watchdog, 3 failing, 2 links to other websites, ' +
        `3 refused links, 1 blocked on a phone, ${report.summary.resourceErrors.length} failed ` +
        'resources, 0 upload types the picker cannot offer, 0 script errors, 0 refused scripts, ' +
        '0 console errors, 0 blank pages, 0 app-links problems; 2 phone or mail links, as meant: ' +
        'a player would hit something',
    );
  });

  // The redirect's path stops after `localhost:` because this table is built before the server has
  // a port; the page is then found by the start of its address.
  it.each([
    ['a download', '/game.apk'],
    ['a redirect out of the app', `/redirect?to=${encodeURIComponent('https://localhost:')}`],
  ])('shows for %s the picture of the page its link was on, marked as that page', (_name, path) => {
    const html = readFileSync(join(out(), 'report.html'), 'utf8');
    // What precedes the first section is dropped, so `sections[i]` belongs to `report.pages[i]`.
    const sections = html.split('<section class="page"').slice(1);
    const index = report.pages.findIndex((walked) => walked.url.startsWith(origin() + path));
    const walked = report.pages[index];
    const on = report.pages.findIndex((candidate) => candidate.url === walked?.foundOn);
    expect(walked?.screenshot).toBeNull();
    const image = (section: string | undefined) =>
      /<img [^>]*src="([^"]+)"/.exec(section ?? '')?.[1];
    expect(sections[index]).toContain('<figure class="stayed">');
    // The anchors count pages from 1, the array from 0.
    expect(sections[index]).toContain(`href="#page-${on + 1}"`);
    // Without this check, two sections with no picture at all would compare as equal in the next
    // one.
    expect(image(sections[index])).toBeDefined();
    expect(image(sections[index])).toBe(image(sections[on]));
  });

  it('writes the HTML report, whose summary, opened in the engine, says the same', async () => {
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const view = await browser.newPage();
      await view.goto(pathToFileURL(join(out(), 'report.html')).href);
      // The callback runs inside the page and can use nothing from this file. An item without a
      // value element gives NaN, which matches none of the expected counts.
      const counts = await view.$$eval('#summary [data-key]', (items) =>
        items.map((item) => [
          (item as HTMLElement).dataset.key,
          Number(item.querySelector('.value')?.textContent),
        ]),
      );
      const s = report.summary;
      // The whole object is compared, so a count added to or dropped from the page's summary fails
      // here. `leavingLinks` counts the four links, not their three destinations.
      expect(Object.fromEntries(counts)).toEqual({
        pagesWalked: 14,
        pagesOverWatchdog: 1,
        pagesFailing: 3,
        leavingLinks: 4,
        refusedLinks: 3,
        blockedContent: 1,
        resourceErrors: s.resourceErrors.length,
        uploadTypesNotOffered: 0,
        scriptErrors: 0,
        refusedScripts: 0,
        consoleErrors: 0,
        blankPages: 0,
        appLinksProblem: 0,
      });
      expect(await view.textContent('#verdict')).toContain('A player would hit');
      // The summary comes before the first page.
      expect(
        await view.evaluate(() => {
          const summary = document.getElementById('summary');
          const first = document.querySelector('section.page');
          // 4 is the DOM's flag for "following". Equality also rules out a page section nested
          // inside the summary, which would set a second flag.
          return summary !== null && first !== null && summary.compareDocumentPosition(first) === 4;
        }),
      ).toBe(true);
      // Each page's screenshot as the player saw it: the retry button's colour only over the hung page.
      const buttonPixels = await view.$$eval('section.page', async (sections) => {
        const result: [string, number, number][] = [];
        for (const section of sections) {
          const image = section.querySelector('img');
          // A section without a picture is left out of the result, and the length check after the
          // loop then fails.
          if (image === null) continue;
          // Until the image is decoded its natural size may still be 0, and the canvas would come
          // out empty.
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          const context = canvas.getContext('2d');
          if (context === null) continue;
          context.drawImage(image, 0, 0);
          const { data } = context.getImageData(0, 0, canvas.width, canvas.height);
          let purple = 0;
          // Four bytes per pixel: red, green, blue and alpha, the last of which is ignored. A
          // channel matches when it is less than 24 from its target, so red 0x67 (103) accepts 80
          // to 126.
          for (let i = 0; i < data.length; i += 4) {
            const near = (value: number, target: number) => Math.abs(value - target) < 24;
            if (
              near(data[i] ?? 0, 0x67) &&
              near(data[i + 1] ?? 0, 0x50) &&
              near(data[i + 2] ?? 0, 0xa4)
            )
              purple += 1;
          }
          result.push([
            section.querySelector('h3 code')?.textContent ?? '',
            image.naturalWidth,
            purple,
          ]);
        }
        return result;
      });
      // The download and the redirect have no screenshot of their own but still count here,
      // because their sections show the picture of the page they were found on.
      expect(buttonPixels).toHaveLength(14);
      for (const [url, width, purple] of buttonPixels) {
        expect(width, url).toBe(915);
        // The wide gap between 500 and 50 lets a few pixels of a similar colour occur on other
        // pages without failing the test.
        if (url.endsWith('/hanging')) expect(purple, url).toBeGreaterThan(500);
        else expect(purple, url).toBeLessThan(50);
      }
    } finally {
      await browser.close();
    }
  });
});

describe('the check on a slow phone connection, as a tablet', () => {
  it('finds the heavy page over the watchdog', async () => {
    const out = join(folder, 'slow');
    // Depth 0 keeps the walk to the given page. The same page is shown in time in the unthrottled
    // run above; here the slower network and a watchdog of 2 seconds push it over.
    const { code } = await check(
      [
        `${test.site.addresses.origin}/slow`,
        '--network',
        'mobile',
        '--device',
        'tablet',
        '--depth',
        '0',
        '--out',
        out,
        '--trust-certificate',
        certificateFile,
      ],
      0.1,
    );
    const report = readReport(out);
    expect(code).toBe(CHECK_EXIT.found);
    expect(report).toMatchObject({ device: 'tablet', network: 'mobile', watchdogSeconds: 2 });
    expect(report.userAgent).toContain('; wv)');
    expect(report.userAgent).not.toContain('Mobile');
    expect(report.pages.map((walked) => [walked.outcome, walked.overWatchdog])).toEqual([
      ['timedOut', true],
    ]);
    expect(report.summary.pagesOverWatchdog).toEqual([
      `${test.site.addresses.origin}/slow?pwa_bypass=1`,
    ]);
    const html = readFileSync(join(out, 'report.html'), 'utf8');
    // No page limit was passed, so this is the default. The next check wants the singular "page
    // walked" for a count of 1.
    expect(html).toContain('at most 30 pages');
    expect(html).toContain('<span class="value">1</span> <span class="label">page walked</span>');
  }, 60_000);
});

describe('a site whose certificate is not trusted', () => {
  it('is not checked, and one line says how to trust it', async () => {
    // No certificate is passed, so the engine itself refuses the site. The report comes from the
    // returned result, and the optional chaining below allows for a run that has none.
    const { code, said, report } = await check([
      test.site.rootUrl,
      '--out',
      join(folder, 'untrusted'),
    ]);
    expect(code).toBe(CHECK_EXIT.unreachable);
    expect(report?.pages[0]?.mainFrameError).toMatch(/ERR_CERT_AUTHORITY_INVALID/);
    // Exactly one line, so the advice is not repeated for further failed loads.
    expect(said.filter((line) => line.includes(TRUST_ADVICE))).toHaveLength(1);
    // The last line names the page and the engine's reason, in the report's words.
    expect(said.at(-1)).toBe(
      `check: the home page ${test.site.rootUrl}?pwa_bypass=1 could not be loaded: ${report?.pages[0]?.mainFrameError}`,
    );
    // Chromium's own error page is no content of the site's: none of its links is reported.
    expect(report?.pages[0]?.links).toEqual([]);
    expect(report?.summary.refusedLinks).toEqual([]);
  }, 60_000);
});

describe('a check of an address that cannot be the app’s site', () => {
  it('names the address it was given, not VELKORB_URL', async () => {
    const { code, said } = await check(['http://play.velkorb.example/', '--out', folder]);
    expect(code).toBe(CHECK_EXIT.usage);
    // The whole list is compared: the refusal must be the only line said.
    expect(said).toEqual([
      "check: http://play.velkorb.example/ cannot be the app's site: the address must be an HTTPS site URL",
    ]);
  });
});

describe('a check whose --out cannot be written', () => {
  // No Chromium is there to find: the folder is refused before the browser is looked for.
  it.each([
    ['a folder under /proc, which nothing can be made in', () => '/proc/xx', /cannot write there/],
    ['a file', () => certificateFile, /is a file, not a folder$/],
  ])('stops at once with one line and its own code for %s', async (_name, out, line) => {
    const lines: string[] = [];
    // Calls `runCheck` directly because `check` fixes the environment. With an empty PATH and a
    // Chromium path where nothing exists, looking for the browser first would end the run some
    // other way than with the output code.
    const { code } = await runCheck([test.site.rootUrl, '--out', out()], {
      env: { PATH: '', VELKORB_CHROMIUM: join(folder, 'none') },
      say: (said) => lines.push(said),
    });
    expect(code).toBe(CHECK_EXIT.output);
    expect(lines).toEqual([expect.stringMatching(line)]);
  });
});

describe('a check given the certificate of another key', () => {
  it('says that the site shows another certificate, not how to pass one', async () => {
    // A fresh certificate with a key of its own: a well-formed file that does not belong to the
    // running site.
    const other = await makeLocalCertificate();
    const otherFile = join(folder, 'not-the-site.pem');
    writeFileSync(otherFile, other.cert);
    const { code, said } = await check([
      test.site.rootUrl,
      '--out',
      join(folder, 'mismatch'),
      '--trust-certificate',
      otherFile,
    ]);
    expect(code).toBe(CHECK_EXIT.unreachable);
    // The lines are joined so that the advice is ruled out anywhere in the output, not just in the
    // last line.
    expect(said.join('\n')).not.toContain(TRUST_ADVICE);
    expect(
      said.filter((line) => line.includes(`does not match the one in ${otherFile}`)),
    ).toHaveLength(1);
  }, 60_000);
});

/**
 * Games that never run, on a site of their own: the joystick whose module is
 * served as text, which the engine refuses (the same joystick served as
 * JavaScript beside it), and a game that throws at start.
 */
describe('the check of games whose scripts break', () => {
  const fixtures = join(import.meta.dirname, 'fixtures');
  // Path to fixture file and content type. Both joystick folders serve the same two files, so the
  // type of the module is the only difference between the game that runs and the one that does
  // not.
  const ROUTES: Record<string, [string, string]> = {
    '/': ['index.html', 'text/html'],
    '/broken/': ['joystick.html', 'text/html'],
    '/broken/joystick.js': ['joystick.js', 'text/plain'],
    '/working/': ['joystick.html', 'text/html'],
    '/working/joystick.js': ['joystick.js', 'text/javascript'],
    '/throws/': ['throws.html', 'text/html'],
  };
  let server: Server;
  let origin: string;

  beforeAll(async () => {
    server = createServer(
      { key: test.certificate.key, cert: test.certificate.cert },
      (request, response) => {
        // The request holds only a path and query; the made-up base merely lets it be parsed.
        // Taking the pathname drops the query, so `/?pwa_bypass=1` finds the route `/`.
        const route = ROUTES[new globalThis.URL(request.url ?? '/', 'https://x').pathname];
        if (route === undefined) {
          response.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
          return;
        }
        response.writeHead(200, { 'content-type': route[1] });
        response.end(readFileSync(join(fixtures, route[0])));
      },
    );
    // Port 0 lets the system choose a free port, so the origin can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The site publishes no assetlinks.json: it uses no links into the app.
  const walk = (url: string, name: string, extra: string[] = []) =>
    check([
      url,
      '--out',
      join(folder, name),
      '--trust-certificate',
      certificateFile,
      '--no-app-links',
      ...extra,
    ]);

  it('finds the refused module, the blank page, the exceptions and the console error', async () => {
    const { code, said } = await walk(`${origin}/`, 'broken-games');
    const report = readReport(join(folder, 'broken-games'));
    // Gives undefined for a page that was not walked; `findings` then yields undefined fields, and
    // the comparison with `shown` fails.
    const page = (path: string) => report.pages.find((walked) => walked.url === origin + path);
    const findings = (path: string) => {
      const walked = page(path);
      return {
        outcome: walked?.outcome,
        scriptErrors: walked?.scriptErrors,
        refusedScripts: walked?.refusedScripts,
        consoleErrors: walked?.consoleErrors,
        blank: walked?.blank,
      };
    };
    // `blank` is left out on purpose of this base, so each comparison below has to state it.
    const none = { outcome: 'shown', scriptErrors: [], refusedScripts: [], consoleErrors: [] };
    expect(findings('/?pwa_bypass=1')).toEqual({ ...none, blank: false });
    expect(findings('/working/')).toEqual({ ...none, blank: false });
    // The load itself ends as `shown`: only the console line and the empty picture tell that the
    // game did not start.
    expect(findings('/broken/')).toEqual({
      ...none,
      refusedScripts: [
        expect.stringMatching(
          /^Failed to load module script: .*server responded with a MIME type of "text\/plain"/,
        ),
      ],
      blank: true,
    });
    expect(findings('/throws/')).toEqual({
      ...none,
      scriptErrors: [
        // The rejection is reported once the script's task has ended.
        expect.stringMatching(
          /^Uncaught TypeError: Cannot read properties of null .*\/throws\/:13\)$/,
        ),
        expect.stringMatching(/^Uncaught \(in promise\) Error: level data missing/),
      ],
      consoleErrors: ['audio: no context'],
      blank: false,
    });
    expect(report.summary.blankPages).toEqual([`${origin}/broken/`]);
    expect(code).toBe(CHECK_EXIT.found);
    // The nouns follow their counts, "2 script errors" but "1 refused script", and the waiver from
    // --no-app-links stands where the number of app-links problems would be.
    expect(said.at(-1)).toMatch(
      /, 2 script errors, 1 refused script, 1 console error, 1 blank page, app links waived; .*: a player would hit something$/,
    );
    const html = readFileSync(join(folder, 'broken-games', 'report.html'), 'utf8');
    expect(html).toContain('Scripts the engine refused to run');
    expect(html).toContain('blank: the page was shown with nothing drawn on it');
  }, 90_000);

  it('lists the noise the studio accepts without counting it', async () => {
    // Each text is only a part of the line it accepts: `audio:` covers `audio: no context`. The
    // three cover the two exceptions and the one console error of this page.
    const { code, said, report } = await walk(`${origin}/throws/`, 'accepted', [
      '--accept-noise',
      'level data missing',
      '--accept-noise',
      "reading 'getContext'",
      '--accept-noise',
      'audio:',
    ]);
    expect(report?.summary.acceptedNoise.map((noise) => noise.url)).toHaveLength(3);
    expect(said.at(-1)).toMatch(
      /0 script errors, 0 refused scripts, 0 console errors, 0 blank pages, app links waived; 0 phone or mail links, 3 accepted noise lines, as meant: nothing a player would hit$/,
    );
    // With the accepted lines out of the counts nothing else is left, so the run ends clean
    // although the page still throws.
    expect(code).toBe(CHECK_EXIT.clean);
  }, 60_000);
});
