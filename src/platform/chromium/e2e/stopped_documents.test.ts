import { afterEach, describe, expect, it } from 'vitest';
import type { Rgb } from '../host/screen_pixels';
import { useTestSite, type TestApp } from './e2e_harness';
import { ScreenFrames } from './screen_frames';

const test = useTestSite();
let recording: ScreenFrames | null = null;
afterEach(async () => {
  await recording?.stop();
  recording = null;
});

/** How long the site's server takes for every page of these tests: the return waits as long. */
const SLOW_MS = 2000;

/**
 * Two frames at 60 Hz, and a little for the frames' own time stamps: how
 * long after the stop the cover may take to show the loading overlay.
 */
const COVER_FRAMES_MS = 40;

/** The site's own pages are green, the other site's red; Chromium's blank page is white. */
const isSitePage = ([r, g, b]: Rgb) => g > 200 && r < 60 && b < 60;
/**
 * The loading overlay at the centre of the screen: its icon, or on a busy
 * machine the overlay's own background (0xFF0A0F1A) in the frames before the
 * icon is painted.
 */
const isLoadingOverlay = ([r, g, b]: Rgb) =>
  (Math.abs(r - 184) < 12 && Math.abs(g - 143) < 12 && Math.abs(b - 42) < 12) ||
  (Math.abs(r - 0x0a) < 6 && Math.abs(g - 0x0f) < 6 && Math.abs(b - 0x1a) < 6);
const isForeign = ([r, g, b]: Rgb) =>
  (r > 200 && g < 60 && b < 60) || (r > 240 && g > 240 && b > 240);

/**
 * A document of the other site that keeps drawing and asking its server,
 * each request stamped with the page's clock.
 */
function foreignDocument(tag: string, other: string): string {
  return (
    '<!doctype html><body style="margin:0;height:100vh;background:#f00">' +
    `<script>let n = 0; setInterval(() => { fetch('${other}/ping-${tag}?t=' + Date.now(), { mode: 'no-cors' }).catch(() => {}); ` +
    "document.body.style.background = n++ % 2 ? '#f00' : '#e00'; }, 5);</script></body>"
  );
}

interface Route {
  /** The other site's framed page, sent once; later loads get an inert one. */
  readonly frame: (tag: string, other: string) => string;
  readonly sandbox?: string;
  /** The frame acts on a tap of its button, once the site's page has finished. */
  readonly tap?: boolean;
}

const blobOf = (tag: string, other: string) =>
  `URL.createObjectURL(new Blob([${JSON.stringify(foreignDocument(tag, other)).replace(/<\//g, '<\\/')}], { type: 'text/html' }))`;

const routes: [string, Route][] = [
  [
    // After the load, in a history entry of its own after the site's page.
    'a frame of another site sends the top to about:blank after a tap',
    {
      frame: () =>
        `<!doctype html><button id=go style="width:100%;height:100%" onclick="top.location = 'about:blank'">go</button>`,
      tap: true,
    },
  ],
  [
    'a sandboxed frame sends the top to a blob: of its own during the load',
    {
      frame: (tag, other) =>
        `<!doctype html><script>top.location = ${blobOf(tag, other)};</script>`,
      sandbox: 'allow-scripts allow-same-origin allow-top-navigation',
    },
  ],
  [
    'a frame of another site sends the top to about:blank',
    {
      frame: () => "<!doctype html><script>top.location = 'about:blank';</script>",
      sandbox: 'allow-scripts allow-same-origin allow-top-navigation',
    },
  ],
  [
    'a frame of another site posts a form to the top',
    {
      frame: (_tag, other) =>
        `<!doctype html><form method=post target=_top action="${other}/scores"><input name=score value=42></form><script>document.forms[0].submit();</script>`,
      sandbox: 'allow-scripts allow-same-origin allow-top-navigation allow-forms',
    },
  ],
];

/** Pings of the other site's document stamped after `time`. */
function pingsAfter(tag: string, time: number): number[] {
  return test.site.requests
    .filter((request) => request.startsWith(`/ping-${tag}?`))
    .map((request) => Number(new URL(request, 'https://x.invalid').searchParams.get('t')))
    .filter((stamp) => stamp > time);
}

