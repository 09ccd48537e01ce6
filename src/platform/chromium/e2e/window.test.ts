import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopApp, type DesktopApp } from '../app/app';
import { BOARD_COLOUR } from '../demo_site/pages';
import { deviceProfile, type DeviceName } from '../host/devices';
import { findChromium } from '../host/browser';
import { ScriptedFilePicker } from '../host/file_picker';
import { RecordingLauncher } from '../host/launcher';
import type { Rgb } from '../host/screen_pixels';
import { startTestSite, type TestSite } from './e2e_harness';
import { VirtualDisplay, windowArea, type RootImage } from './virtual_display';

// The app's real window on an X server of its own, seen from the server's side:
// whatever Chromium draws around or over the page is on these pictures too.
// There is no window manager, so the window stays at the screen's top-left corner.
const WINDOW = { width: 1280, height: 720 };

let display: VirtualDisplay;
let test: TestSite;
const opened: DesktopApp[] = [];

beforeAll(async () => {
  [display, test] = await Promise.all([VirtualDisplay.start(), startTestSite()]);
});

afterEach(async () => {
  await Promise.all(opened.splice(0).map((app) => app.close()));
});

afterAll(async () => {
  display.stop();
  await test.site.stop();
});

const board =
  BOARD_COLOUR.slice(1)
    .match(/../g)
    ?.map((hex) => parseInt(hex, 16)) ?? [];
const isBoard = (pixel: Rgb) =>
  pixel.every((value, index) => Math.abs(value - (board[index] ?? 0)) < 8);

