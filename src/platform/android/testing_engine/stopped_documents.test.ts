import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLocalCertificate, type LocalCertificate } from '../../chromium/host/certificates';
import { DemoSite } from '../../chromium/demo_site/server';
import type { TopDocument } from '../../page_host';
import { COVER_ADDRESS } from '../stopped_page_cover';
import { installAndroidGlobals } from './android_globals';
import { AndroidApp } from './android_app';
import { WebViewEngine } from './web_view_engine';
import type { Rgb } from '../../chromium/host/screen_pixels';
import { ScreenFrames } from '../../chromium/e2e/screen_frames';

// A page of another site that reached the top frame by a way the policy
// was never asked about, on the real Android page host and screen: the web
// view tells of it only at its commit, when it is already shown and running.

let certificate: LocalCertificate;
let site: DemoSite;
let engine: WebViewEngine;
let hostModule: typeof import('../web_page_host');
const apps: AndroidApp[] = [];
const recordings: ScreenFrames[] = [];

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  site = await DemoSite.start({ certificate });
  engine = await WebViewEngine.launch({ pinnedKeys: [certificate.pin] });
  installAndroidGlobals(engine, (name, value) => vi.stubGlobal(name, value));
  hostModule = await import('../web_page_host');
});

afterEach(async () => {
  for (const recording of recordings.splice(0)) await recording.stop();
  for (const app of apps.splice(0)) app.close();
});

afterAll(async () => {
  await engine.close();
  await site.stop();
});

/** How long the site's server takes for the page the return loads: well inside the watchdog's 2 s here. */
const SLOW_MS = 1200;

/**
 * How long after the stop the cover may take to be on screen: its script
 * and its commit go through the renderer.
 */
const COVER_MS = 150;

/** The site's own pages are green, the other site's red; the cover shows the screen's background. */
const isSitePage = ([r, g, b]: Rgb) => g > 200 && r < 60 && b < 60;
const isForeign = ([r, g, b]: Rgb) => r > 200 && g < 60 && b < 60;
const isCover = ([r, g, b]: Rgb) =>
  Math.abs(r - 0x0a) < 6 && Math.abs(g - 0x0f) < 6 && Math.abs(b - 0x1a) < 6;

/** A page of the other site that keeps drawing and asking its server, each request stamped. */
function foreignDocument(tag: string, other: string): string {
  return (
    `<!doctype html><body id=foreign-${tag} style="margin:0;height:100vh;background:#f00">` +
    `<script>setInterval(() => { fetch('${other}/ping-${tag}?t=' + Date.now(), { mode: 'no-cors' }).catch(() => {}); }, 5);</script></body>`
  );
}

const blobOf = (tag: string, other: string) =>
  `URL.createObjectURL(new Blob([${JSON.stringify(foreignDocument(tag, other)).replace(/<\//g, '<\\/')}], { type: 'text/html' }))`;

/** An about:blank the frame fills with the other site's page: it runs under that site's origin. */
const aboutBlankOf = (tag: string, other: string) =>
  `function go() { top.location = 'about:blank'; const fill = () => { try { top.document.open(); top.document.write(${JSON.stringify(foreignDocument(tag, other)).replace(/<\//g, '<\\/')}); top.document.close(); } catch (_) { setTimeout(fill, 1); } }; setTimeout(fill, 1); }`;

interface Route {
  /** The other site's framed page, sent once; later loads get an inert one. */
  readonly frame: (tag: string, other: string) => string;
  readonly sandbox: string;
  /** The frame acts on a tap of its button, once the site's page has finished. */
  readonly tap?: boolean;
  /** The address handed to another app, as a tap on a link to it would. */
  readonly launched?: (other: string) => string;
}

const SANDBOX = 'allow-scripts allow-same-origin allow-top-navigation allow-forms';

/** A frame of another site that posts a form to the top as soon as it runs. */
const postToTop: Route = {
  frame: (_tag, other) =>
    `<!doctype html><form method=post target=_top action="${other}/scores"><input name=score value=42></form><script>document.forms[0].submit();</script>`,
  sandbox: SANDBOX,
  launched: (other) => `${other}/scores`,
};