describe('a foreign document that reached the top frame while the return is slow', () => {
  it.each(routes)(
    '%s: nothing of it shows or runs after its stop, and back walks past it to home',
    async (_name, route) => {
      const other = test.site.addresses.otherOrigin;
      const tag = Math.random().toString(36).slice(2);
      const sitePage = (body: string) =>
        `<!doctype html><body style="margin:0;height:100vh;background:#0f0">${body}</body>`;
      test.site.serve(`/framed-${tag}`, route.frame(tag, other), {
        laterBody: '<!doctype html><p>ad</p>',
      });
      test.site.serve(`/first-${tag}`, sitePage(`<a id=next href="/stage-${tag}">next</a>`));
      const sandbox = route.sandbox === undefined ? '' : ` sandbox="${route.sandbox}"`;
      test.site.serve(
        `/stage-${tag}`,
        sitePage(`<iframe${sandbox} src="${other}/framed-${tag}" width=300 height=100></iframe>`),
        { delayMs: SLOW_MS },
      );
      const first = `${test.site.rootUrl}first-${tag}`;
      const stage = `${test.site.rootUrl}stage-${tag}`;
      const running: TestApp = await test.open({ url: test.site.rootUrl, startLink: first });
      await running.pageFinished();
      recording = await ScreenFrames.start(running.app.window);
      // A document stopped after its commit is stopped then; one stopped before is never shown.
      let stoppedAt = Number.POSITIVE_INFINITY;
      let stoppedCommitted = false;
      let returnedAt = Number.POSITIVE_INFINITY;
      running.app.trace.subscribe((event) => {
        if (event.type === 'pageStarted' && event.url === stage && Date.now() > stoppedAt) {
          returnedAt = Math.min(returnedAt, Date.now());
        }
        const committed = event.type === 'topDocument' && event.committed;
        const stopped =
          (event.type === 'topDocument' || event.type === 'navigation') &&
          event.decision === 'prevent';
        if (!stopped || stoppedCommitted) return;
        if (committed) {
          stoppedCommitted = true;
          stoppedAt = Date.now();
        } else stoppedAt = Math.min(stoppedAt, Date.now());
      });
      await running.page.click('#next');
      if (route.tap === true) {
        await running.waitFor((event) => event.type === 'pageFinished' && event.url === stage);
        const frame = running.page.frames().find((each) => each.url().includes('/framed-'));
        const box = await frame?.locator('#go').boundingBox();
        if (box == null) throw new Error("the other site's button is not in its frame");
        await running.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      }
      await running
        .waitFor(
          (event) => event.type === 'pageFinished' && event.url === stage && Date.now() > stoppedAt,
          20_000,
        )
        .catch((error: unknown) => {
          throw new Error(JSON.stringify(running.events.slice(-25)), { cause: error });
        });
      await running.waitForOverlay(null);
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Stopped as it starts, before Chromium reads or paints any of it: never in a frame.
      const shown = recording.after(0, isForeign);
      const lastSite = recording.after(0, isSitePage).at(-1);
      console.log(
        JSON.stringify({
          route: _name,
          frames: recording.frames.length,
          foreignShown: shown.map((frame) => Math.round(frame.at - stoppedAt)),
          pings: pingsAfter(tag, 0).map((t) => t - stoppedAt),
        }),
      );
      expect(shown).toEqual([]);
      // None of its scripts ran: it sent nothing, before its stop or after.
      expect(pingsAfter(tag, 0)).toEqual([]);
      expect(lastSite).toBeDefined();
      if (stoppedCommitted && returnedAt - stoppedAt > 4 * COVER_FRAMES_MS) {
        // The loading overlay, at the screen's centre, while the return waits for the site.
        const covered = recording.after(stoppedAt + COVER_FRAMES_MS, isLoadingOverlay);
        const window = recording.frames
          .filter((frame) => frame.at >= stoppedAt + COVER_FRAMES_MS && frame.at < returnedAt)
          .map((frame) => `${Math.round(frame.at - stoppedAt)}:${frame.centre.join(',')}`);
        expect(
          covered.some((frame) => frame.at < returnedAt),
          window.join(' '),
        ).toBe(true);
      }
      // Back walks the site's own pages, then opens home.
      expect(running.page.url()).toBe(stage);
      const beforeBack = running.events.length;
      await running.app.back();
      await running
        .waitFor(
          (event) =>
            running.events.indexOf(event) >= beforeBack &&
            event.type === 'pageFinished' &&
            event.url === first,
        )
        .catch(async (error: unknown) => {
          const history = await running.app.window.session.send('Page.getNavigationHistory');
          throw new Error(
            JSON.stringify({ history, events: running.events.slice(beforeBack - 12) }),
            { cause: error },
          );
        });
      const beforeHome = running.events.length;
      await running.app.back();
      // Home is the site's root, with the app's query key.
      const home = await running.waitFor(
        (event) =>
          running.events.indexOf(event) >= beforeHome &&
          event.type === 'pageFinished' &&
          new URL(event.url).pathname === '/',
      );
      expect(new URL(home.type === 'pageFinished' ? home.url : '').origin).toBe(
        test.site.addresses.origin,
      );
      expect(running.launcher.launches.every((launch) => !launch.url.startsWith('about:'))).toBe(
        true,
      );
      expect(running.browserOpened()).toEqual([]);
    },
    60_000,
  );
});

