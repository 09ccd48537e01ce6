/*
 * Runs the app full screen on an X display of its own, sends presses and keys through that
 * display, and judges by its pictures, the page's answers and the app's trace. The display and the
 * demo site are started once and shared; apps go into `opened` and a test's own page server into
 * `pages`, which are cleared after each test. A retry test waits for the error panel with
 * `retryButton`, which turns the button's place in the page into screen pixels, then calls
 * `retried`, and only then presses: a load that came before `retried` was called would not count.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from '../app/app';
import { RecoveringApp } from '../app/recovering_app';
import { BOARD_COLOUR } from '../demo_site/pages';
import { findChromium } from '../host/browser';
import { deviceProfile, type DeviceName } from '../host/devices';
import { ScriptedFilePicker } from '../host/file_picker';
import { RecordingLauncher } from '../host/launcher';
import { isButtonFill } from '../host/overlay_renderer';
import { canShow, type Rgb } from '../host/screen_pixels';
import { FAST_TIMERS, startTestSite, type TestSite } from './e2e_harness';
import { HostilePageServer, neverFinishingPage, type HostilePage } from './hostile_page_server';
import { VirtualDisplay, windowArea, type RootImage } from './virtual_display';

// What a page asks of the app's real window, on an X server of its own:
// prompts, the pointer, the keys, the window's bounds. Judged by the
// server's pictures and by input through the server, as a player gives it.
const SCREEN = { width: 1600, height: 900 };

/**
 * Set in `beforeAll`, so this and `test` can be read inside hooks, tests and helpers but not while
 * the test tables are being built.
 */
let display: VirtualDisplay;
let test: TestSite;
/**
 * Stays null in a test that serves no page of its own, and the clean-up then has nothing to stop.
 */
let pages: HostilePageServer | null = null;
/**
 * Typed by `close` alone, so that it holds a plain app and a recovering one alike.
 */
const opened: { close(): Promise<void> }[] = [];

beforeAll(async () => {
  [display, test] = await Promise.all([
    VirtualDisplay.start(SCREEN.width, SCREEN.height),
    startTestSite(),
  ]);
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so no app is closed a second time after
  // the next test. The apps go first, while the server they load from still runs.
  await Promise.all(opened.splice(0).map((app) => app.close()));
  await pages?.stop();
  pages = null;
});

afterAll(async () => {
  display.stop();
  await test.site.stop();
});

/**
 * Takes a hash sign and six hex digits: '#ff8000' splits into ff, 80 and 00 and gives [255, 128,
 * 0]. A missing pair counts as 0.
 */
const colour = (hex: string): Rgb => {
  const [r = 0, g = 0, b = 0] = (hex.slice(1).match(/../g) ?? []).map((h) => parseInt(h, 16));
  return [r, g, b];
};
/**
 * A channel may be off by up to 7: for [13, 80, 187] the pixel [20, 80, 187] matches and [21, 80,
 * 187] does not.
 */
const near = (expected: Rgb) => (pixel: Rgb) =>
  pixel.every((value, index) => Math.abs(value - (expected[index] ?? 0)) < 8);
const isBoard = near(colour(BOARD_COLOUR));

/** The share of the window's pixels that show the board. */
async function boardShare(app: DesktopApp, name = 'board'): Promise<number> {
  // The capture holds the whole X screen, so the share is counted within the window's area alone.
  const area = await windowArea(app);
  return keep(await display.capture(), name).share(area, isBoard);
}

/** The app's options for a real window on the virtual display. */
function windowOptions(url: string, timerScale = 1, device?: DeviceName): DesktopAppOptions {
  // The launcher and the picker are made anew on each call, so apps do not share what these
  // record. Without a device the key is left out altogether instead of being set to undefined.
  return {
    velkorbUrl: url,
    headless: false,
    width: 1280,
    height: 720,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [test.certificate.pin],
    browserEnv: display.env,
    printLine: () => undefined,
    timerScale,
    ...(device === undefined ? {} : { device: deviceProfile(device, findChromium()) }),
  };
}

async function open(url: string, timerScale = 1, device?: DeviceName): Promise<DesktopApp> {
  const app = await startDesktopApp(windowOptions(url, timerScale, device));
  // From here on `afterEach` closes the app, so a test that fails halfway needs no clean-up of its
  // own.
  opened.push(app);
  return app;
}