const routes: [string, Route][] = [
  [
    'a frame of another site sends the top to about:blank after a tap, and fills it',
    {
      frame: (tag, other) =>
        `<!doctype html><script>${aboutBlankOf(tag, other)}</script><button id=go style="width:100%;height:100%" onclick="go()">go</button>`,
      sandbox: SANDBOX,
      tap: true,
    },
  ],
  [
    'a sandboxed frame sends the top to a blob: of its own during the load',
    {
      frame: (tag, other) =>
        `<!doctype html><script>top.location = ${blobOf(tag, other)};</script>`,
      sandbox: SANDBOX,
    },
  ],
  ['a frame of another site posts a form to the top', postToTop],
];

/**
 * Serves a first page, then a slow stage page that embeds the route's frame
 * of the other site, and opens the app on the first page. `laterFrame` is
 * what the frame's address answers after its first load.
 */
async function openFirstPage(route: Route, laterFrame?: string) {
  const other = site.addresses.otherOrigin;
  const tag = Math.random().toString(36).slice(2);
  site.serve(`/scores`, foreignDocument(tag, other));
  // Never from the cache, so that every load of the stage gets the frame's answer anew.
  site.serve(`/framed-${tag}`, route.frame(tag, other), {
    ...(laterFrame === undefined ? {} : { laterBody: laterFrame }),
    headers: { 'cache-control': 'no-store' },
  });
  site.serve(`/first-${tag}`, `<!doctype html><a id=next href="/stage-${tag}">next</a>`);
  site.serve(
    `/stage-${tag}`,
    `<!doctype html><body style="margin:0;height:100vh;background:#0f0"><iframe sandbox="${route.sandbox}" src="${other}/framed-${tag}" width=300 height=100></iframe></body>`,
    // A move back to it asks the slow server again too.
    { delayMs: SLOW_MS, headers: { 'cache-control': 'no-store' } },
  );
  const first = `${site.addresses.origin}/first-${tag}`;
  const stage = `${site.addresses.origin}/stage-${tag}`;
  const app = new AndroidApp(engine, hostModule, site.rootUrl);
  apps.push(app);
  await app.shown('/');
  app.links.send(first);
  await app.shown(`/first-${tag}`);
  return { other, tag, first, stage, app };
}

describe('a page of another site that reached the top frame while the return is slow', () => {
  it.each(routes)(
    '%s: it is replaced at once under the loading overlay, runs no more, and back walks past it to home',
    async (_name, route) => {
      // Later loads of the frame get an inert page.
      const { other, tag, stage, app } = await openFirstPage(route, '<!doctype html><p>ad</p>');

      // When the screen stopped a committed page, and the overlay it drew at each rebuild from then on.
      let stoppedAt = Number.POSITIVE_INFINITY;
      const onTopDocument = app.state._onTopDocument.bind(app.state);
      app.state._onTopDocument = (document: TopDocument) => {
        const decision = onTopDocument(document);
        if (decision === 'prevent' && document.committed && stoppedAt === Infinity) {
          stoppedAt = Date.now();
        }
        return decision;
      };
      const drawn: { at: number; overlay: string | null }[] = [];
      const scheduleRebuild = app.host.scheduleRebuild.bind(app.host);
      app.host.scheduleRebuild = () => {
        scheduleRebuild();
        drawn.push({ at: Date.now(), overlay: app.overlay });
      };

      const page = await app.page();
      const frames = await ScreenFrames.start({ context: engine.context, page });
      recordings.push(frames);
      await page.click('#next', { noWaitAfter: true });
      if (route.tap === true) {
        await app.shown(`/stage-${tag}`);
        await page.frameLocator('iframe').locator('#go').click({ noWaitAfter: true });
      }
      await app.until(
        'the stage shown again after the stop',
        () => Date.now() > stoppedAt && app.overlay === null && app.webView.getUrl() === stage,
        20,
      );
      // A few more frames after the stage's own.
      await app.settle(300);
      const afterStop = (at: number) => at > stoppedAt + COVER_MS;
      const shownAfterStop = frames.frames.filter((frame) => afterStop(frame.at));
      // Stopped as it starts, before any of it is read or drawn: in no frame at all.
      expect(frames.after(0, isForeign)).toEqual([]);
      // The cover, in the screen's background colour, holds the screen while the return waits:
      // the screencast sends a frame only when the picture changes.
      const shownAt = (at: number) => frames.frames.filter((frame) => frame.at <= at).at(-1);
      expect(shownAt(stoppedAt + COVER_MS)?.centre).toSatisfy(isCover);
      expect(shownAfterStop.at(-1)?.centre).toSatisfy(isSitePage);
      const pings = site.requests
        .filter((request) => request.startsWith(`/ping-${tag}?`))
        .map((request) => Number(new URL(request, 'https://x.invalid').searchParams.get('t')));
      console.log(
        JSON.stringify({
          route: _name,
          foreignShown: frames.after(0, isForeign).map((frame) => Math.round(frame.at - stoppedAt)),
          firstCover: frames
            .after(stoppedAt - COVER_MS, isCover)
            .map((frame) => Math.round(frame.at - stoppedAt))[0],
          lastPing: Math.max(...pings.map((t) => t - stoppedAt)),
        }),
      );
      // None of its scripts ran: it sent nothing, before its stop or after.
      expect(pings.map((t) => t - stoppedAt)).toEqual([]);
      // The loading overlay from the stop until the stage's own page finished.
      const overStop = drawn.filter((each) => each.at >= stoppedAt);
      expect(overStop[0]?.overlay).toBe('loading');
      expect(overStop.slice(0, -1).every((each) => each.overlay === 'loading')).toBe(true);

      // No entry of the history holds the stopped page any more: the cover took its place.
      const history = app.webView.copyBackForwardList();
      const entries = Array.from(
        { length: history.getSize() },
        (_, index) => history.getItemAtIndex(index)?.getUrl() ?? '',
      );
      expect(
        entries.filter((url) => !url.startsWith(site.addresses.origin) && url !== COVER_ADDRESS),
      ).toEqual([]);
      // Back walks the site's own pages, then opens home; the foreign address goes out once at most.
      await app.state._back();
      await app.shown(`/first-${tag}`);
      await app.state._back();
      await app.shown('/');
      expect(app.launcher.launches.map(({ url }) => url)).toEqual(
        route.launched === undefined ? [] : [route.launched(other)],
      );
    },
    40_000,
  );
});