describe('a frame of another site that sends the top away at every load', () => {
  it.each([
    ['a blob: of its own', (tag: string, other: string) => `top.location = ${blobOf(tag, other)}`],
    ['about:blank', () => "top.location = 'about:blank'"],
  ])(
    'to %s is stopped, and the player stays on their page: no reload loop, not sent home',
    async (_name, script) => {
      const other = test.site.addresses.otherOrigin;
      const tag = Math.random().toString(36).slice(2);
      test.site.serve(`/framed-${tag}`, `<!doctype html><script>${script(tag, other)};</script>`);
      test.site.serve(
        `/level-${tag}`,
        `<!doctype html><p id=level>level</p><iframe sandbox="allow-scripts allow-same-origin allow-top-navigation" src="${other}/framed-${tag}"></iframe>`,
      );
      const level = `${test.site.rootUrl}level-${tag}`;
      const running = await test.open({ url: test.site.rootUrl, startLink: level });
      await running.waitFor((event) => event.type === 'pageFinished' && event.url === level);
      // Long enough for a loop of returns to show itself.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      const { frameTree } = await running.app.window.session.send('Page.getFrameTree');
      expect({ url: frameTree.frame.url, origin: frameTree.frame.securityOrigin }).toEqual({
        url: level,
        origin: test.site.addresses.origin,
      });
      expect((await running.overlay()).overlay).toBeNull();
      expect(await running.page.locator('#level').count()).toBe(1);
      const loads = running.events.flatMap((event) => (event.type === 'load' ? [event.url] : []));
      // The first load, and at most one return when the frame's first attempt committed.
      expect(loads.length).toBeLessThanOrEqual(2);
      expect(loads.every((url) => url === level)).toBe(true);
      expect(test.site.requests.filter((path) => path === `/framed-${tag}`).length).toBeLessThan(3);
      expect(running.browserOpened()).toEqual([]);
    },
    30_000,
  );
});

describe("the site's own sandboxed srcdoc frame that sends the top to about:blank at every load", () => {
  it('is stopped, the page is loaded once more, then home opens: no endless loop', async () => {
    const tag = Math.random().toString(36).slice(2);
    test.site.serve(
      `/level-${tag}`,
      `<!doctype html><p id=level>level</p><iframe sandbox="allow-scripts allow-top-navigation" srcdoc="<script>top.location = 'about:blank'</script>"></iframe>`,
    );
    const level = `${test.site.rootUrl}level-${tag}`;
    const running = await test.open({ url: test.site.rootUrl, startLink: level });
    const home = await running.waitFor(
      (event) => event.type === 'pageFinished' && new URL(event.url).pathname === '/',
      15_000,
    );
    expect(home.type).toBe('pageFinished');
    // It stays there: no more loads while the player does nothing.
    const loads = () =>
      running.events.flatMap((event) => (event.type === 'load' ? [event.url] : []));
    const settled = loads().length;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(loads().length).toBe(settled);
    expect(loads().filter((url) => url === level)).toHaveLength(2);
    expect((await running.overlay()).overlay).toBeNull();
    expect(running.browserOpened()).toEqual([]);
  }, 40_000);
});