/** The demo site's board, drawn and full screen. */
async function openBoard(): Promise<DesktopApp> {
  // A finished load is not yet a picture, so three waits follow one another: the trace's event,
  // the page's own `drawn` mark, and the pixels on the X screen. More than 99.5 % must be board,
  // which in a window of 1600 by 900 leaves fewer than 7,200 other pixels. Tests that ask for the
  // same share at their end therefore begin from a state that met it.
  const app = await open(new URL('/board', test.site.rootUrl).toString());
  await app.trace.waitFor((event) => event.type === 'pageFinished');
  await expect
    .poll(() => app.window.page.evaluate(() => document.documentElement.dataset.drawn))
    .toBe('yes');
  await expect.poll(() => boardShare(app), { timeout: 5000 }).toBeGreaterThan(0.995);
  return app;
}

/** Keeps the picture when VELKORB_WINDOW_SHOTS names a folder, to be looked at. */
function keep(image: RootImage, name: string): RootImage {
  if (process.env.VELKORB_WINDOW_SHOTS !== undefined) {
    // The time in the name keeps the pictures of a polled check from overwriting one another.
    image.savePng(`${process.env.VELKORB_WINDOW_SHOTS}/${name}-${Date.now()}.png`);
  }
  return image;
}

/** The middle of the pixels for which `matches` holds. */
function centreOf(image: RootImage, matches: (pixel: Rgb) => boolean) {
  // The box starts inside out, so the first match sets all four sides, and `right` is still -1 if
  // nothing matched. The result is the middle of the box around the matches, not their average:
  // columns 100 to 179 and rows 40 to 59 give 139.5 and 49.5.
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      if (!matches(image.pixel(x, y))) continue;
      [left, right] = [Math.min(left, x), Math.max(right, x)];
      [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
    }
  }
  if (right < 0) throw new Error('nothing on the screen matches');
  return { x: (left + right) / 2, y: (top + bottom) / 2 };
}

/** Serves `page` at /game and opens the app on it. */
async function openPage(
  page: HostilePage,
  timerScale = FAST_TIMERS,
  device?: DeviceName,
): Promise<DesktopApp> {
  // Call this once in a test: `pages` holds a single server, and the clean-up stops the one it
  // holds.
  pages = await HostilePageServer.start(test.certificate, { '/game': page });
  return open(pages.url('/game'), timerScale, device);
}

/**
 * Runs each named ask of the page's from a press of the player's, as a
 * game's button would, one press each, and gives back how each was answered
 * a moment after the last: granted, refused, missing (no such interface) or
 * no answer (Chromium is asking the person).
 */
