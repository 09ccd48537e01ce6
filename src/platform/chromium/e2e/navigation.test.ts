/*
 * Checks what becomes of the addresses a page tries to reach: they load in the app's one window,
 * go to the launcher, or are refused. The tests act inside the real page, then compare the event
 * trace with the site's request list, the recording launcher and the log of the desktop's openers.
 * Positions in the trace and the request list are noted before the action, so that a slice from
 * there leaves out the start-up load. Much of what is checked is that something did not happen, so
 * a short pause comes before those expectations.
 */
import { describe, expect, it } from 'vitest';
import { DemoSite } from '../demo_site/server';
import { useTestSite, TestApp } from './e2e_harness';

const test = useTestSite();
let app: TestApp | null = null;

async function openHome(): Promise<TestApp> {
  app = await test.open();
  // The first load has to be over before a test notes its positions, or its late events would be
  // counted as effects of the click.
  await app.pageFinished();
  return app;
}

/**
 * A fixed pause, because an absence has no event to wait for: a stray request, launch or page
 * start gets 300 ms to show itself.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/**
 * `stayed` holds a path of the site, fragment included; `launched` holds the whole address the
 * launcher must receive; `refused` means neither a page nor a launch.
 */
type Outcome = { stayed: string } | { launched: string } | 'refused';