const repeatingRoutes: [string, Route][] = [
  [
    'sends the top to about:blank as the page loads',
    {
      // Its script ends with the page it leaves: the blank page stays empty.
      frame: () => "<!doctype html><script>top.location = 'about:blank';</script>",
      sandbox: SANDBOX,
    },
  ],
  ['posts a form to the top as the page loads', postToTop],
];

describe('a frame of another site that sends the top away at every load', () => {
  it.each(repeatingRoutes)(
    '%s: it is stopped once, its site’s frames run nothing on the page the player gets back, and the player stays there',
    async (_name, route) => {
      // The same page at every load: the frame tries again each time it runs.
      const { other, tag, stage, app } = await openFirstPage(route);

      const stops: number[] = [];
      const onTopDocument = app.state._onTopDocument.bind(app.state);
      app.state._onTopDocument = (document: TopDocument) => {
        const decision = onTopDocument(document);
        if (decision === 'prevent' && document.committed) stops.push(Date.now());
        return decision;
      };
      const overlays = new Set<string | null>();
      const scheduleRebuild = app.host.scheduleRebuild.bind(app.host);
      app.host.scheduleRebuild = () => {
        scheduleRebuild();
        overlays.add(app.overlay);
      };

      const page = await app.page();
      await page.click('#next', { noWaitAfter: true });
      await app.until(
        'the stage shown again after the stop',
        () => stops.length > 0 && app.overlay === null && app.webView.getUrl() === stage,
        20,
      );
      const framedLoads = () => site.requests.filter((path) => path === `/framed-${tag}`).length;
      const loadsAtReturn = framedLoads();
      // Time for the frame to have tried again, several times over, had it run.
      await app.settle(1500);
      expect(stops).toHaveLength(1);
      expect([app.overlay, app.webView.getUrl()]).toEqual([null, stage]);
      // Never the error panel, never home on the way.
      expect(overlays.has('error')).toBe(false);
      // The frame's page came again with the player's page, and did nothing.
      expect(loadsAtReturn).toBeGreaterThanOrEqual(2);
      const pings = site.requests.filter((path) => path.startsWith(`/ping-${tag}?`));
      expect(
        pings.filter((path) => Number(path.split('t=')[1]) > (stops[0] ?? 0) + COVER_MS),
      ).toEqual([]);
      expect(app.launcher.launches.map(({ url }) => url)).toEqual(
        route.launched === undefined ? [] : [route.launched(other)],
      );

      // Back walks the site's pages, then opens home, as ever.
      await app.state._back();
      await app.shown(`/first-${tag}`);
      await app.state._back();
      await app.shown('/');
    },
    40_000,
  );
});