async function askOnPresses(app: DesktopApp, names: readonly string[]) {
  // This function runs in the page, where the test's variables do not exist. The names therefore
  // go in as an argument, and the answers are left on the page's window for the second `evaluate`
  // to fetch.
  await app.window.page.evaluate((names) => {
    const page = window as unknown as Record<string, unknown>;
    type Ask = (...args: unknown[]) => Promise<unknown>;
    const nav = navigator as unknown as Record<string, Record<string, Ask> | undefined>;
    // Looks the method up before calling it, so that an absent interface rejects with 'missing'
    // and can be told from a refusal. `ask.call` hands the interface over as `this`, without which
    // a browser's own methods throw.
    const call = (api: Record<string, Ask> | undefined, method: string, ...args: unknown[]) => {
      const ask = api?.[method];
      return ask === undefined ? Promise.reject(new Error('missing')) : ask.call(api, ...args);
    };
    const asks: Record<string, () => Promise<unknown>> = {
      camera: () => navigator.mediaDevices.getUserMedia({ video: true }),
      microphone: () => navigator.mediaDevices.getUserMedia({ audio: true }),
      screen: () => navigator.mediaDevices.getDisplayMedia({ video: true }),
      midi: () => navigator.requestMIDIAccess(),
      'midi sysex': () => navigator.requestMIDIAccess({ sysex: true }),
      'clipboard read': () => navigator.clipboard.readText(),
      screens: () => (page.getScreenDetails as () => Promise<unknown>)(),
      fonts: () => (page.queryLocalFonts as () => Promise<unknown>)(),
      idle: async () => {
        // This request resolves even when the answer is no, so anything but 'granted' is turned
        // into a rejection like the other refusals.
        const detector = page.IdleDetector as { requestPermission(): Promise<string> };
        if ((await detector.requestPermission()) !== 'granted') throw new Error('denied');
      },
      usb: () => call(nav.usb, 'requestDevice', { filters: [] }),
      hid: () => call(nav.hid, 'requestDevice', { filters: [] }),
      serial: () => call(nav.serial, 'requestPort'),
      bluetooth: () => call(nav.bluetooth, 'requestDevice', { acceptAllDevices: true }),
      eyedropper: () =>
        page.EyeDropper === undefined
          ? Promise.reject(new Error('missing'))
          : new (page.EyeDropper as new () => { open(): Promise<unknown> })().open(),
      print: () => {
        // `print` returns no verdict, so the ask rejects as soon as the call comes back. Whether a
        // preview came up is for the picture to tell.
        window.print();
        return Promise.reject(new Error('printed nothing'));
      },
      'security key': () =>
        navigator.credentials.create({
          publicKey: {
            challenge: new Uint8Array(16),
            rp: { name: 'game' },
            user: { id: new Uint8Array(8), name: 'player', displayName: 'player' },
            pubKeyCredParams: [{ type: 'public-key', alg: -7 }],
            timeout: 60_000,
          },
        }),
    };
    const answers: Record<string, string> = {};
    page.answers = answers;
    let next = 0;
    // The asks start inside a real press because several of these interfaces refuse a page that
    // the user has not just touched. A press beyond the last name does nothing.
    addEventListener('pointerup', () => {
      const name = names[next];
      next += 1;
      if (name === undefined) return;
      // Written before the ask starts, so one that never settles keeps this answer.
      answers[name] = 'no answer';
      const ask = asks[name] ?? (() => Promise.reject(new Error('unknown')));
      ask().then(
        // Chromium answers a refused font query with no fonts.
        (value: unknown) =>
          (answers[name] = Array.isArray(value) && value.length === 0 ? 'refused' : 'granted'),
        (error: unknown) =>
          (answers[name] = (error as Error).message === 'missing' ? 'missing' : 'refused'),
      );
    });
  }, names);
  // The point is the middle of the 1600 by 900 screen. A press is awaited before the next begins,
  // which keeps the presses in step with the names.
  for (let press = 0; press < names.length; press += 1) await display.press(800, 450);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  return app.window.page.evaluate(
    () => (window as unknown as { answers: Record<string, string> }).answers,
  );
}

describe('what a page asks the player for', () => {
  it('is answered at once as the phone answers it, and no prompt comes over the game', async () => {
    const app = await openBoard();
    const answers = await askOnPresses(app, [
      'camera',
      'microphone',
      'midi',
      'midi sysex',
      'clipboard read',
      'screens',
      'fonts',
      'idle',
    ]);
    // The whole object is compared, so a single ask left at 'no answer' fails the test.
    expect(answers).toEqual({
      camera: 'refused',
      microphone: 'refused',
      midi: 'refused',
      'midi sysex': 'refused',
      'clipboard read': 'refused',
      screens: 'refused',
      fonts: 'refused',
      idle: 'refused',
    });
    // The permission's own state says so too, where a page would look first: a machine with
    // no camera refuses the camera before any prompt.
    const states = await app.window.page.evaluate(() =>
      Promise.all(
        ['camera', 'microphone', 'midi', 'clipboard-read', 'window-management', 'local-fonts'].map(
          (name) =>
            navigator.permissions
              .query({ name } as unknown as PermissionDescriptor)
              .then((status) => `${name} ${status.state}`),
        ),
      ),
    );
    // `Promise.all` keeps the order of the names whichever query settles first, so the list can be
    // compared as it stands.
    expect(states).toEqual([
      'camera denied',
      'microphone denied',
      'midi denied',
      'clipboard-read denied',
      'window-management denied',
      'local-fonts denied',
    ]);
    // A prompt drawn over the window would hide part of the board and pull the share down.
    expect(await boardShare(app, 'asks')).toBeGreaterThan(0.995);
  });

  it("opens none of Chromium's choosers, pickers, print preview or eyedropper over the game", async () => {
    const app = await openBoard();
    const answers = await askOnPresses(app, [
      'screen',
      'security key',
      'usb',
      'hid',
      'serial',
      'bluetooth',
      'print',
      'eyedropper',
    ]);
    // Looked at before the answers are compared, so a wrong answer does not cost the picture.
    expect(await boardShare(app, 'choosers')).toBeGreaterThan(0.995);
    // 'missing' means the page does not find the interface at all; 'refused' means it was there to
    // call and the call was rejected.
    expect(answers).toEqual({
      screen: 'refused',
      'security key': 'refused',
      usb: 'missing',
      hid: 'missing',
      serial: 'missing',
      bluetooth: 'missing',
      print: 'refused',
      eyedropper: 'missing',
    });
  });
});

