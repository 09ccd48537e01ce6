import { describe, expect, it } from 'vitest';
import { panelPixels, useTestSite, type TestApp } from './e2e_harness';
import type { TracedEvent } from '../host/trace';

const test = useTestSite();

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Kills the renderer of the app's page, as a crash or the system's memory killer would. */
async function killRenderer(running: TestApp): Promise<void> {
  // Chromium answers only that the target crashed.
  await running.app.window.session.send('Page.crash').catch(() => undefined);
}

/** Kills the whole browser, as a crash of Chromium's would. */
async function killBrowser(running: TestApp): Promise<void> {
  await running.app.window.browserSession.send('Browser.crash').catch(() => undefined);
}

/** Waits until the app has been started again `count` times in all. */
async function restarted(running: TestApp, count: number): Promise<void> {
  await expect.poll(() => running.recovering.restarts, { timeout: 20_000 }).toBe(count);
}

const since = (running: TestApp, from: number) => (event: TracedEvent) =>
  running.events.indexOf(event) >= from;

/** The error panel, as the player sees it: its background and its button, by the screen's pixels. */
async function expectPanel(running: TestApp): Promise<void> {
  await running.waitForOverlay('error', 15_000);
  // A window just started may not have drawn its first frame for a screenshot yet, and its
  // button moves once the panel's font has come: where it is is read again each time.
  await expect
    .poll(
      async () => {
        const button = (await running.overlay()).button?.rect;
        if (button === undefined) return 'the panel has no button';
        return panelPixels(await running.screen(), button);
      },
      { timeout: 5000 },
    )
    .toEqual({ background: Array(6).fill(true), button: true });
}

async function openOn(path: string): Promise<{ running: TestApp; url: string }> {
  const url = `${test.site.rootUrl}${path}`;
  const running = await test.open({ url: test.site.rootUrl, startLink: url });
  await running.waitFor((event) => event.type === 'pageFinished' && event.url === url);
  return { running, url };
}

describe("the page's renderer dies", () => {
  it("shows the error panel over the player's page, whose retry loads it again", async () => {
    test.site.serve('/level-7', '<!doctype html><title>level 7</title><p id=level>7</p>');
    const { running, url } = await openOn('level-7');
    await killRenderer(running);
    await restarted(running, 1);
    await expectPanel(running);
    expect(running.events.filter((event) => event.type === 'engineGone')).toEqual([
      expect.objectContaining({ part: 'renderer', restart: 'panel' }),
    ]);
    const beforeRetry = running.events.length;
    await running.clickOverlayButton();
    await running.waitFor(
      (event) =>
        since(running, beforeRetry)(event) && event.type === 'pageFinished' && event.url === url,
    );
    await running.waitForOverlay(null);
    expect(await running.page.locator('#level').textContent()).toBe('7');
    expect(running.browserOpened()).toEqual([]);
  }, 60_000);

  it('ends on the panel, not in a loop, when the page kills its renderer at every load', async () => {
    const url = `${test.site.rootUrl}killer`;
    test.site.serve('/killer', '<!doctype html><title>killer</title><p>dies</p>');
    // The page's every start kills its renderer, in whichever app runs it.
    const app = await test.open({ url: test.site.rootUrl, startLink: url });
    app.app.trace.subscribe((event) => {
      if (event.type === 'pageStarted' && event.url === url) void killRenderer(app);
    });
    await restarted(app, 1);
    await expectPanel(app);
    // It stays on the panel: no load and no death more while the player does nothing.
    const quiet = app.events.length;
    await settle(3000);
    expect(
      app.typesSince(quiet).filter((type) => type === 'engineGone' || type === 'load'),
    ).toEqual([]);
    await expectPanel(app);
    // A retry loads the page once more, which dies once more, and the panel is back.
    const beforeRetry = app.events.length;
    await app.clickOverlayButton();
    await app.waitFor(
      (event) => since(app, beforeRetry)(event) && event.type === 'engineGone',
      15_000,
    );
    await restarted(app, 2);
    await expectPanel(app);
    expect(app.events.filter((event) => event.type === 'engineGone')).toHaveLength(2);
  }, 90_000);
});

describe('the browser dies', () => {
  it("starts again on the player's page", async () => {
    test.site.serve('/level-8', '<!doctype html><title>level 8</title><p id=level>8</p>');
    const { running, url } = await openOn('level-8');
    const from = running.events.length;
    await killBrowser(running);
    await restarted(running, 1);
    await running.waitFor(
      (event) => since(running, from)(event) && event.type === 'pageFinished' && event.url === url,
      20_000,
    );
    expect(running.events.filter((event) => event.type === 'engineGone')).toEqual([
      expect.objectContaining({ part: 'browser', restart: 'page' }),
    ]);
    await running.waitForOverlay(null);
    expect(await running.page.locator('#level').textContent()).toBe('8');
    expect(running.app.window.context.browser()?.isConnected()).toBe(true);
  }, 60_000);

  it('ends on the panel, not in a loop, when a page kills the browser at every load', async () => {
    const url = `${test.site.rootUrl}browser-killer`;
    test.site.serve('/browser-killer', '<!doctype html><title>killer</title><p>dies</p>');
    const running = await test.open({ url: test.site.rootUrl, startLink: url });
    running.app.trace.subscribe((event) => {
      if (event.type === 'pageStarted' && event.url === url) void killBrowser(running);
    });
    await restarted(running, 1);
    await expectPanel(running);
    const quiet = running.events.length;
    await settle(3000);
    expect(
      running.typesSince(quiet).filter((type) => type === 'engineGone' || type === 'load'),
    ).toEqual([]);
    expect(running.events.filter((event) => event.type === 'engineGone')).toEqual([
      expect.objectContaining({ part: 'browser', restart: 'panel' }),
    ]);
    await expectPanel(running);
  }, 60_000);
});
