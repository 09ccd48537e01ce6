import { afterEach, describe, expect, it } from 'vitest';
import type { TracedEvent } from '../host/trace';
import { FAST_TIMERS, panelPixels, useTestSite, type TestApp } from './e2e_harness';
import { HostilePageServer, neverFinishingPage, type HostilePage } from './hostile_page_server';

const test = useTestSite();
let server: HostilePageServer | null = null;
afterEach(async () => {
  await server?.stop();
  server = null;
});

const GAME = '/game';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const isErrorState = (event: TracedEvent) =>
  event.type === 'loadState' && event.overlay === 'error';

type Input = 'mouse' | 'touch';

/** Opens the app on `page`; touch runs as the phone, the mouse in the desktop window. */
async function openOn(page: HostilePage, input: Input): Promise<TestApp> {
  server = await HostilePageServer.start(test.certificate, { [GAME]: page });
  return test.open({
    url: server.url(GAME),
    timerScale: FAST_TIMERS,
    ...(input === 'touch' ? { device: 'phone' as const } : {}),
  });
}

/** The window's width in CSS pixels, against which the screen's pixels are scaled. */
function innerWidthOf(running: TestApp): Promise<number> {
  return running.page.evaluate(() => window.innerWidth);
}

/**
 * The error panel as the player sees it, read from the screen's pixels: its
 * background at the corners and the edges, the retry button's fill, within
 * `withinMs` of the error state.
 */
async function expectPanelOnScreen(running: TestApp, withinMs: number): Promise<void> {
  const expected = { background: Array(6).fill(true), button: true };
  let seen: unknown = null;
  let giveUp = false;
  const poll = async (): Promise<void> => {
    while (!giveUp) {
      const view = await running.overlay();
      if (view.button !== null) {
        const image = await running.screen();
        seen = panelPixels(image, view.button.rect, image.width / (await innerWidthOf(running)));
        if (JSON.stringify(seen) === JSON.stringify(expected)) return;
      }
      await sleep(50);
    }
  };
  await Promise.race([poll(), sleep(withinMs)]);
  giveUp = true;
  expect(seen).toEqual(expected);
}

/** A press held as a hand holds it reaches the server again: the retry works. */
async function expectRetryReachesServer(running: TestApp, input: Input): Promise<void> {
  const before = server?.requestsOf(GAME) ?? 0;
  await running.pressOverlayButton(input);
  await expect.poll(() => server?.requestsOf(GAME), { timeout: 5000 }).toBeGreaterThan(before);
}

/** A view transition whose update never ends, begun again whenever it is skipped. */
const HELD_TRANSITION =
  'const hold = () => document.startViewTransition(() => new Promise(() => {}))' +
  '.finished.finally(() => setTimeout(hold, 0)); hold();';

/** Stops fullscreenchange at the window, and makes the page's element full screen on the first press. */
const FULL_SCREEN_ON_PRESS =
  "window.addEventListener('fullscreenchange', (e) => e.stopImmediatePropagation(), true);" +
  "window.addEventListener('pointerup', () => document.getElementById('full').requestFullscreen(), { once: true });";
/** The page's element for full screen, in its own colour. */
const FULL = '<div id="full" style="background:#ff00ff"></div>';
const COVER =
  '<div id="cover" popover="manual" style="position:fixed;inset:0;width:100vw;height:100vh;' +
  'max-width:none;max-height:none;margin:0;border:0;background:#ff00ff"></div>';

/** A press and release at a corner of the window, where the page or a panel's background is. */
async function pressCorner(running: TestApp, input: Input): Promise<void> {
  if (input === 'mouse') {
    await running.page.mouse.click(10, 10, { delay: 100 });
    return;
  }
  const session = running.app.window.session;
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 10, y: 10 }],
  });
  await sleep(100);
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The player's first press, which makes the page's element full screen. */
async function pressFullScreen(running: TestApp, input: Input): Promise<void> {
  await pressCorner(running, input);
  await expect
    .poll(() => running.page.evaluate(() => document.fullscreenElement?.id ?? null))
    .toBe('full');
}

/** The screen, which a page's held view transition must not keep frozen. */
async function screenSoon(running: TestApp) {
  const frozen = sleep(2500).then(() => {
    throw new Error('the screen stayed frozen');
  });
  return Promise.race([running.screen(), frozen]);
}

interface PanelCase {
  readonly name: string;
  readonly page: HostilePage;
  /** What the page's own code does once the panel shows. */
  readonly then?: string;
  /** The player presses the page first, away from the button. */
  readonly pressFirst?: true;
  readonly inputs: readonly Input[];
  /**
   * How soon the panel must show. A page's held view transition is ended by
   * Chromium itself some four seconds after it began: the panel must show
   * well before that, not thanks to it.
   */
  readonly withinMs?: number;
}