describe("the app's window", () => {
  it('stays where it is and as big when a script moves or resizes it', async () => {
    const app = await openBoard();
    const before = await windowArea(app);
    // The calls run inside a press, so the page has a user's gesture behind it, and they cover
    // both the absolute and the relative form of moving and resizing.
    await app.window.page.evaluate(() => {
      addEventListener('pointerup', () => {
        resizeTo(400, 300);
        moveTo(100, 100);
        resizeBy(-100, -100);
        moveBy(50, 50);
      });
    });
    await display.press(800, 450);
    // A window that stays put reports nothing to wait for, so a change is given a second to show
    // itself.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await windowArea(app)).toEqual(before);
    expect(await boardShare(app, 'bounds')).toBeGreaterThan(0.995);
  });
});

/**
 * The part of the X screen the app draws on: all that is not the bare
 * screen's black. A device's screen is scaled to fit the window, and the
 * window's bounds are in its own units.
 */
async function drawnArea() {
  const image = await display.capture();
  let [left, top, right, bottom] = [image.width, image.height, -1, -1];
  for (let y = 0; y < image.height; y += 1) {
    for (let x = 0; x < image.width; x += 1) {
      // A pixel is passed over only when all its channels are 0. Black inside the picture does no
      // harm, as the box spans the outermost lit pixels, but a purely black border would be left
      // out of it.
      if (image.pixel(x, y).every((value) => value === 0)) continue;
      [left, right] = [Math.min(left, x), Math.max(right, x)];
      [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
    }
  }
  // Both ends belong to the box, hence the added one: columns 0 to 1599 are 1600 wide.
  return { x: left, y: top, width: right - left + 1, height: bottom - top + 1 };
}

/** Where a point of the page, in its CSS pixels, is on the X screen, through the page's zoom. */
async function onScreen(app: DesktopApp, point: { x: number; y: number }) {
  const area = await drawnArea();
  // The visible part of the page, in its CSS pixels, fills the drawn area.
  const [left, top, width] = await app.window.page.evaluate(() => {
    const visual = window.visualViewport;
    return [visual?.offsetLeft ?? 0, visual?.offsetTop ?? 0, visual?.width ?? innerWidth];
  });
  // One ratio serves both axes, so the page must be scaled evenly. With a drawn area that starts
  // at 200 and is 1200 wide, showing 400 CSS pixels from offset 50, the ratio is 3, and a point at
  // 150 lands at 200 + (150 - 50) * 3 = 500.
  const ratio = area.width / width;
  return { x: area.x + (point.x - left) * ratio, y: area.y + (point.y - top) * ratio };
}

/** The error panel's retry button, in screen pixels, once the panel is on the screen. */
async function retryButton(app: DesktopApp) {
  await app.trace.waitFor(
    (event) => event.type === 'loadState' && event.overlay === 'error',
    20_000,
  );
  // The trace tells of the state, not of what is in front, so the overlay itself is asked until it
  // reports being on top. Its button is read after that.
  await expect.poll(async () => (await app.inspectOverlay()).onTop, { timeout: 5000 }).toBe(true);
  const view = await app.inspectOverlay();
  if (view.button === null) throw new Error('the panel shows no button');
  const { x, y, width, height } = view.button.rect;
  // The position holds for the scroll and zoom of this moment; if the page's view moves later, it
  // has to be worked out again.
  return onScreen(app, { x: x + width / 2, y: y + height / 2 });
}

/** Resolves once the player's retry has loaded the page again. */
function retried(app: DesktopApp): Promise<unknown> {
  // The mark is set at the moment of the call, even if the promise is awaited much later. Calling
  // this before the press is what makes the press's load count and earlier loads not.
  const from = app.trace.events.length;
  return app.trace.waitFor(
    (event) => app.trace.events.indexOf(event) >= from && event.type === 'load',
    5000,
  );
}

describe('the error panel over a game that holds the input', () => {
  it('takes a press of its retry while the game had locked the pointer', async () => {
    // The watchdog at 10 s: the game takes the lock well before the panel comes, even on a
    // machine busy enough to take seconds over the start (a press on the panel locks nothing).
    const app = await openPage(
      neverFinishingPage(
        "addEventListener('pointerdown', () => document.documentElement.requestPointerLock());" +
          'window.lockReady = true;',
      ),
      0.5,
    );
    // The page's listener is there before the press, as a game's is long before a player's.
    await expect
      .poll(() => app.window.page.evaluate(() => 'lockReady' in window), { timeout: 3000 })
      .toBe(true);
    // The window's place on the screen is asked for because presses are given in screen pixels,
    // not in the page's.
    const area = await windowArea(app);
    // Far from where the panel's button will be.
    await display.press(area.x + 100, area.y + 100);
    // Without this check the test could pass with a pointer that had never been locked.
    await expect
      .poll(() => app.window.page.evaluate(() => document.pointerLockElement !== null), {
        timeout: 3000,
      })
      .toBe(true);
    const button = await retryButton(app);
    const retry = retried(app);
    await display.press(button.x, button.y);
    await retry;
  });
});

describe('the keys', () => {
  // A game that takes every key for itself: each is cancelled at the window, before anyone else.
  const keyEater =
    "window.keys = []; addEventListener('keydown', (event) => { event.preventDefault(); " +
    'event.stopImmediatePropagation(); window.keys.push(event.key); }, true);';

  it.each([
    ['Enter', 'Return'],
    ['Space', 'space'],
  ])("press the panel's retry with %s over a game that cancels every key", async (_name, key) => {
    const app = await openPage(neverFinishingPage(keyEater));
    // Called for its waits alone: the key needs no position, but the panel must be up before it is
    // pressed.
    await retryButton(app);
    const retry = retried(app);
    await display.holdKey(key);
    await retry;
  });

  it.each([
    ['Alt+Left', 'alt+Left'],
    ["the keyboard's Back key", 'XF86Back'],
  ])('leave Escape to the game, and go back with %s', async (_name, back) => {
    // With the scale at 1 the watchdog takes longer than under the fast timers, which keeps the
    // game and not the panel in front while the keys go in.
    const app = await openPage(neverFinishingPage(keyEater), 1);
    // Once the game listens, and its window has the keyboard.
    await expect
      .poll(() =>
        app.window.page.evaluate(
          () =>
            Array.isArray((window as unknown as { keys?: string[] }).keys) && document.hasFocus(),
        ),
      )
      .toBe(true);
    const from = app.trace.events.length;
    await display.holdKey('Escape');
    // Exactly one entry shows that the key reached the game, and reached it once. The check after
    // it makes sure the same key did not also load a page.
    await expect
      .poll(() => app.window.page.evaluate(() => (window as unknown as { keys: string[] }).keys))
      .toEqual(['Escape']);
    expect(app.trace.events.slice(from).filter((event) => event.type === 'load')).toEqual([]);
    // At the first page back opens the home page again.
    const loaded = retried(app);
    // The page cancels the keydown events it gets, so going back must not depend on the page
    // letting this key through.
    await display.holdKey(back);
    await loaded;
  });
});

describe("a page's JavaScript dialogs", () => {
  it('wait for the player, who answers them in the window', async () => {
    const app = await openBoard();
    await app.window.page.evaluate(() => {
      // One array collects the answers of the page and of its frame, so its order is the order in
      // which the dialogs were closed.
      const answers: unknown[] = [];
      (window as unknown as { answers: unknown[] }).answers = answers;
      addEventListener('pointerup', () => {
        // A dialog halts the script that opens it. Behind a timer, that is the timer's run and not
        // the handler of the press.
        setTimeout(() => {
          alert('paused');
          answers.push('alert closed');
          answers.push(confirm('quit?'));
          answers.push(prompt('name?', ''));
          // A frame's dialog is the player's too.
          const frame = document.createElement('iframe');
          // A `srcdoc` frame shares its parent's origin, so its script can reach the parent's
          // `answers`.
          frame.srcdoc = '<script>parent.answers.push(confirm("again?"))</script>';
          document.body.appendChild(frame);
        });
      });
    });
    await display.press(800, 450);
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The page waits, under a dialog the player sees.
    expect(await boardShare(app, 'dialog')).toBeLessThan(0.98);
    // Return closes the alert, the next Return accepts the first question and gives true, and the
    // typed word with Return answers the prompt. Escape then declines the frame's question and
    // gives false. The pauses let the next dialog open before its key is sent.
    await display.holdKey('Return');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await display.holdKey('Return');
    await new Promise((resolve) => setTimeout(resolve, 300));
    await display.key('p', 'l', 'a', 'y', 'e', 'r', 'Return');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await boardShare(app, 'frame-dialog')).toBeLessThan(0.98);
    await display.holdKey('Escape');
    await expect
      .poll(() =>
        app.window.page.evaluate(() => (window as unknown as { answers: unknown[] }).answers),
      )
      .toEqual(['alert closed', true, 'player', false]);
    // Polled, because the answers can be in before the last dialog has gone from the screen.
    await expect.poll(() => boardShare(app, 'answered'), { timeout: 5000 }).toBeGreaterThan(0.995);
  });

  it('ask the player before the page is left, and it stays until the player answers', async () => {
    const app = await openBoard();
    await app.window.page.evaluate(() => {
      // Cancelling this event is how a page asks for the question before it is left.
      addEventListener('beforeunload', (event) => event.preventDefault());
      // A page asks only once the player has used it: the first press, then the second leaves.
      let presses = 0;
      addEventListener('pointerup', () => {
        presses += 1;
        if (presses === 2) location.href = '/board?again';
      });
    });
    await display.press(800, 450);
    // Taken between the two presses, so the board's first load lies before the mark and the load
    // after leaving lies behind it.
    const from = app.trace.events.length;
    await display.press(800, 450);
    await new Promise((resolve) => setTimeout(resolve, 800));
    const image = keep(await display.capture(), 'leave');
    expect(image.share(await windowArea(app), isBoard)).toBeLessThan(0.98);
    // The dialog alone could be drawn over a page that was already being replaced; no finished
    // load since the mark shows that leaving has waited.
    expect(app.trace.events.slice(from).some((event) => event.type === 'pageFinished')).toBe(false);
    // The player presses Chromium's filled button, the one that leaves.
    const leave = centreOf(image, near([13, 80, 187]));
    await display.press(leave.x, leave.y);
    await app.trace.waitFor(
      (event) => app.trace.events.indexOf(event) >= from && event.type === 'pageFinished',
      5000,
    );
  });
});

