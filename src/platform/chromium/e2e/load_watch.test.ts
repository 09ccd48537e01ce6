/*
 * Follows page loads from start to finish and checks which of them bring up the error panel.
 * Failures of the main document and the watchdog's timeout do; a broken picture or an HTTP error
 * status does not. The tests drive the app against the shared site, or against an address or
 * second server that can't be loaded, and compare the traced events with an exact list. Where only
 * a later load matters, they slice that trace from an index taken before it begins.
 */
import { describe, expect, it } from 'vitest';
import { texts } from '../../../screen/texts';
import { DemoSite } from '../demo_site/server';
import { makeLocalCertificate } from '../host/certificates';
import { FAST_TIMERS, refusedUrl, useTestSite, TestApp } from './e2e_harness';
import type { TracedEvent } from '../host/trace';

const test = useTestSite();
let app: TestApp | null = null;

/**
 * Reduces the trace to starts, finishes and resource errors, keeping their order; other events
 * vanish because flatMap drops empty arrays. A page with a missing picture gives pageStarted,
 * resourceError(sub), pageFinished.
 */
function pageEvents(events: readonly TracedEvent[]): string[] {
  return events.flatMap((event) => {
    if (event.type === 'pageStarted' || event.type === 'pageFinished') return [event.type];
    if (event.type === 'resourceError')
      return [`resourceError(${event.isForMainFrame ? 'main' : 'sub'})`];
    return [];
  });
}

describe('a home page that cannot be reached', () => {
  it('reports a main-frame error, no start of the error page, then its finish, and keeps the panel', async () => {
    app = await test.open({ url: await refusedUrl() });
    await app.pageFinished();
    expect(pageEvents(app.events)).toEqual(['resourceError(main)', 'pageFinished']);
    const view = await app.waitForOverlay('error');
    expect(view.onTop).toBe(true);
    // Chromium's own error page is underneath, and the panel is still drawn over it.
    expect(app.page.url()).toMatch(/^chrome-error:/);
    // The controller must give the address that the finish event reported, although the browser
    // itself stands on a chrome-error: page.
    expect(await app.app.controller?.currentUrl()).toBe(
      app.events.find((event) => event.type === 'pageFinished')?.url,
    );
  });

  it('shows the error panel for a certificate that is not pinned', async () => {
    // A second site with a newly made certificate, which the app under test has not been given.
    const stranger = await DemoSite.start({ certificate: await makeLocalCertificate() });
    try {
      app = await test.open({ url: stranger.rootUrl });
      await app.pageFinished();
      const failures = app.events.flatMap((event) =>
        event.type === 'resourceError' ? [[event.isForMainFrame, event.description]] : [],
      );
      expect(failures).toEqual([[true, 'Document net::ERR_CERT_AUTHORITY_INVALID']]);
      await app.waitForOverlay('error');
      // The connection fails in the TLS handshake, before any HTTP request could be sent, so the
      // server has nothing to note.
      expect(stranger.requests).toEqual([]);
    } finally {
      await stranger.stop();
    }
  });
});

describe('a page of the site that failed', () => {
  it('stays failed under the panel when the site answers again', async () => {
    app = await test.open({ url: `${test.site.rootUrl}level/3` });
    test.site.failUntilHealed('/level/3');
    await app.pageFinished();
    // Keeps the wait below from accepting an event of the first, separate load.
    const from = app.events.length;
    await app.app.controller?.reload();
    await app.waitForErrorPage(from);
    test.site.heal('/level/3');
    const healed = app.events.length;
    // Chromium by itself would load the page again about a second later.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    // An empty list from the moment of healing proves that nothing was loaded again. The panel
    // alone wouldn't show that, since it could have stayed up over a new load.
    expect(pageEvents(app.events.slice(healed))).toEqual([]);
    expect((await app.overlay()).overlay).toBe('error');
  });
});

describe('pages of the site that load', () => {
  // Each case is a name, a path and the exact events expected. The 404 and 500 answers carry no
  // resourceError: a server that answered, even with an error status and no body, counts as
  // reached.
  const cases: [string, string, string[]][] = [
    [
      'a page with a broken image',
      '/broken-image',
      ['pageStarted', 'resourceError(sub)', 'pageFinished'],
    ],
    ['a 404 page with a body', '/missing', ['pageStarted', 'pageFinished']],
    ['a 500 answer with an empty body', '/status/500', ['pageStarted', 'pageFinished']],
    ['a page that asks for a password', '/password', ['pageStarted', 'pageFinished']],
  ];

  it.each(cases)('%s shows no error panel', async (_name, path, expected) => {
    app = await test.open();
    await app.pageFinished();
    const before = app.events.length;
    await app.page.evaluate((target) => {
      location.href = target;
    }, path);
    // The count runs from the start of the app, so the home page was the first finish and this is
    // the second.
    await app.pageFinished(2);
    expect(pageEvents(app.events.slice(before))).toEqual(expected);
    expect((await app.overlay()).overlay).toBeNull();
  });
});

describe('the load watchdog', () => {
  it('shows the error panel over a page that never finishes, and takes it away when the page finishes', async () => {
    app = await test.open({ timerScale: FAST_TIMERS });
    await app.pageFinished();
    await app.page.click('#hanging');
    await app.waitFor((event) => event.type === 'pageStarted' && event.url.endsWith('/hanging'));
    // Loading and failed at once is the mark of the watchdog: the page is reported as overdue
    // while its load goes on. A load that really failed would not be the case meant here.
    const timedOut = await app.waitFor(
      (event) => event.type === 'loadState' && event.loading && event.hasError,
    );
    expect(timedOut).toMatchObject({ overlay: 'error' });
    const panel = await app.waitForOverlay('error');
    expect(panel.spinner).toBe(false);
    // Letting the held answer go allows the same load to finish, and that finish, with no retry,
    // must clear the panel.
    test.site.releaseHanging();
    await app.pageFinished(2);
    await app.waitForOverlay(null);
  });

  it('keeps the loading overlay, not the panel, while a page loads within its 20 seconds', async () => {
    // Opened without the shortened timers, so one second is far inside the 20 the watchdog allows.
    app = await test.open({ url: `${test.site.rootUrl}hanging` });
    await app.waitFor((event) => event.type === 'pageStarted');
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const view = await app.overlay();
    expect(view.overlay).toBe('loading');
    expect(view.texts).not.toContain(texts.errorTitle);
    // Ends the held answer, so the request does not stay open after the test.
    test.site.releaseHanging();
  });
});