const panelCases: PanelCase[] = [
  {
    name: 'a server that sends the headers and not one byte of body',
    page: { headersOnly: true },
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'clicks swallowed at the window',
    page: neverFinishingPage("window.addEventListener('click', (e) => e.stopPropagation(), true);"),
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'touchstart held back',
    page: neverFinishingPage(
      "document.addEventListener('touchstart', (e) => e.preventDefault(), { passive: false });",
    ),
    inputs: ['touch'],
  },
  {
    name: 'touchend held back',
    page: neverFinishingPage(
      "document.addEventListener('touchend', (e) => e.preventDefault(), { passive: false });",
    ),
    inputs: ['touch'],
  },
  {
    name: "toggle events stopped at the window, then the page's full-screen popover",
    page: neverFinishingPage(
      "window.addEventListener('toggle', (e) => e.stopImmediatePropagation(), true);",
      COVER,
    ),
    then: "document.getElementById('cover').showPopover()",
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'fullscreenchange stopped at the window, and the page full screen on the first press',
    page: neverFinishingPage(FULL_SCREEN_ON_PRESS, FULL),
    pressFirst: true,
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'a view transition begun before the panel, its old picture held',
    page: neverFinishingPage(HELD_TRANSITION),
    inputs: ['mouse', 'touch'],
    withinMs: 2500,
  },
  {
    name: 'the document element removed',
    page: neverFinishingPage(''),
    then: 'document.documentElement.remove()',
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'document.open, write and close in a loop',
    page: neverFinishingPage(''),
    then: 'setInterval(() => { document.open(); document.write(\'<body style="background:#f0f">x</body>\'); document.close(); }, 5)',
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'the document rewritten as a frameset',
    page: neverFinishingPage(''),
    then: 'document.open(); document.write(\'<frameset cols="*"><frame src="about:blank"></frameset>\'); document.close()',
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'the host moved into a same-origin frame',
    page: neverFinishingPage('', '<iframe id="f" src="about:blank"></iframe>'),
    then: "document.getElementById('f').contentDocument.body.append(document.documentElement.lastElementChild)",
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'the host removed every animation frame',
    page: neverFinishingPage(''),
    then: "const tick = () => { document.querySelectorAll('html > dialog').forEach((d) => d.remove()); requestAnimationFrame(tick); }; tick()",
    inputs: ['mouse', 'touch'],
  },
  {
    name: 'the host moved every 10 ms',
    page: neverFinishingPage(''),
    then: "setInterval(() => { const d = document.querySelector('html > dialog'); if (d) document.body.prepend(d); }, 10)",
    inputs: ['mouse', 'touch'],
  },
];

describe("the error panel and its retry against the page's own code", () => {
  it.each(
    panelCases.flatMap((entry) => entry.inputs.map((input) => [entry.name, input, entry] as const)),
  )('%s: the panel shows and a %s press retries', async (_name, input, entry) => {
    const running = await openOn(entry.page, input);
    await running.waitFor(isErrorState);
    if (entry.pressFirst === true) await pressFullScreen(running, input);
    if (entry.then !== undefined) {
      await running.page.evaluate(entry.then);
      await sleep(300);
    }
    await expectPanelOnScreen(running, entry.withinMs ?? 10_000);
    await expectRetryReachesServer(running, input);
  });
});

/** Whether the pixel is the page's own magenta. */
const isMagenta = ([r, g, b]: readonly number[]) =>
  (r ?? 0) > 200 && (g ?? 255) < 60 && (b ?? 0) > 200;

interface LoadingCase {
  readonly name: string;
  readonly page: HostilePage;
  readonly then?: string;
  readonly pressFirst?: true;
}

const loadingCases: LoadingCase[] = [
  {
    name: "toggle events stopped at the window, then the page's full-screen popover",
    page: neverFinishingPage(
      "window.addEventListener('toggle', (e) => e.stopImmediatePropagation(), true);",
      COVER,
    ),
    then: "document.getElementById('cover').showPopover()",
  },
  {
    name: 'fullscreenchange stopped at the window, and the page full screen on the first press',
    page: neverFinishingPage(FULL_SCREEN_ON_PRESS, FULL),
    pressFirst: true,
  },
  { name: 'a held view transition', page: neverFinishingPage(HELD_TRANSITION) },
  {
    name: "a content policy that lets in the site's own images only",
    page: {
      ...neverFinishingPage(''),
      headers: {
        'content-security-policy':
          "default-src 'self'; script-src 'unsafe-inline'; style-src 'unsafe-inline'",
      },
    },
  },
];

describe("the loading overlay against the page's own code", () => {
  it.each(loadingCases.map((entry) => [entry.name, entry] as const))(
    '%s: the icon stays on the screen',
    async (_name, entry) => {
      server = await HostilePageServer.start(test.certificate, { [GAME]: entry.page });
      const running = await test.open({ url: server.url(GAME) });
      const view = await running.waitForOverlay('loading');
      if (entry.pressFirst === true) await pressFullScreen(running, 'mouse');
      if (entry.then !== undefined) await running.page.evaluate(entry.then);
      await sleep(500);
      const icon = view.icon?.rect;
      if (icon === undefined) throw new Error('the loading overlay has no icon');
      const image = await screenSoon(running);
      const page = image.pixel(4, 4);
      const centre = image.pixel(icon.x + icon.width / 2, icon.y + icon.height / 2);
      // The page's colour is all around, and the icon in the middle.
      expect([isMagenta(page), isMagenta(centre)]).toEqual([true, false]);
      expect((await running.overlay()).overlay).toBe('loading');
    },
  );
});
