import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import type { DesktopApp } from '../app/app';
import { RecoveringApp } from '../app/recovering_app';
import { findChromium } from '../host/browser';
import { deviceProfile, type DeviceName } from '../host/devices';
import { makeLocalCertificate, type LocalCertificate } from '../host/certificates';
import { DemoSite } from '../demo_site/server';
import { ScriptedFilePicker } from '../host/file_picker';
import { RecordingLauncher } from '../host/launcher';
import { isButtonFill, type OverlayView } from '../host/overlay_renderer';
import { canShow, ScreenImage, type Rgb } from '../host/screen_pixels';
import type { TracedEvent } from '../host/trace';

export { refusedUrl } from '../demo_site/refused_url';

/**
 * The watchdog's 20 seconds become 1 s; only the timers know. A load still
 * in flight when the watchdog fires is stopped for the error panel, so the
 * watchdog stays well above a page load on a busy machine.
 */
export const FAST_TIMERS = 0.05;

/** The demo site with its certificate, shared by the tests of one file. */
export interface TestSite {
  readonly site: DemoSite;
  readonly certificate: LocalCertificate;
}

export async function startTestSite(): Promise<TestSite> {
  const certificate = await makeLocalCertificate();
  return { site: await DemoSite.start({ certificate }), certificate };
}

/** The test site of one file, and the apps its tests open on it. */
export interface SharedTestSite extends TestSite {
  /** Opens the app on this site; it is closed when the running test ends. */
  open(options?: TestAppOptions): Promise<TestApp>;
}

/**
 * Serves the demo site to the tests of one file, and closes every app a test
 * opened once that test ends, however it ended.
 */
export function useTestSite(): SharedTestSite {
  let started: TestSite | undefined;
  const opened: TestApp[] = [];
  const current = (): TestSite => {
    if (started === undefined) throw new Error('The test site starts before the first test');
    return started;
  };
  beforeAll(async () => {
    started = await startTestSite();
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((app) => app.close()));
  });
  afterAll(async () => {
    await current().site.stop();
  });
  return {
    get site() {
      return current().site;
    },
    get certificate() {
      return current().certificate;
    },
    async open(options?: TestAppOptions) {
      const app = await TestApp.open(current(), options);
      opened.push(app);
      return app;
    },
  };
}

/**
 * Programs the desktop might open addresses with, each writing what it was
 * asked to a log instead: the browser finds them first on its PATH, so any
 * launch that did not go through the app's launcher shows up there.
 */
function recordingOpeners(): { folder: string; log: string } {
  const folder = mkdtempSync(join(tmpdir(), 'velkorb-openers-'));
  const log = join(folder, 'opened.log');
  writeFileSync(log, '');
  for (const name of [
    'xdg-open',
    'gio',
    'gnome-open',
    'kde-open',
    'exo-open',
    'sensible-browser',
  ]) {
    const path = join(folder, name);
    writeFileSync(path, `#!/bin/sh\necho "${name} $*" >> '${log}'\n`);
    chmodSync(path, 0o755);
  }
  return { folder, log };
}

/** The error panel's background, 0xF20A0F1A, and its button, as the screen must show them. */
const PANEL_BACKGROUND = 0xf20a0f1a;

/** Whether `pixel` is the panel's background over any page. */
function isPanelBackground(pixel: Rgb): boolean {
  return canShow(PANEL_BACKGROUND, pixel);
}

/**
 * The screen's pixels where the error panel must be: its background at the
 * four corners and at the centre's left and right, its button's fill left
 * of the label. Each entry says what the pixel is.
 */
export function panelPixels(
  image: ScreenImage,
  button: { x: number; y: number; height: number },
  /** Screen pixels to a CSS pixel: a device's pixel ratio. */
  scale = 1,
) {
  const w = image.width;
  const h = image.height;
  const background = [
    [2, 2],
    [w - 3, 2],
    [2, h - 3],
    [w - 3, h - 3],
    [40, h / 2],
    [w - 40, h / 2],
  ].map(([x, y]) => isPanelBackground(image.pixel(x ?? 0, y ?? 0)));
  const fill = image.pixel(
    (button.x + button.height / 2 + 2) * scale,
    (button.y + button.height / 2) * scale,
  );
  return { background, button: isButtonFill(fill) };
}

export interface TestAppOptions {
  /** The app's VELKORB_URL; the demo site's root by default. */
  readonly url?: string;
  readonly timerScale?: number;
  /** The window's size before start-up asks for landscape. */
  readonly size?: { readonly width: number; readonly height: number };
  /** https hand-offs go to a browser of their own instead of the recording launcher. */
  readonly handOff?: boolean;
  /** The link the app is started by. */
  readonly startLink?: string;
  /** An Android device to emulate, touch input included. */
  readonly device?: DeviceName;
  /** Chromium's host resolver rules, to give real host names a loopback address. */
  readonly hostResolverRules?: string;
}

