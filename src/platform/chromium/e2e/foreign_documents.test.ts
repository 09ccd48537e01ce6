/*
 * Checks ways a page or a frame in it can move the top window that differ from an ordinary link to
 * another address: blob:, about: and mailto: addresses, windows opened blank, and server
 * redirects. A route from the table is turned into two served pages, a stage on the site's origin
 * and a framed page on the other origin, and one of them runs the route's script. The test then
 * waits a fixed time and compares the top document, the launcher's list, the open windows and the
 * posts with what the route expects. Two further groups cover speculation rules and a navigation
 * refused in the middle of a load.
 */
import { describe, expect, it } from 'vitest';
import { FAST_TIMERS, useTestSite, type TestApp } from './e2e_harness';

const test = useTestSite();

/**
 * Most checks here are that something did not happen, and no event announces that, so they follow
 * a fixed wait.
 */
const settle = (ms = 400) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the top frame holds now, as Chromium itself reports it. */
async function topDocument(running: TestApp): Promise<{ url: string; origin: string }> {
  // Asked over the DevTools protocol, so the answer comes with the security origin as well as the
  // address. Both matter: an about:blank document can carry the origin of the page that started
  // it, which its address doesn't show.
  const { frameTree } = await running.app.window.session.send('Page.getFrameTree');
  return { url: frameTree.frame.url, origin: frameTree.frame.securityOrigin };
}

const FOREIGN_HTML = '<h1 id=foreign>another site</h1>';
/**
 * This is source text, not a blob: the expression runs inside the frame, so the blob belongs to
 * the frame's origin. JSON.stringify turns the markup into a quoted JavaScript literal, whose
 * double quotes `framed` must then escape for its onclick attribute.
 */
const blobScript = `URL.createObjectURL(new Blob([${JSON.stringify(FOREIGN_HTML)}], { type: 'text/html' }))`;
const MAIL = 'mailto:a@velkorb.example?attach=/etc/passwd&subject=Hi';
/**
 * The address expected at the launcher: the attach parameter is gone and subject=Hi is kept, now
 * directly after the question mark.
 */
const MAIL_LAUNCHED = 'mailto:a@velkorb.example?subject=Hi';

/** A page of the site with a frame of the other site in it. */
function stage(frameSrc: string, sandbox: string | null = null): string {
  // Null leaves the attribute out, so the frame has no sandbox. An empty string would write
  // sandbox="", which applies all the restrictions, so the two must not be merged.
  const attribute = sandbox === null ? '' : ` sandbox="${sandbox}"`;
  return `<!doctype html><title>stage</title><p>The site's page</p><iframe id=frame${attribute} src="${frameSrc}" width=600 height=300></iframe>`;
}

/** The other site's page in the frame: its button runs `script`, or it runs at once. */
function framed(script: string, onLoad = false): string {
  // The two forms need different quoting. Inside a script element entities aren't decoded, so the
  // script goes in as it is; inside onclick="..." a double quote would end the attribute, so it
  // becomes &quot; and the browser turns it back before running it.
  return onLoad
    ? `<!doctype html><script>${script}</script>`
    : `<!doctype html><button id=go onclick="${script.replace(/"/g, '&quot;')}">go</button>`;
}

/**
 * A route has either `frame` or `page`; if both were set, the test would run `page` and leave the
 * frame's button untapped. `launched` is a function because the table is built before the tests
 * run, and the running test passes in the other origin's address.
 */
interface Route {
  /** The framed page's script, run on a tap of its button (or at once when `onLoad`). */
  readonly frame?: string;
  readonly onLoad?: boolean;
  readonly sandbox?: string;
  /** A script run in the site's page instead. */
  readonly page?: string;
  /** The addresses the app's launcher hands on. */
  readonly launched: (other: string) => string[];
}