/** The error panel's background. */
const PANEL = 0xf20a0f1a;

/**
 * What the X server shows of the panel: its background along every edge of
 * the window and beside its middle, its button filled and centred.
 */
async function panelAsShown(app: DesktopApp, name: string) {
  const area = await drawnArea();
  const view = await app.inspectOverlay();
  const image = keep(await display.capture(), name);
  // Without a button the rect is all zeroes, so the caller still gets an object to compare, and a
  // poll can go on instead of ending in an error.
  const { x, y, width, height } = view.button?.rect ?? { x: 0, y: 0, width: 0, height: 0 };
  // The fill is read half a height in from the left end, clear of a label in the middle. A button
  // at 100 that is 200 wide and 48 high is read at 124, and its middle is at 200.
  const fill = await onScreen(app, { x: x + height / 2, y: y + height / 2 });
  const middle = await onScreen(app, { x: x + width / 2, y: y + height / 2 });
  // Mirrors the 2 added on the left and at the top: in an area from 0 that is 1600 wide, the
  // points lie at 2 and 1597, with two columns outside either of them.
  const right = area.x + area.width - 3;
  const bottom = area.y + area.height - 3;
  // The point halfway down the right edge is where a page's scrollbar would show through.
  const edges = [
    [area.x + 2, area.y + 2],
    [right, area.y + 2],
    [area.x + 2, bottom],
    [right, bottom],
    [right, area.y + area.height / 2],
    [area.x + 40, area.y + area.height / 2],
  ];
  // The background has to hold at all the points, while the button's middle may be 3 screen pixels
  // off, which leaves room for rounding when the page is scaled.
  return {
    background: edges.every(([px = 0, py = 0]) => canShow(PANEL, image.pixel(px, py))),
    button: isButtonFill(image.pixel(fill.x, fill.y)),
    centred: Math.abs(middle.x - (area.x + area.width / 2)) <= 3,
  };
}

