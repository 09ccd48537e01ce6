/*
 * Drives the app against a local test site while the network is cut and restored, and checks when
 * a page is loaded again without a press. The tests note the length of the event or request list
 * before they act and judge what came after that mark, because both lists keep growing. Where
 * nothing is meant to happen there is no event to wait for, so a fixed half second stands in for
 * one.
 */
import { describe, expect, it } from 'vitest';
import { useTestSite, type TestApp } from './e2e_harness';

const test = useTestSite();

/** Cuts or restores the window's network through the engine's own network conditions. */
async function setOnline(app: TestApp, online: boolean): Promise<void> {
  // A throughput of -1 turns throttling off, so going offline or online is the one thing that
  // changes.
  await app.app.window.session.send('Network.emulateNetworkConditions', {
    offline: !online,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

function requestsFor(path: string): number {
  // The path is matched as a prefix, so a request with a query behind it counts too.
  return test.site.requests.filter((url) => url.startsWith(path)).length;
}

describe('the network coming back', () => {
  it('under the error panel loads the page without a press, one request each return', async () => {
    const app = await test.open();
    await app.pageFinished();
    // The second round runs in the same app, so one return must leave it ready for the next.
    for (const level of ['/level/2', '/level/3']) {
      await setOnline(app, false);
      const from = app.events.length;
      await app.page.evaluate((url) => {
        location.href = url;
      }, `${test.site.addresses.origin}${level}`);
      await app.waitForErrorPage(from);
      // The cut lasts: the panel stays and nothing is asked of the site.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect((await app.overlay()).overlay).toBe('error');
      expect(requestsFor(level)).toBe(0);

      const cutEnds = app.events.length;
      await setOnline(app, true);
      await app.waitFor(
        (event) =>
          event.type === 'pageFinished' &&
          event.url.endsWith(level) &&
          app.events.indexOf(event) >= cutEnds,
      );
      await app.waitForOverlay(null);
      expect(requestsFor(level)).toBe(1);
      expect(app.typesSince(cutEnds).filter((type) => type === 'networkReturned')).toEqual([
        'networkReturned',
      ]);
    }
    expect(app.launcher.launches).toEqual([]);
  });

  it('over a page that is shown loads nothing', async () => {
    const app = await test.open();
    await app.pageFinished();
    const requests = test.site.requests.length;
    const from = app.events.length;
    await setOnline(app, false);
    await setOnline(app, true);
    // The half second below starts only once the app has heard of the return.
    await app.waitFor(
      (event) => event.type === 'networkReturned' && app.events.indexOf(event) >= from,
    );
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Chromium asks for the site's icon by itself, at a time of its own.
    const asked = test.site.requests.slice(requests).filter((url) => url !== '/favicon.ico');
    expect(asked).toEqual([]);
    expect((await app.overlay()).overlay).toBeNull();
  });

  it('is not faked by the page: an online event of its own retries nothing', async () => {
    const app = await test.open();
    await app.pageFinished();
    await setOnline(app, false);
    const from = app.events.length;
    await app.page.evaluate((url) => {
      location.href = url;
    }, `${test.site.addresses.origin}/level/4`);
    await app.waitForErrorPage(from);
    await app.page.evaluate(() => {
      window.dispatchEvent(new Event('offline'));
      window.dispatchEvent(new Event('online'));
    });
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.typesSince(from)).not.toContain('networkReturned');
    expect((await app.overlay()).overlay).toBe('error');
  });
});