const routes: [string, Route][] = [
  [
    'a frame of another site sets top.location to a blob: of its own after a tap',
    { frame: `top.location = ${blobScript}`, launched: () => [] },
  ],
  [
    'a frame of another site opens a blob: of its own in _top after a tap',
    { frame: `window.open(${blobScript}, '_top')`, launched: () => [] },
  ],
  [
    'a sandboxed frame allowed top navigation sets top.location to a blob: with no tap',
    {
      frame: `top.location = ${blobScript}`,
      onLoad: true,
      sandbox: 'allow-scripts allow-top-navigation',
      // With allow-top-navigation the frame needs no user gesture to move the top window, hence
      // `onLoad`. As allow-same-origin is missing, the frame's origin is opaque, so this blob
      // belongs to neither site.
      launched: () => [],
    },
  ],
  [
    'a frame of another site navigates the top to about:blank',
    { frame: "top.location = 'about:blank'", launched: () => [] },
  ],
  [
    'a frame of another site navigates the top to about:srcdoc',
    { frame: "top.location = 'about:srcdoc'", launched: () => [] },
  ],
  [
    'a frame of another site sets top.location to mailto:',
    { frame: `top.location = '${MAIL}'`, launched: () => [MAIL_LAUNCHED] },
  ],
  [
    'a frame of another site is redirected to mailto:',
    { frame: `location.href = '/redirect?to=${encodeURIComponent(MAIL)}'`, launched: () => [] },
  ],
  [
    "the site's page opens a mailto: window",
    { page: `void window.open('${MAIL}')`, launched: () => [MAIL_LAUNCHED] },
  ],
  [
    "the site's page follows a mailto: link in a new window",
    {
      page: `const a = document.body.appendChild(document.createElement('a')); a.href = '${MAIL}'; a.target = '_blank'; a.click()`,
      launched: () => [MAIL_LAUNCHED],
    },
  ],
  [
    "the site's server redirects a page to mailto:",
    {
      page: `location.href = '/redirect?to=${encodeURIComponent(MAIL)}'`,
      // The same redirect inside a frame, a few entries above, launches nothing; in the top window
      // the mail address is handed on.
      launched: () => [MAIL_LAUNCHED],
    },
  ],
  [
    "the site's page sets the address of a window it opened blank",
    {
      page: `const w = window.open(''); w.location = OTHER + '/welcome'`,
      // OTHER is not defined in this string: the test puts a const declaration of it in front
      // before evaluating.
      launched: (other) => [`${other}/welcome`],
    },
  ],
  [
    "the site's page posts a form that its server answers with 307 to another site",
    {
      page: `const f = document.body.appendChild(document.createElement('form')); f.method = 'post'; f.action = '/redirect?status=307&to=' + encodeURIComponent(OTHER + '/scores'); const i = f.appendChild(document.createElement('input')); i.name = 'score'; i.value = '42'; f.submit()`,
      // Status 307 makes a browser repeat the post, body included, at the new address. The
      // launcher gets the address alone, and the test's last check confirms that no post went past
      // /redirect.
      launched: (other) => [`${other}/scores`],
    },
  ],
];