/** `page` with a viewport tag that asks a device for `scale` times its size. */
function zoomed(page: HostilePage, scale: number): HostilePage {
  // A page that sends no document has nowhere to put the tag and is given back as it is.
  if (!('html' in page)) return page;
  const tag = `<meta name="viewport" content="width=device-width, initial-scale=${scale}">`;
  // The tag goes in behind the first opening head tag, written without attributes. The result
  // carries the html alone, so headers set on the page do not come along.
  return { html: page.html.replace('<head>', `<head>${tag}`) };
}

describe('the error panel over what the page draws', () => {
  const FILL =
    'position: fixed; inset: 0; width: 100vw; height: 100vh; margin: 0; background: #00ff00;';
  // A row gives the name, the page and perhaps a device; without one the page runs in the desktop
  // window. The name also becomes the picture's file name.
  it.each([
    [
      'a popover shown again every animation frame',
      neverFinishingPage(
        "const p = document.getElementById('p'); " +
          'const again = () => { p.hidePopover(); p.showPopover(); requestAnimationFrame(again); }; again();',
        `<div id="p" popover="manual" style="${FILL}"></div>`,
      ),
    ],
    [
      'a page taller than the window, with its scrollbar',
      neverFinishingPage('', '<div style="height: 400vh"></div>'),
    ],
    [
      'a page zoomed 3 times on a phone',
      zoomed(neverFinishingPage('', '<div style="height: 400vh"></div>'), 3),
      'phone',
    ],
    [
      'a document sandboxed by its content policy, the body never coming',
      { headersOnly: true, headers: { 'content-security-policy': 'sandbox' } },
    ],
    [
      'a mutation observer that removes the host whenever it comes back',
      neverFinishingPage(
        'new MutationObserver(() => document.querySelectorAll("html > dialog").forEach((d) => d.remove()))' +
          '.observe(document, { childList: true, subtree: true });',
      ),
    ],
    [
      'a mutation observer that closes the host whenever it opens',
      neverFinishingPage(
        'new MutationObserver(() => document.querySelectorAll("dialog[open]").forEach((d) => d.close()))' +
          ".observe(document, { subtree: true, attributes: true, attributeFilter: ['open'] });",
      ),
    ],
    [
      'required Trusted Types, the body never coming',
      {
        headersOnly: true,
        headers: {
          'content-security-policy': "require-trusted-types-for 'script'; trusted-types none",
        },
      },
    ],
  ] as [string, HostilePage, DeviceName?][])(
    "covers %s, at the screen's size",
    async (name, page, device) => {
      const app = await openPage(page, FAST_TIMERS, device);
      const button = await retryButton(app);
      // Gives the page's own code many frames in which to act against the panel before the picture
      // is taken.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(await panelAsShown(app, name.replace(/\W+/g, '-'))).toEqual({
        background: true,
        button: true,
        centred: true,
      });
      // The press uses the position worked out before the picture, so the panel must also have
      // stayed in its place.
      const retry = retried(app);
      await display.press(button.x, button.y);
      await retry;
    },
  );
});

