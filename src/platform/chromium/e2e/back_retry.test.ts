/*
 * Drives the app in headless Chromium against a local demo site and checks where Alt+ArrowLeft, a
 * direct back call and the error panel's button lead. Every test opens an app of its own, which
 * the shared harness closes when the test ends. The event trace serves as the clock: a test notes
 * the trace's length, acts, then waits for an event at or past that index, so an older event of
 * the same type cannot end the wait early.
 */
import { describe, expect, it } from 'vitest';
import { makeLocalCertificate } from '../host/certificates';
import { DemoSite } from '../demo_site/server';
import { refusedUrl, useTestSite, TestApp } from './e2e_harness';

const test = useTestSite();
let app: TestApp | null = null;

/**
 * A function, because `test.site` throws until the harness's beforeAll has started the site.
 */
const home = () => `${test.site.rootUrl}?pwa_bypass=1`;

/** Runs `step`, then resolves with the address of the next page that finishes. */
async function nextFinished(running: TestApp, step: () => Promise<unknown>): Promise<string> {
  // Read before the step runs, so that a page finishing while the step is still awaited counts
  // too. With 14 events traced so far, index 14 is the first that can match.
  const before = running.events.length;
  await step();
  const event = await running.waitFor(
    (candidate) => candidate.type === 'pageFinished' && running.events.indexOf(candidate) >= before,
  );
  return event.type === 'pageFinished' ? event.url : '';
}

describe('the back gesture', () => {
  it('on the first page cannot go back, and loads the home page again', async () => {
    app = await test.open();
    await app.pageFinished();
    expect(await app.app.controller?.canGoBack()).toBe(false);
    // A const copy keeps its non-null type inside the callbacks below; TypeScript drops that
    // narrowing for the reassignable `app`.
    const running = app;
    expect(await nextFinished(running, () => running.page.keyboard.press('Alt+ArrowLeft'))).toBe(
      home(),
    );
    expect(await nextFinished(running, () => running.app.back())).toBe(home());
    expect(running.page.url()).toBe(home());
  });

  it('after two links walks back to the first page, then reloads home', async () => {
    app = await test.open();
    await app.pageFinished();
    const running = app;
    const level1 = `${test.site.addresses.origin}/level/1?room=5#lobby`;
    const level2 = `${test.site.addresses.origin}/level/2`;
    expect(await nextFinished(running, () => running.page.click('#same-origin'))).toBe(level1);
    expect(await nextFinished(running, () => running.page.click('#next'))).toBe(level2);
    const backs = [];
    // The presses must be awaited one by one. From level 2 the first leads to level 1, the second
    // to home, and the third finds nothing behind it and loads home again.
    for (const press of ['Alt+ArrowLeft', 'Alt+ArrowLeft', 'Alt+ArrowLeft']) {
      backs.push(await nextFinished(running, () => running.page.keyboard.press(press)));
    }
    expect(backs).toEqual([level1, home(), home()]);
    expect(running.launcher.launches).toEqual([]);
  });

  it('is not seen by the page, whose own key listeners miss it', async () => {
    app = await test.open();
    await app.pageFinished();
    await app.page.evaluate(() => {
      window.addEventListener(
        'keydown',
        (event) => document.body.setAttribute('data-key', event.key),
        true,
      );
    });
    const running = app;
    await nextFinished(running, () => running.page.keyboard.press('Alt+ArrowLeft'));
    expect(await app.page.evaluate(() => document.body.getAttribute('data-key'))).toBeNull();
  });
});

describe('the retry button', () => {
  it('reloads a page of the site with its query and fragment', async () => {
    app = await test.open();
    await app.pageFinished();
    test.site.failUntilHealed('/level/7');
    const target = `${test.site.addresses.origin}/level/7?room=9#table`;
    const from = app.events.length;
    await app.page.evaluate((url) => {
      location.href = url;
    }, target);
    await app.waitForErrorPage(from);
    expect(await app.app.controller?.currentUrl()).toBe(target);
    // Healed only once the error panel is up, so the first load is sure to fail and the press
    // below is what brings the page.
    test.site.heal('/level/7');
    const before = app.events.length;
    await app.clickOverlayButton();
    const started = await app.waitFor(
      (event) =>
        event.type === 'pageStarted' &&
        event.url === target &&
        app!.events.indexOf(event) >= before,
    );
    expect(started).toBeDefined();
    await app.waitForOverlay(null);
    // The press itself swaps the panel for the loading overlay, before any page event.
    expect(app.events.slice(before).find((event) => event.type === 'loadState')).toMatchObject({
      loading: true,
      hasError: false,
      overlay: 'loading',
    });
  });

  it('never finds a page of another origin to retry: even a load the app asks for there is refused before it is sent', async () => {
    const stranger = await DemoSite.start({ certificate: await makeLocalCertificate() });
    try {
      app = await test.open();
      await app.pageFinished();
      // No link of the site can get there; the browser's own rules refuse the page host too.
      await app.app.controller?.loadRequest(stranger.rootUrl);
      // A refused load gives nothing to wait for here, so half a second is left for a stray
      // request to arrive.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(stranger.requests).toEqual([]);
      expect(app.page.url()).toBe(home());
    } finally {
      // The harness stops its own site and no other, so this server has to be stopped even when an
      // expectation fails.
      await stranger.stop();
    }
  });

  it('works again and again while the site stays unreachable', async () => {
    app = await test.open({ url: await refusedUrl() });
    // The start-up load already fails, hence the wait from event 0.
    await app.waitForErrorPage(0);
    for (let press = 1; press <= 3; press += 1) {
      const before = app.events.length;
      await app.clickOverlayButton();
      await app.waitFor(
        (event) =>
          event.type === 'resourceError' && app !== null && app.events.indexOf(event) >= before,
      );
      await app.waitForErrorPage(before);
    }
    const failures = app.events.filter((event) => event.type === 'resourceError');
    // One failure from start-up and one from each of the three presses: 1 + 3 = 4.
    expect(failures).toHaveLength(4);
  });
});
