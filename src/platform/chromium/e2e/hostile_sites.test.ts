/*
 * Puts the error panel up against servers that stall and pages that try to restyle it, and checks
 * it by the pixels on the screen as well as by the app's state. The shared helper waits for an
 * error state at or after a given event index, then measures the panel in a screenshot. Tests that
 * retry note the event count before they click, so that a later round can't be satisfied by an
 * earlier one. Shortened timers keep the watchdog's rounds to seconds. One group checks something
 * else: an allowed about:blank navigation must run as the page's own.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SilentServer } from '../demo_site/silent_server';
import { FAST_TIMERS, panelPixels, useTestSite, type TestApp } from './e2e_harness';
import type { TracedEvent } from '../host/trace';

const test = useTestSite();
/**
 * Held outside the test so that the hook below can stop the server even when an expectation fails.
 * Tests that never start one leave it null, and the hook does nothing.
 */
let silent: SilentServer | null = null;
afterEach(async () => {
  await silent?.stop();
  silent = null;
});

const isErrorState = (event: TracedEvent) =>
  event.type === 'loadState' && event.overlay === 'error';

/**
 * The error panel as the screen shows it: the background at its edges, the
 * button centred and filled. Chromium gives up on a silent server only after
 * about half a minute, far beyond the few seconds this waits.
 */
async function expectPanelOnScreen(running: TestApp, from: number): Promise<void> {
  // An error state from before `from` doesn't count. With 0, one that has already happened is
  // enough.
  await running.waitFor((event) => running.events.indexOf(event) >= from && isErrorState(event));
  const view = await running.waitForOverlay('error', 5000);
  expect(view.onTop).toBe(true);
  const button = view.button?.rect;
  if (button === undefined) throw new Error('the panel has no button');
  const image = await running.screen();
  // The centres may differ by two pixels, which leaves room for rounding. In an image 800 wide, a
  // button at 300 with a width of 200 has its centre at 400, and the difference is 0.
  expect(Math.abs(button.x + button.width / 2 - image.width / 2)).toBeLessThanOrEqual(2);
  expect(panelPixels(image, button)).toEqual({ background: Array(6).fill(true), button: true });
}

describe('a server that takes the connection and never answers', () => {
  it('shows the error panel when the first load times out, and again after each retry', async () => {
    silent = await SilentServer.start();
    const running = await test.open({ url: silent.rootUrl, timerScale: FAST_TIMERS });
    await expectPanelOnScreen(running, 0);
    for (let retry = 1; retry <= 2; retry += 1) {
      // Read before the click: events of the new round then have this index or a higher one.
      const from = running.events.length;
      await running.clickOverlayButton();
      // First wait for the state to lose its error, which shows that the retry really began, and
      // only then for the panel to return.
      await running.waitFor(
        (event) =>
          running.events.indexOf(event) >= from && event.type === 'loadState' && !event.hasError,
      );
      await expectPanelOnScreen(running, from);
    }
    // Each retry loaded the home page again, as the phone's does.
    expect(running.events.filter((event) => event.type === 'load')).toHaveLength(3);
    // Three watchdog rounds, each with its screenshots: on a loaded machine this takes 15 to 30 s.
  }, 60_000);
});