describe("the page's renderer dies in the app's window", () => {
  it('ends on the error panel, whose retry held as a hand holds it loads the page again', async () => {
    const recovering = await RecoveringApp.start(
      windowOptions(new URL('/board', test.site.rootUrl).toString()),
    );
    opened.push(recovering);
    // Keeps the app as it was before the crash. After the restart `current` has to be read again,
    // or the test would go on asking the old one.
    const first = recovering.current;
    await first.trace.waitFor((event) => event.type === 'pageFinished');
    await expect
      .poll(() => boardShare(first, 'before-death'), { timeout: 5000 })
      .toBeGreaterThan(0.995);
    // As a crash or the system's memory killer would; Chromium answers only that it crashed.
    await first.window.session.send('Page.crash').catch(() => undefined);
    // Exactly one restart is expected, and the panel is looked for only after it.
    await expect.poll(() => recovering.restarts, { timeout: 20_000 }).toBe(1);
    const app = recovering.current;
    const button = await retryButton(app);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await panelAsShown(app, 'renderer-death')).toEqual({
      background: true,
      button: true,
      centred: true,
    });
    // The first text, in Persian, says that the connection to the game could not be made.
    expect((await app.inspectOverlay()).texts[0]).toBe('اتصال به بازی برقرار نشد');
    const from = app.trace.events.length;
    await display.press(button.x, button.y);
    await app.trace.waitFor(
      (event) => app.trace.events.indexOf(event) >= from && event.type === 'pageFinished',
      10_000,
    );
    await expect
      .poll(() => boardShare(app, 'after-retry'), { timeout: 5000 })
      .toBeGreaterThan(0.995);
  }, 60_000);
});