describe('navigation outcomes of a real click or script on the home page', () => {
  // The table is built while tests are collected, before the site has started. Addresses that need
  // the site therefore sit behind functions, called once the test runs.
  const other = () => test.site.addresses.otherOrigin;
  const cases: [string, string, () => Outcome][] = [
    ['link to a page of the site', '#same-origin', () => ({ stayed: '/level/1?room=5#lobby' })],
    ['link to the site in a new window', '#blank-same-origin', () => ({ stayed: '/level/1' })],
    ['link to another origin', '#other-origin', () => ({ launched: `${other()}/` })],
    ['redirect to another origin', '#redirect-other-origin', () => ({ launched: `${other()}/` })],
    [
      'link to another origin in a new window',
      '#blank-other-origin',
      () => ({ launched: `${other()}/` }),
    ],
    ['tel link', '#tel', () => ({ launched: 'tel:+989120000000' })],
    [
      'mailto link',
      '#mailto',
      () => ({ launched: 'mailto:support@velkorb.example?subject=Hello' }),
    ],
    ['link over plain http to the same host', '#plain-http', () => 'refused'],
    ['intent link', '#intent', () => 'refused'],
    ["link with an app's own scheme", '#app-scheme', () => 'refused'],
    [
      'script setting location to mailto',
      "location.href = 'mailto:a@velkorb.example'",
      () => ({ launched: 'mailto:a@velkorb.example' }),
    ],
    [
      'script opening a tel window',
      "void window.open('tel:+98100')",
      () => ({ launched: 'tel:+98100' }),
    ],
    [
      'script setting location to mailto with an attachment',
      "location.href = 'mailto:a@velkorb.example?attach=/etc/passwd&subject=Hi'",
      () => ({ launched: 'mailto:a@velkorb.example?subject=Hi' }),
    ],
    [
      "script opening an app's scheme window",
      "void window.open('velkorbgame://x')",
      () => 'refused',
    ],
    [
      'script opening another origin',
      "void window.open('https://localhost:1/')",
      () => ({ launched: 'https://localhost:1/' }),
    ],
  ];

  it.each(cases)('%s', async (_name, action, expected) => {
    const running = await openHome();
    const home = running.page.url();
    const before = running.events.length;
    const requestsBefore = test.site.requests.length;
    // An action beginning with `#` is a selector to click; any other is script source run in the
    // page. The `void` in the scripts that open windows keeps the window object out of the result.
    if (action.startsWith('#')) await running.page.click(action);
    else await running.page.evaluate(action);
    const outcome = expected();
    if (typeof outcome === 'object' && 'stayed' in outcome) {
      // No start index is needed here, as the home address does not end with any of the expected
      // paths.
      await running.waitFor(
        (event) => event.type === 'pageFinished' && event.url.endsWith(outcome.stayed),
      );
      expect(running.page.url()).toBe(test.site.addresses.origin + outcome.stayed);
      // Loaded once, in the app's window: a window the page opened asked for nothing.
      const stayedPath = outcome.stayed.replace(/#.*$/, '');
      // Fragments are not sent to a server, so `/level/1?room=5#lobby` must be looked up as
      // `/level/1?room=5`.
      const fetched = test.site.requests.slice(requestsBefore);
      // Comparing with a list of one demands exactly one request: none gives an empty list, a
      // second window's request gives two entries. Requests for other paths are ignored.
      expect(fetched.filter((path) => path === stayedPath)).toEqual([stayedPath]);
    } else {
      await running.waitFor(
        (event, index = running.events.indexOf(event)) =>
          index >= before && event.type === 'navigation' && event.decision === 'prevent',
      );
      await settle();
      expect(running.page.url()).toBe(home);
      // Holds for the redirect too: its first hop is allowed and fetched, but the second is
      // prevented before any document starts.
      expect(running.typesSince(before)).not.toContain('pageStarted');
      // No page of any origin was fetched, in this window or another; a redirect's first hop is the site's own.
      const fetched = test.site.requests.slice(requestsBefore);
      // Tolerates any path beginning `/redirect?` and the exact path `/favicon.ico`. A request for
      // `/` would fail the test, and that is what a fetch of the other origin's root would leave
      // here.
      expect(fetched.filter((path) => !/^\/(redirect\?|favicon\.ico$)/.test(path))).toEqual([]);
    }
    // Pages that stayed and addresses that were refused both give an empty list, so the launcher
    // must not have been touched at all.
    const launched = typeof outcome === 'object' && 'launched' in outcome ? [outcome.launched] : [];
    // The address compared is the one handed on, which can differ from the one asked for: in the
    // attachment case `attach=/etc/passwd` is gone and `subject=Hi` remains.
    expect(running.launcher.launches).toEqual(
      launched.map((url) => ({ url, mode: 'externalApplication' })),
    );
    // Nothing reached the desktop's openers but through the app's launcher.
    expect(running.browserOpened()).toEqual([]);
    // A new window never stays open: whatever the policy let through loads in the one window.
    await expect.poll(() => running.app.window.context.pages().length).toBe(1);
  });

  it('refuses a form that posts to another origin before it is sent, and hands on its address', async () => {
    const running = await openHome();
    const home = running.page.url();
    const target = `${test.site.addresses.otherOrigin}/scores`;
    const requestsBefore = test.site.requests.length;
    await running.page.evaluate((action) => {
      const form = document.createElement('form');
      form.method = 'post';
      form.action = action;
      const field = form.appendChild(document.createElement('input'));
      field.name = 'score';
      field.value = '42';
      // A form outside the document is not submitted, so it has to be attached first.
      document.body.appendChild(form);
      form.submit();
    }, target);
    await running.waitFor((event) => event.type === 'launch');
    await settle();
    expect(running.page.url()).toBe(home);
    // The other origin is served by the same test site: the post never reached it.
    const fetched = test.site.requests.slice(requestsBefore);
    expect(fetched.filter((path) => path !== '/favicon.ico')).toEqual([]);
    // Only the form's address is handed on: the field `score` with its value 42 appears nowhere in
    // what the launcher received.
    expect(running.launcher.launches).toEqual([{ url: target, mode: 'externalApplication' }]);
  });

  it('asks the policy for every hop of a redirect', async () => {
    const running = await openHome();
    await running.page.click('#redirect-other-origin');
    await running.waitFor((event) => event.type === 'launch');
    // Filters and maps in one step: other events give an empty list, which flattening removes,
    // while a navigation gives its pair wrapped once more, so the pair itself survives.
    const hops = running.events.flatMap((event) =>
      event.type === 'navigation' ? [[event.url, event.decision]] : [],
    );
    // Only the last two are compared, since navigations from start-up may stand before them. The
    // first hop is an address of the site and passes; the second leaves it and is stopped.
    expect(hops.slice(-2)).toEqual([
      [expect.stringContaining('/redirect?to='), 'navigate'],
      [`${test.site.addresses.otherOrigin}/`, 'prevent'],
    ]);
  });

  it('loads a page of the site that the page opened a window for once, in its own window: the new window asks for nothing', async () => {
    const running = await openHome();
    // An address of its own, so that no earlier load of the page can answer it from the cache.
    const path = `/level/7?only=${Math.random().toString(36).slice(2)}`;
    const before = test.site.requests.length;
    // The page's window goes away with its document, which the policy's load replaces.
    await running.page
      .evaluate((url) => void window.open(url, 'game', 'popup'), path)
      .catch(() => undefined);
    await running.waitFor((event) => event.type === 'pageFinished' && event.url.includes(path));
    await settle();
    // The whole path with its random query is compared, so a request by the new window as well as
    // by the app's own would show as two entries.
    expect(test.site.requests.slice(before).filter((asked) => asked === path)).toEqual([path]);
    await expect.poll(() => running.app.window.context.pages().length).toBe(1);
  });

  it('keeps the page running while it opens window after window, and starts one app', async () => {
    // Timers a hundred times longer: the throttle's second lasts past the whole loop, however slow.
    app = await test.open({ timerScale: 100 });
    await app.pageFinished();
    const running = app;
    // The twelve addresses differ in their last part, so each launch line can be matched to the
    // call that caused it.
    const opened = Array.from({ length: 12 }, (_, index) => `https://localhost:1/${index}`);
    for (const url of opened) {
      await running.page.evaluate((address) => void window.open(address), url);
    }
    const launchLines = () => running.events.filter((event) => event.type === 'launch');
    // Attempts that are dropped are traced as launches too, so the trace must reach 12 lines
    // although the launcher receives one address.
    await expect.poll(() => launchLines().length).toBe(opened.length);
    expect(running.launcher.launches.map((launch) => launch.url)).toEqual([opened[0]]);
    // The order counts as well: address 0 is `taken`, and addresses 1 to 11 are `dropped` in the
    // order they were opened.
    expect(
      launchLines().map((event) => event.type === 'launch' && [event.url, event.result]),
    ).toEqual(opened.map((url, index) => [url, index === 0 ? 'taken' : 'dropped']));
    // An answer from the page shows that its script still runs after the twelve calls.
    expect(await running.page.evaluate(() => document.readyState)).toBe('complete');
    await expect.poll(() => running.app.window.context.pages().length).toBe(1);
  });
});

describe('sub-frame navigations', () => {
  // The same server on another port is another origin of the same site; under
  // the name localhost it is another site, which Chromium would put in a process of its own.
  const frames: [string, (second: DemoSite) => string][] = [
    ['a frame of another origin of the same site', (second) => `${second.addresses.origin}/`],
    ['a frame of another site', () => `${test.site.addresses.otherOrigin}/`],
  ];

  it.each(frames)(
    'in %s are not offered to the policy, and its mailto link launches nothing',
    async (_name, source) => {
      // Shares the test site's certificate, whose pin is the one the app was started with; only
      // the port makes it another origin.
      const second = await DemoSite.start({ certificate: test.certificate });
      try {
        app = await test.open();
        await app.pageFinished();
        const framed = source(second);
        await app.page.evaluate((src) => {
          location.href = `/frame?src=${encodeURIComponent(src)}`;
        }, framed);
        await app.waitFor((event) => event.type === 'pageFinished' && event.url.includes('/frame'));
        const frame = app.page.frames().find((candidate) => candidate.url() === framed);
        // The calls below use `frame?.` and would quietly do nothing without a frame, so the test
        // must stop here if none was found.
        expect(frame).toBeDefined();
        const before = app.events.length;
        // The mailto link comes first, because the next click replaces the frame's document.
        await frame?.click('#mailto');
        await frame?.click('#same-origin');
        // Proves that the frame really did navigate; without that, an empty list of navigation
        // events would say nothing.
        await frame?.waitForURL(/level\/1/);
        await settle();
        expect(app.events.slice(before).filter((event) => event.type === 'navigation')).toEqual([]);
        expect(app.launcher.launches).toEqual([]);
        expect(app.browserOpened()).toEqual([]);
      } finally {
        await second.stop();
      }
    },
  );
});

describe('plain-http links to host names that Chromium would rewrite to https', () => {
  // Both names reach this machine only: the resolver rules give them the loopback address.
  // Every name under .dev is on Chromium's built-in list of HTTPS-only sites; a public name
  // such as play.velkorb.com is one Chromium would try over HTTPS first.
  const rules = 'MAP velkorb.dev 127.0.0.1, MAP play.velkorb.com 127.0.0.1';
  const links: [string, (port: number) => string][] = [
    ['a name on the HTTPS-only list', (port) => `http://velkorb.dev:${port}/level/1`],
    ['a public name on the default port', () => 'http://play.velkorb.com/level/1'],
  ];

  it.each(links)('to %s is refused as the page gave it, as on the phone', async (_name, link) => {
    app = await test.open({ hostResolverRules: rules });
    await app.pageFinished();
    const running = app;
    const home = running.page.url();
    const target = link(test.site.port);
    const before = running.events.length;
    // The link is made by script because its address depends on the test's row and the site's
    // port. It needs its text to have an area that can be clicked.
    await running.page.evaluate((href) => {
      const anchor = document.body.appendChild(document.createElement('a'));
      anchor.id = 'rewritten';
      anchor.href = href;
      anchor.textContent = 'play';
    }, target);
    await running.page.click('#rewritten');
    await running.waitFor(
      (event) =>
        running.events.indexOf(event) >= before &&
        event.type === 'navigation' &&
        event.decision === 'prevent',
    );
    await settle();
    const asked = running.events
      .slice(before)
      .flatMap((event) => (event.type === 'navigation' ? [[event.url, event.decision]] : []));
    expect(asked).toEqual([[target, 'prevent']]);
    expect(running.launcher.launches).toEqual([]);
    expect(running.page.url()).toBe(home);
    expect(running.typesSince(before)).not.toContain('pageStarted');
  });
});
