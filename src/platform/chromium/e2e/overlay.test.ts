/*
 * Drives the app in Chromium against a test site and checks what is drawn over the page: the
 * loading icon, the error panel, the creation error, and how the panel holds up against scripts
 * run in the page. The error panel tests start from one helper that opens an address which never
 * finishes loading and waits for the panel. Tests that press or click note the length of the event
 * list first and then judge only what was recorded later. A further test checks the window's
 * orientation.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { texts } from '../../../screen/texts';
import { FAST_TIMERS, useTestSite, TestApp } from './e2e_harness';

const test = useTestSite();
let app: TestApp | null = null;
afterAll(() => {
  test.site.releaseHanging();
});
afterEach(() => {
  test.site.releaseHanging();
});

/** The error panel over a page of the site whose picture never arrives. */
async function errorPanelOverSitePage(): Promise<TestApp> {
  // The loading test opens the same address without a timer scale; here the wait has to run out
  // before the panel appears, so the timers are scaled.
  app = await test.open({ url: `${test.site.rootUrl}hanging`, timerScale: FAST_TIMERS });
  await app.waitFor((event) => event.type === 'pageStarted');
  await app.waitForOverlay('error');
  return app;
}

describe('what the player sees over the page', () => {
  it('while loading: the icon and the spinner, centred, letting clicks through to the page', async () => {
    app = await test.open({ url: `${test.site.rootUrl}hanging` });
    await app.waitFor((event) => event.type === 'pageStarted');
    const view = await app.waitForOverlay('loading');
    expect(view).toMatchObject({
      inTopLayer: true,
      spinner: true,
      wifiOff: false,
      texts: [],
      button: null,
    });
    expect(view.icon).toMatchObject({ label: texts.iconLabel, drawn: true });
    expect(view.icon?.rect).toMatchObject({ width: 156, height: 156 });
    // 78 is half the icon's 156 pixel width, so a centre of 640 means a left edge at 562, give or
    // take one pixel.
    const centre = (view.icon?.rect.x ?? 0) + 78;
    expect(Math.abs(centre - 640)).toBeLessThanOrEqual(1);
    // The overlay has no background of its own: the page under it takes the click.
    const hit = await app.page.evaluate(() => document.elementFromPoint(20, 20)?.tagName);
    expect(hit).toBe('BODY');
  });

  it('after a failure: the Persian panel, right to left, over the whole page', async () => {
    const running = await errorPanelOverSitePage();
    const view = await running.overlay();
    expect(view).toMatchObject({
      onTop: true,
      inTopLayer: true,
      direction: 'rtl',
      background: 'rgba(10, 15, 26, 0.95)',
      texts: [texts.errorTitle, texts.errorHint],
      wifiOff: true,
      spinner: false,
      icon: null,
    });
    expect(view.button?.label).toBe(texts.retryButton);
  });

  it('shows the toolkit error display for a home address that is not https', async () => {
    app = await test.open({ url: 'http://velkorb.example/' });
    const view = await app.waitForOverlay('creationError');
    expect(view.creationError).toBe(texts.invalidHome);
    // Leaves time for late events: the exact list below would fail on a page start that followed
    // the creation error.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(app.events.map((event) => event.type)).toEqual(['creationError']);
    expect(test.site.requests).not.toContain('/?pwa_bypass=1');
  });
});

describe('the display', () => {
  it('turns a window taller than wide on its side, since the app has no portrait layout', async () => {
    app = await test.open({ size: { width: 720, height: 1280 } });
    await app.pageFinished();
    expect(await app.page.evaluate(() => [innerWidth, innerHeight])).toEqual([1280, 720]);
  });
});

describe("the page's scripts against the overlay", () => {
  // Each pair is the name used in the test title and the script run in the page. Several reach the
  // overlay's host as the last child of the document element.
  const attacks: [string, string][] = [
    ['remove it', 'document.documentElement.lastElementChild.remove()'],
    ['hide it with a style', "document.documentElement.lastElementChild.style.display = 'none'"],
    ['close it', 'const h = document.documentElement.lastElementChild; h.close(); h.open = false'],
    ['replace the whole document', "document.documentElement.innerHTML = '<body>gone</body>'"],
    [
      'cover it with a modal dialog',
      "const d = document.createElement('dialog'); document.body.append(d); d.showModal()",
    ],
    ['write a new document', "document.open(); document.write('<p>new</p>'); document.close()"],
  ];

  it.each(attacks)('cannot %s', async (_name, attack) => {
    const running = await errorPanelOverSitePage();
    await running.page.evaluate(attack);
    await new Promise((resolve) => setTimeout(resolve, 100));
    const view = await running.overlay();
    expect(view).toMatchObject({ overlay: 'error', inTopLayer: true, onTop: true });
    // With 7 events recorded this is 7, so only the eighth event onwards can count as the result
    // of the press; an earlier error-free load state cannot.
    const before = running.events.length;
    await running.clickOverlayButton();
    await running.waitFor(
      (event) =>
        running.events.indexOf(event) >= before && event.type === 'loadState' && !event.hasError,
    );
  });

  it('cannot read into it or press its button', async () => {
    const running = await errorPanelOverSitePage();
    const before = running.events.length;
    const seen = await running.page.evaluate(() => {
      const host = document.documentElement.lastElementChild as HTMLElement;
      // An element with a closed shadow root reads as null here. The second read would be
      // undefined, not null, if the host had no child element. The reads come before the clicks,
      // so those cannot alter them.
      const reads = [
        host.shadowRoot,
        host.firstElementChild?.shadowRoot,
        host.textContent,
        host.innerHTML.includes('<button'),
      ];
      host.click();
      host.firstElementChild?.dispatchEvent(
        new MouseEvent('click', { bubbles: true, composed: true }),
      );
      // In a 1280 by 720 window this is (640, 420). Seen from the document, a hit inside a shadow
      // tree is reported as its host, so the click goes there and not to an inner button.
      const centre = document.elementFromPoint(innerWidth / 2, innerHeight / 2 + 60) as HTMLElement;
      centre.click();
      return reads;
    });
    expect(seen).toEqual([null, null, '', false]);
    await new Promise((resolve) => setTimeout(resolve, 200));
    // None of the three scripted clicks may cause an event, even after the pause.
    expect(running.typesSince(before)).toEqual([]);
    expect((await running.overlay()).overlay).toBe('error');
  });
});