/** Every 10 ms, `perTick` times `step`: a flood of a hundred times that a second. */
const flood = (perTick: number, step: string) =>
  `let n = 0; setInterval(() => { for (let i = 0; i < ${perTick}; i += 1) { n += 1; ${step} } }, 10);`;

describe('the error panel over a page flooding the engine', () => {
  // The quiet page gives a measure for the others. In the frames' row ten are added every 10 ms,
  // and from the 101st on an added frame takes out the oldest, so 100 remain.
  it.each([
    ['nothing: the same page, quiet', ''],
    [
      '1,000 frames a second, the oldest removed past 100',
      flood(
        10,
        "const f = document.createElement('iframe'); f.src = 'about:blank'; document.body.append(f); " +
          "if (n > 100) document.querySelector('iframe')?.remove();",
      ),
    ],
    ['10,000 history entries a second', flood(100, "history.pushState(null, '', '?entry=' + n);")],
    ['5,000 hash changes a second', flood(50, "location.hash = 'h' + n;")],
  ])('with %s, shows and takes its retry', async (name, script) => {
    const app = await openPage(neverFinishingPage(script));
    // Heard as it happens: the watchdog's second is still running.
    const error = new Promise<number>((resolve) =>
      app.trace.subscribe((event) => {
        // Later error states change nothing, since a promise keeps the first value it is resolved
        // with.
        if (event.type === 'loadState' && event.overlay === 'error') resolve(Date.now());
      }),
    );
    const button = await retryButton(app);
    // An interval of 0 takes the next picture right after the last, so the time noted below is
    // late by little more than one capture.
    await expect
      .poll(() => panelAsShown(app, `flood-${name.slice(0, 12)}`), { timeout: 5000, interval: 0 })
      .toEqual({ background: true, button: true, centred: true });
    const shown = Date.now();
    const from = app.trace.events.length;
    const pressed = Date.now();
    await display.press(button.x, button.y);
    await app.trace.waitFor(
      (event) => app.trace.events.indexOf(event) >= from && event.type === 'load',
      5000,
    );
    // The figures are printed on request and not judged: whether the test passes depends on the
    // time limits of the waits above.
    if (process.env.VELKORB_FIGURES !== undefined) {
      console.info(
        `${name}: panel seen on the X screen ${shown - (await error)} ms after the error state; ` +
          `the retry's load ${Date.now() - pressed} ms after the press began (held 100 ms)`,
      );
    }
  });
});

describe('a page set aside under the error panel', () => {
  it('is left by back, which goes to the page before it', async () => {
    pages = await HostilePageServer.start(test.certificate, {
      '/start': { html: '<!doctype html><title>start</title><p>start</p>' },
      '/game': { headersOnly: true, headers: { 'content-security-policy': 'sandbox' } },
    });
    const app = await open(pages.url('/start'), FAST_TIMERS);
    await app.trace.waitFor((event) => event.type === 'pageFinished');
    // The page itself navigates, so the start page stays behind in the history as the one to go
    // back to.
    await app.window.page.evaluate(() => {
      location.href = '/game';
    });
    // Waiting for this event makes sure the case is the one meant, a page set aside, and not just
    // an error panel over a page still in place.
    await app.trace.waitFor((event) => event.type === 'pageSetAside', 10_000);
    await retryButton(app);
    const from = app.trace.events.length;
    await display.holdKey('alt+Left');
    const back = await app.trace.waitFor(
      (event) => app.trace.events.indexOf(event) >= from && event.type === 'load',
      5000,
    );
    // The type is checked once more because `waitFor` gives back a general event, and `url` can be
    // read only on a load. A path of '/game' here would mean that back had loaded the set-aside
    // page again instead of leaving it.
    expect(back.type === 'load' ? new URL(back.url).pathname : null).toBe('/start');
  });
});