/** The app in headless Chromium with a recording launcher and a scripted picker. */
export class TestApp {
  private constructor(
    /** The app, started again when its browser or renderer dies. */
    readonly recovering: RecoveringApp,
    readonly launcher: RecordingLauncher,
    readonly picker: ScriptedFilePicker,
    private readonly openers: { folder: string; log: string },
  ) {}

  static async open(test: TestSite, options: TestAppOptions = {}): Promise<TestApp> {
    const launcher = new RecordingLauncher();
    const picker = new ScriptedFilePicker();
    const openers = recordingOpeners();
    const app = await RecoveringApp.start({
      velkorbUrl: options.url ?? test.site.rootUrl,
      headless: true,
      width: options.size?.width ?? 1280,
      height: options.size?.height ?? 720,
      fullScreen: true,
      launcher,
      picker,
      pinnedKeys: [test.certificate.pin],
      timerScale: options.timerScale ?? 1,
      browserEnv: {
        ...process.env,
        PATH: `${openers.folder}${delimiter}${process.env.PATH ?? ''}`,
      },
      printLine: () => undefined,
      handOff: options.handOff ?? false,
      startLink: options.startLink ?? null,
      ...(options.device === undefined
        ? {}
        : { device: deviceProfile(options.device, findChromium()) }),
      ...(options.hostResolverRules === undefined
        ? {}
        : { hostResolverRules: options.hostResolverRules }),
    });
    return new TestApp(app, launcher, picker, openers);
  }

  /** The app running now. */
  get app(): DesktopApp {
    return this.recovering.current;
  }

  get page(): Page {
    return this.app.window.page;
  }

  get events(): readonly TracedEvent[] {
    return this.app.trace.events;
  }

  /** Event types in order, from the `from`-th event on. */
  typesSince(from: number): string[] {
    return this.events.slice(from).map((event) => event.type);
  }

  /** What the browser itself handed to the desktop's openers. */
  browserOpened(): string[] {
    return readFileSync(this.openers.log, 'utf8')
      .split('\n')
      .filter((line) => line !== '');
  }

  waitFor(matches: (event: TracedEvent) => boolean, timeoutMs = 10_000): Promise<TracedEvent> {
    return this.app.trace.waitFor(matches, timeoutMs);
  }

  /** Resolves with the `count`-th page-finished event from the first event on. */
  async pageFinished(count = 1): Promise<TracedEvent> {
    let seen = 0;
    return this.waitFor((event) => event.type === 'pageFinished' && ++seen === count);
  }

  /**
   * Waits for the error panel over Chromium's error page of a load that
   * failed after event `from`: that page replaces the document the panel is
   * drawn in, so a press before it has finished can miss.
   */
  async waitForErrorPage(from: number): Promise<OverlayView> {
    await this.waitFor(
      (event) => event.type === 'pageFinished' && this.events.indexOf(event) >= from,
    );
    return this.waitForOverlay('error');
  }

  overlay(): Promise<OverlayView> {
    return this.app.inspectOverlay();
  }

  /** Waits until the overlay the player sees is `kind`. */
  async waitForOverlay(kind: OverlayView['overlay'], timeoutMs = 10_000): Promise<OverlayView> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const view = await this.overlay();
      if (view.overlay === kind) return view;
      if (Date.now() > deadline)
        throw new Error(`overlay stayed ${String(view.overlay)}, not ${String(kind)}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** A screenshot of the window as the browser last composited it. */
  screen(): Promise<ScreenImage> {
    return ScreenImage.capture(this.app.window.session);
  }

  /** Clicks the overlay's button with the mouse, as a player would. */
  async clickOverlayButton(): Promise<void> {
    const view = await this.overlay();
    if (view.button === null) {
      const recent = JSON.stringify(this.events.slice(-6));
      throw new Error(
        `the overlay shows no button, but ${String(view.overlay)}; last events ${recent}`,
      );
    }
    const { x, y, width, height } = view.button.rect;
    await this.page.mouse.click(x + width / 2, y + height / 2);
  }

  /**
   * Presses the overlay's button as a hand does, with the mouse or a finger:
   * down on its middle, held `holdMs`, then up.
   */
  async pressOverlayButton(input: 'mouse' | 'touch', holdMs = 100): Promise<void> {
    const view = await this.overlay();
    if (view.button === null)
      throw new Error(`the overlay shows no button, but ${String(view.overlay)}`);
    const x = view.button.rect.x + view.button.rect.width / 2;
    const y = view.button.rect.y + view.button.rect.height / 2;
    const hold = () => new Promise((resolve) => setTimeout(resolve, holdMs));
    if (input === 'mouse') {
      await this.page.mouse.move(x, y);
      await this.page.mouse.down();
      await hold();
      await this.page.mouse.up();
      return;
    }
    const session = this.app.window.session;
    await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await hold();
    await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  async close(): Promise<void> {
    await this.recovering.close();
    rmSync(this.openers.folder, { recursive: true, force: true });
  }
}