describe("the page's stylesheet against the error panel", () => {
  const host = 'html > dialog';
  const inner = 'html > dialog > div';
  // Makes 37 rules: fourteen sets of declarations for each of the two panel selectors, eight for
  // the root element above them, and one that goes by pseudo-classes instead of the tree.
  const rules: string[] = [
    ...[host, inner].flatMap((target) =>
      [
        'opacity: 0',
        'visibility: hidden',
        'translate: 0 -300vh',
        'scale: 0',
        'transform: scale(0)',
        'rotate: 90deg',
        'mask-image: linear-gradient(transparent, transparent)',
        'clip-path: inset(50%)',
        'filter: opacity(0)',
        'zoom: 0.01',
        'display: none',
        'width: 0; height: 0; overflow: hidden',
        'content-visibility: hidden',
        'mix-blend-mode: difference',
      ].map((declarations) => `${target} { ${declarations} }`),
    ),
    ...[
      'display: none',
      'content-visibility: hidden',
      'opacity: 0',
      'visibility: hidden',
      'zoom: 0.01',
      'filter: opacity(0)',
      'translate: 0 -300vh',
      'mask-image: linear-gradient(transparent, transparent)',
    ].map((declarations) => `html { ${declarations} }`),
    ':modal { opacity: 0 } ::backdrop { background: white }',
  ];

  it.each(rules)('cannot hide it with %s', async (rule) => {
    const running = await test.open({
      url: `${test.site.rootUrl}hanging`,
      timerScale: FAST_TIMERS,
    });
    await running.waitFor((event) => event.type === 'pageStarted');
    // The panel has to be up first, so that the rule meets a panel already on the screen.
    await running.waitForOverlay('error');
    // Marks each declaration, since an ordinary one would lose to important or inline styles. The
    // first replacement handles those ending in a semicolon, the second the last one before the
    // brace: `width: 0; height: 0; overflow: hidden }` becomes `width: 0 !important; height: 0
    // !important; overflow: hidden !important }`.
    const important = rule.replace(/;/g, ' !important;').replace(/ }/g, ' !important }');
    await running.page.evaluate((css) => {
      const style = document.createElement('style');
      style.textContent = css;
      document.head.append(style);
    }, important);
    // Leaves time for the new style to be drawn, or the screenshot could show the panel as it was
    // before.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Starts from 0 because the error state came before the rule was added; a later index would
    // wait for an event that need not come.
    await expectPanelOnScreen(running, 0);
    const before = running.events.length;
    // Seeing the button isn't enough: the click must also clear the error, so a rule that left it
    // drawn but dead would fail.
    await running.clickOverlayButton();
    await running.waitFor(
      (event) =>
        running.events.indexOf(event) >= before && event.type === 'loadState' && !event.hasError,
    );
    test.site.releaseHanging();
  });
});

describe('an about: navigation the policy allows', () => {
  it("goes on as the page started it: the site's origin, its storage, its history entry, one load", async () => {
    const running = await test.open();
    await running.pageFinished();
    const historyBefore = await running.page.evaluate(() => history.length);
    const before = running.events.length;
    await running.page.evaluate(() => {
      location.href = 'about:blank';
    });
    await running.waitFor(
      (event) =>
        running.events.indexOf(event) >= before &&
        event.type === 'pageFinished' &&
        event.url === 'about:blank',
    );
    // The app's own loads are traced as `load`. One `navigation` and no `load` means the page's
    // navigation was let through, not cancelled and started again by the app.
    expect(
      running.typesSince(before).filter((type) => type === 'load' || type === 'navigation'),
    ).toEqual(['navigation']);
    // An about:blank page started by a document takes over its origin, so the site's storage is
    // readable there. A load begun from outside the page would not inherit it. The history must
    // grow by exactly one entry.
    await expect
      .poll(() =>
        running.page.evaluate(() => [
          self.origin,
          localStorage.getItem('velkorb_pwa_bypass'),
          history.length,
        ]),
      )
      .toEqual([test.site.addresses.origin, '1', historyBefore + 1]);
    expect((await running.overlay()).overlay).toBeNull();
  });
});

describe('a server that sends the headers and stalls before the body', () => {
  it('shows the error panel when the load times out, and again after a retry; the page never finishes', async () => {
    const running = await test.open({
      url: `${test.site.rootUrl}stalled-head`,
      timerScale: FAST_TIMERS,
    });
    // The headers are enough for the page to start, which sets this case apart from a server that
    // never answers.
    await running.waitFor((event) => event.type === 'pageStarted');
    await expectPanelOnScreen(running, 0);
    const from = running.events.length;
    await running.clickOverlayButton();
    await running.waitFor(
      (event) => running.events.indexOf(event) > from && event.type === 'pageStarted',
    );
    await expectPanelOnScreen(running, from);
    // Checked over the whole run, so neither the first load nor the retry may have finished.
    expect(running.typesSince(0)).not.toContain('pageFinished');
  });
});