/** The smallest rectangle round the pixels for which `matches` holds. */
function boundsOf(image: RootImage, matches: (pixel: Rgb) => boolean) {
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (!matches(image.pixel(x, y))) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

async function openBoard(fullScreen: boolean, device?: DeviceName): Promise<DesktopApp> {
  const app = await startDesktopApp({
    velkorbUrl: new URL('/board', test.site.rootUrl).toString(),
    headless: false,
    ...WINDOW,
    fullScreen,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [test.certificate.pin],
    browserEnv: display.env,
    printLine: () => undefined,
    ...(device === undefined ? {} : { device: deviceProfile(device, findChromium()) }),
  });
  opened.push(app);
  await app.trace.waitFor((event) => event.type === 'pageFinished');
  return app;
}

/**
 * The whole window shows the board, a moment after the page drew it: long
 * before a bubble Chromium shows on entering full screen would have gone.
 * VELKORB_WINDOW_SHOTS=folder keeps the picture, to be looked at.
 */
async function boardFillsWindow(app: DesktopApp): Promise<RootImage> {
  await expect
    .poll(() => app.window.page.evaluate(() => document.documentElement.dataset.drawn))
    .toBe('yes');
  await new Promise((resolve) => setTimeout(resolve, 300));
  const area = await windowArea(app);
  expect(area.width * area.height).toBeGreaterThanOrEqual(WINDOW.width * WINDOW.height);
  const image = await display.capture();
  if (process.env.VELKORB_WINDOW_SHOTS !== undefined) {
    image.savePng(`${process.env.VELKORB_WINDOW_SHOTS}/window-${Date.now()}.png`);
  }
  expect(image.share(area, isBoard)).toBeGreaterThan(0.995);
  return image;
}

/** From now on the page notes the key of every keydown it gets. */
async function recordKeys(app: DesktopApp): Promise<void> {
  await app.window.page.evaluate(() => {
    const keys: string[] = [];
    (window as unknown as { keys: string[] }).keys = keys;
    addEventListener('keydown', (event) => keys.push(event.key));
  });
}

/** The keys the page has got since `recordKeys`. */
function keysRecorded(app: DesktopApp): Promise<string[]> {
  return app.window.page.evaluate(() => (window as unknown as { keys: string[] }).keys);
}

describe('the preview window', () => {
  it.each([
    ['a window', false],
    ['full screen', true],
  ])('in %s shows the page alone: no tabs, address bar, menu or bubble', async (_name, full) => {
    await boardFillsWindow(await openBoard(full));
  });

  it('answers what a page asks the person for with a refusal, and draws no prompt over the game', async () => {
    const app = await openBoard(true);
    await boardFillsWindow(app);
    const answers = await app.window.page.evaluate(async () => {
      const timeout = new Promise<string>((resolve) =>
        setTimeout(() => resolve('no answer'), 3000),
      );
      const notification = Notification.requestPermission();
      const position = new Promise<string>((resolve) => {
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          (error) => resolve(error.code === error.PERMISSION_DENIED ? 'denied' : error.message),
        );
      });
      return Promise.all([
        Promise.race([notification, timeout]),
        Promise.race([position, timeout]),
      ]);
    });
    expect(answers).toEqual(['denied', 'denied']);
    await boardFillsWindow(app);
  });

  it('offers to save no password after a sign-in form is sent', async () => {
    const app = await openBoard(false);
    await boardFillsWindow(app);
    await app.window.page.evaluate(() => {
      const form = document.body.appendChild(document.createElement('form'));
      form.action = '/board';
      form.style.cssText = 'position: fixed; top: 40px; left: 40px';
      form.innerHTML =
        '<input name="user" autocomplete="username"><input type="password" name="secret" ' +
        'autocomplete="current-password"><button id="sign-in">sign in</button>';
    });
    await app.window.page.fill('input[name=user]', 'player');
    await app.window.page.fill('input[type=password]', 'a secret');
    const from = app.trace.events.length;
    await app.window.page.click('#sign-in');
    await app.trace.waitFor(
      (event) => app.trace.events.indexOf(event) >= from && event.type === 'pageFinished',
    );
    // Chromium's offer comes a moment after the next page commits.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await boardFillsWindow(app);
  });

  it("opens none of Chromium's own parts for its keys and menu: find, zoom, print, save, caret browsing", async () => {
    const app = await openBoard(true);
    await boardFillsWindow(app);
    await recordKeys(app);
    const width = await app.window.page.evaluate(() => innerWidth);
    for (const key of ['ctrl+f', 'ctrl+plus', 'ctrl+p', 'ctrl+s', 'F7']) await display.key(key);
    await display.click(600, 300, 3);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await boardFillsWindow(app);
    expect(await app.window.page.evaluate(() => innerWidth)).toBe(width);
    // The game still gets each key.
    expect(await keysRecorded(app)).toEqual(expect.arrayContaining(['f', 'p', 's', 'F7']));
  });

  it('keeps its one page: a tab or window a person opens closes, and the game has the keyboard', async () => {
    const app = await openBoard(true);
    await boardFillsWindow(app);
    await recordKeys(app);
    await display.key('ctrl+t');
    await display.key('ctrl+n');
    await expect.poll(() => app.window.context.pages().length, { timeout: 5000 }).toBe(1);
    // The window closed goes from the screen a moment later.
    const area = await windowArea(app);
    await expect
      .poll(async () => (await display.capture()).share(area, isBoard), { timeout: 5000 })
      .toBeGreaterThan(0.995);
    await expect.poll(() => app.window.page.evaluate(() => document.hasFocus())).toBe(true);
    await display.key('Right', 'Up');
    await expect
      .poll(async () => (await keysRecorded(app)).filter((key) => key.startsWith('Arrow')))
      .toEqual(['ArrowRight', 'ArrowUp']);
  });

  // The virtual screen is 1600x900; the window asked for is 1280x720.
  it.each([
    ['phone', true, { width: 1600, height: 720 }],
    ['tablet', true, { width: 1440, height: 900 }],
    ['phone', false, { width: 1280, height: 576 }],
  ] as const)(
    "as a %s (full screen: %s) shows the device's whole screen, scaled to fit and centred",
    async (device, full, size) => {
      const app = await openBoard(full, device);
      const profile = deviceProfile(device, findChromium());
      await expect
        .poll(() => app.window.page.evaluate(() => document.documentElement.dataset.drawn))
        .toBe('yes');
      await new Promise((resolve) => setTimeout(resolve, 300));
      const image = await display.capture();
      if (process.env.VELKORB_WINDOW_SHOTS !== undefined) {
        image.savePng(`${process.env.VELKORB_WINDOW_SHOTS}/device-${device}-${String(full)}.png`);
      }
      const shown = boundsOf(image, isBoard);
      expect(shown.width).toBeGreaterThanOrEqual(size.width - 4);
      expect(shown.width).toBeLessThanOrEqual(size.width + 1);
      expect(shown.height).toBeGreaterThanOrEqual(size.height - 4);
      expect(shown.height).toBeLessThanOrEqual(size.height + 1);
      expect(Math.abs(shown.x + shown.width / 2 - display.width / 2)).toBeLessThanOrEqual(3);
      expect(Math.abs(shown.y + shown.height / 2 - display.height / 2)).toBeLessThanOrEqual(3);
      // Nothing white beside the device's screen: at most a seam of one pixel where its scaled
      // size falls between two.
      const white = (pixel: Rgb) => pixel.every((value) => value > 240);
      const seam = boundsOf(image, white);
      expect(Math.min(seam.width, seam.height)).toBeLessThanOrEqual(1);
      const [width, height, ratio] = await app.window.page.evaluate(() => [
        innerWidth,
        innerHeight,
        devicePixelRatio,
      ]);
      expect([width, height]).toEqual([profile.width, profile.height]);
      expect(ratio).toBeCloseTo(profile.pixelRatio, 6);
    },
  );

  it.each(['phone', 'tablet'] as const)('as a %s turns a mouse drag into touch', async (device) => {
    const app = await openBoard(false, device);
    await app.window.page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      for (const type of ['touchstart', 'touchmove', 'touchend', 'mousedown']) {
        addEventListener(type, () => {
          if (!seen.includes(type)) seen.push(type);
        });
      }
    });
    // Once the board is drawn and the loading overlay, which takes the input, has gone.
    await expect
      .poll(() => app.window.page.evaluate(() => document.documentElement.dataset.drawn))
      .toBe('yes');
    await expect.poll(async () => (await app.inspectOverlay()).overlay).toBeNull();
    // Chromium's compositor learns of new touch listeners, and of the overlay's removal, only
    // with the next frame; a touch before it is dropped as one nobody listens to.
    await app.window.page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // From the screen's centre, where the device's window is.
    await display.drag({ x: 800, y: 450 }, { x: 1000, y: 500 });
    await expect
      .poll(() => app.window.page.evaluate(() => (window as unknown as { seen: string[] }).seen), {
        // Through the X server and the browser's touch emulation, on a machine running other suites.
        timeout: 5000,
      })
      .toEqual(expect.arrayContaining(['touchstart', 'touchmove', 'touchend']));
  });
});

describe("back on the site's first page in the app's window", () => {
  it("opens home again rather than walking into the window's own start entry", async () => {
    const app = await openBoard(false);
    const from = app.trace.events.length;
    const after = (event: { type: string }) => app.trace.events.indexOf(event as never) >= from;
    await app.back();
    await app.trace.waitFor((event) => after(event) && event.type === 'load');
    await app.trace.waitFor((event) => after(event) && event.type === 'pageFinished');
    expect(new URL(app.window.page.url()).pathname).toBe('/board');
    // Home itself was opened: the window's start entry was never entered, to be stopped there.
    const since = app.trace.events.slice(from);
    expect(
      since.filter((event) => event.type === 'topDocument' && event.decision === 'prevent'),
    ).toEqual([]);
  });
});