describe('routes that never reach the navigation policy', () => {
  it.each(routes)(
    '%s: no document of another origin stays, nothing else opens',
    async (_name, route) => {
      const other = test.site.addresses.otherOrigin;
      const home = test.site.addresses.origin;
      // A fresh suffix gives each route its own pair of paths. The fixed beginnings, /stage- and
      // /framed-, are what the waits and the frame search below look for.
      const tag = Math.random().toString(36).slice(2);
      // A frame that acts at once acts on its first load only: were the site's
      // page stopped and reloaded, a frame acting again would start it all over.
      test.site.serve(`/framed-${tag}`, framed(route.frame ?? '', route.onLoad), {
        laterBody: route.onLoad === true ? framed('') : undefined,
      });
      // One test site answers for both origins, so the framed page is registered by path alone,
      // and the full address in src is what makes it foreign.
      test.site.serve(`/stage-${tag}`, stage(`${other}/framed-${tag}`, route.sandbox ?? null));
      const running = await test.open();
      await running.pageFinished();
      await running.page.evaluate((path) => {
        location.href = path;
      }, `/stage-${tag}`);
      // For an `onLoad` route the frame may already have acted by now. The event list goes into
      // the error because a bare timeout wouldn't tell whether the page never started or was
      // replaced.
      await running
        .waitFor((event) => event.type === 'pageFinished' && event.url.includes('/stage-'))
        .catch((error: unknown) => {
          throw new Error(`the site's page never finished: ${JSON.stringify(running.events)}`, {
            cause: error,
          });
        });
      // Taken before the route acts, so the later comparison is with the stage page itself.
      const stageUrl = running.page.url();
      const postsBefore = test.site.posts.length;
      // Three cases: a page script is evaluated in the top document, a frame script is started by
      // a tap, and an `onLoad` route needs nothing more, since it ran with the frame.
      if (route.page !== undefined) {
        await running.page.evaluate(`const OTHER = ${JSON.stringify(other)}; ${route.page}`);
      } else if (route.onLoad !== true) {
        const frame = running.page
          .frames()
          .find((candidate) => candidate.url().includes('/framed-'));
        // Playwright measures the box against the main window's viewport even for an element in a
        // frame, so its centre can go straight to the page's mouse. A missing frame gives
        // undefined and an invisible button gives null; the loose comparison below catches both.
        const box = await frame?.locator('#go').boundingBox();
        if (box == null) throw new Error("the other site's button is not in its frame");
        // A tap as a player's finger makes it, which waits for no navigation it starts.
        await running.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      // Long enough for a document to commit, be stopped and give way to the page.
      await settle(1500);
      // The player sees the site's page alone again.
      await running.waitForOverlay(null);
      // Address and origin must both be the stage's: a foreign document fails on the origin, and
      // an about: page that inherited the site's origin fails on the address.
      expect(await topDocument(running)).toEqual({ url: stageUrl, origin: home });
      expect(await running.page.locator('#foreign').count()).toBe(0);
      // Compares the whole list, so a second launch of the same address fails as much as a missing
      // one.
      expect(running.launcher.launches).toEqual(
        route.launched(other).map((url) => ({ url, mode: 'externalApplication' })),
      );
      // Nothing reached the desktop's openers but through the app's launcher.
      expect(running.browserOpened()).toEqual([]);
      // Polled, because a window that was opened may still be closing.
      await expect.poll(() => running.app.window.context.pages().length).toBe(1);
      // A post goes no further than the site's own server, which answered it.
      expect(test.site.posts.slice(postsBefore).every((path) => path.startsWith('/redirect'))).toBe(
        true,
      );
    },
  );
});

describe('speculative loading', () => {
  it('fetches nothing ahead, and a link of the site that redirects away goes to the policy', async () => {
    const other = test.site.addresses.otherOrigin;
    // The inner address is encoded so that its own colon and slashes stay inside the `to`
    // parameter.
    const target = `/redirect?to=${encodeURIComponent(`${other}/`)}`;
    // Asks for loading ahead in two ways: a prefetch that lists the address, and an eager
    // prerender of links in the document matching /redirect*, which waits for no hover or press.
    const rules = JSON.stringify({
      prefetch: [{ source: 'list', urls: [target] }],
      prerender: [
        { source: 'document', where: { href_matches: '/redirect*' }, eagerness: 'eager' },
      ],
    });
    test.site.serve(
      '/speculating',
      `<!doctype html><a id=away href="${target}">away</a><script type="speculationrules">${rules}</script>`,
    );
    const running = await test.open({ url: `${test.site.rootUrl}speculating` });
    await running.pageFinished();
    await settle(1500);
    // Must come before the click, after which a request for the link's address is expected.
    expect(test.site.speculative).toEqual([]);
    const home = running.page.url();
    await running.page.click('#away');
    await running.waitFor((event) => event.type === 'launch');
    await settle();
    // The link points at the site itself, and its redirect leads away. The home page is still on
    // top although that first address belonged to the site.
    expect(await topDocument(running)).toEqual({ url: home, origin: test.site.addresses.origin });
    expect(running.launcher.launches).toEqual([{ url: `${other}/`, mode: 'externalApplication' }]);
    expect(running.browserOpened()).toEqual([]);
  });
});

describe('a refused navigation while a page of the site is still loading', () => {
  it('leaves that page to finish: no error panel when the watchdog would fire', async () => {
    const other = test.site.addresses.otherOrigin;
    // The script leaves while the picture is still to be loaded, so the refusal falls in the
    // middle of the page's own load. If refusing also stopped that load, the finish awaited below
    // might not come and the watchdog would have something to report.
    test.site.serve(
      '/leaves-early',
      `<!doctype html><title>early</title><script>location.href = ${JSON.stringify(`${other}/`)};</script><p>stays</p><img src="/heavy.svg" width=8 height=8>`,
    );
    const running = await test.open({
      url: `${test.site.rootUrl}leaves-early`,
      timerScale: FAST_TIMERS,
    });
    await running.pageFinished();
    // Past the watchdog's shortened 20 seconds.
    await settle(1500);
    expect((await running.overlay()).overlay).toBeNull();
    expect(running.launcher.launches).toEqual([{ url: `${other}/`, mode: 'externalApplication' }]);
  });
});
