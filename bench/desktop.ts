import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type Page } from 'playwright-core';
import { startDesktopApp, type DesktopApp } from '../src/platform/chromium/app/app';
import { chromiumArguments } from '../src/platform/chromium/host/browser';
import type { DemoSite } from '../src/platform/chromium/demo_site/server';
import { ScriptedFilePicker } from '../src/platform/chromium/host/file_picker';
import { RecordingLauncher } from '../src/platform/chromium/host/launcher';
import { Trace, type TracedEvent } from '../src/platform/chromium/host/trace';
import { homeAddressOf } from '../src/screen/home_address';
import type { Side } from './interleave';
import { browserRssKiB, readProcesses } from './process_memory';
import { median } from './stats';

/** What one side did in one round, in milliseconds and MiB. */
export interface DesktopFigures {
  readonly startToFirstPage: number;
  /** The bare side has no overlay: its figure is its first page's load event. */
  readonly startToOverlayGone: number;
  /** Medians over the in-site pages of the round. */
  readonly clickToLoad: number;
  /** The new document's own navigation timing: its navigation start to its load event. */
  readonly clickToLoadPageClock: number;
  readonly clickToOverlayGone: number;
  /** Medians over the heavy levels of the round, to the load event and on the page's own clock. */
  readonly heavyClickToLoad: number;
  readonly heavyClickToLoadPageClock: number;
  /** After the in-site pages, before the heavy levels. */
  readonly memoryMiB: number;
}

export interface DesktopBench {
  readonly site: DemoSite;
  readonly pin: string;
  readonly executablePath: string;
  /** In-site pages clicked through a round. */
  readonly pages: number;
  /** Heavy levels clicked through a round, after the in-site pages. */
  readonly heavyPages: number;
}

const WIDTH = 1280;
const HEIGHT = 720;
const TIMEOUT_MS = 30_000;

/** The benchmark's clock, in milliseconds. */
const now = (): number => performance.now();

/** The time the first event that `matches` is recorded, from now on. */
function whenTraced(trace: Trace, matches: (event: TracedEvent) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('no such trace event in time')), TIMEOUT_MS);
    const stop = trace.subscribe((event) => {
      if (!matches(event)) return;
      const at = now();
      clearTimeout(timer);
      stop();
      resolve(at);
    });
  });
}

/**
 * The time the loading overlay has left the screen: the first load state
 * without it after one with it, once the renderer has made every draw asked
 * until then. The screen records the load state just before it asks for the
 * draw, so the renderer is asked only a turn later, when that draw is queued.
 */
function whenOverlayGone(trace: Trace, app: Promise<DesktopApp>): Promise<number> {
  let sawLoading = false;
  return whenTraced(trace, (event) => {
    if (event.type !== 'loadState') return false;
    if (event.overlay === 'loading') sawLoading = true;
    return sawLoading && event.overlay !== 'loading';
  }).then(async () => {
    await (await app).renderer.flushed();
    return now();
  });
}

async function centreOf(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on the page`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

function memoryMiB(): number {
  return browserRssKiB(readProcesses(), process.pid) / 1024;
}

/** A click on a link of the page, as a player's mouse makes it, and the times it took. */
interface ClickTimes {
  readonly toLoad: number;
  readonly toOverlayGone: number;
}

/**
 * The load event on the page's own clock: the document's navigation timing
 * from the start of its navigation, which the click began, to the start of
 * its load event. Read once the page has loaded, from the page's own world,
 * the same way on both sides.
 */
async function pageClockToLoad(page: Page): Promise<number> {
  const loadEventStart = await page.evaluate(() => {
    const [entry] = window.performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return entry?.loadEventStart ?? 0;
  });
  if (!(loadEventStart > 0)) throw new Error(`no load event timed at ${page.url()}`);
  return loadEventStart;
}

/**
 * Clicks a link of the page and times it; `path` is the page it leads to.
 * Without a link, the page's script goes there, as nothing on the site links
 * the heavy levels (a site check walking it finds no more than before).
 */
type Click = (selector: string | null, path: string) => Promise<ClickTimes>;

/** The mouse press on the link, or the page's own script going to `path`. */
async function follow(page: Page, selector: string | null, path: string): Promise<void> {
  if (selector === null) {
    await page.evaluate((to) => {
      location.href = to;
    }, path);
    return;
  }
  const { x, y } = await centreOf(page, selector);
  await page.mouse.click(x, y);
}

/**
 * From the page the player is on, one untimed click on `first` (or the
 * page's script) to the first page of `pages` (level pages or heavy levels),
 * then `count` clicks on its "on to ..." link, each timed from the mouse
 * press to the new page's load event and to the overlay gone.
 */
async function clickThrough(
  page: Page,
  pages: 'level' | 'heavy',
  first: string | null,
  count: number,
  click: Click,
): Promise<{ toLoad: number; toLoadPageClock: number; toOverlayGone: number }> {
  await click(first, `/${pages}/1`);
  const toLoad: number[] = [];
  const toLoadPageClock: number[] = [];
  const toOverlayGone: number[] = [];
  for (let level = 2; level <= count + 1; level += 1) {
    const times = await click('#next', `/${pages}/${level}`);
    toLoad.push(times.toLoad);
    toOverlayGone.push(times.toOverlayGone);
    toLoadPageClock.push(await pageClockToLoad(page));
  }
  if (!page.url().endsWith(`/${pages}/${count + 1}`)) throw new Error(`ended at ${page.url()}`);
  return {
    toLoad: median(toLoad),
    toLoadPageClock: median(toLoadPageClock),
    toOverlayGone: median(toOverlayGone),
  };
}

async function runApp(bench: DesktopBench): Promise<DesktopFigures> {
  const trace = new Trace();
  const firstPage = whenTraced(trace, (event) => event.type === 'pageFinished');
  let opened: (app: DesktopApp) => void = () => undefined;
  const appReady = new Promise<DesktopApp>((resolve) => (opened = resolve));
  const firstOverlayGone = whenOverlayGone(trace, appReady);
  const start = now();
  const app = await startDesktopApp({
    velkorbUrl: bench.site.rootUrl,
    headless: true,
    width: WIDTH,
    height: HEIGHT,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [bench.pin],
    trace,
    executablePath: bench.executablePath,
    printLine: () => undefined,
  });
  opened(app);
  try {
    const startToFirstPage = (await firstPage) - start;
    const startToOverlayGone = (await firstOverlayGone) - start;
    const page = app.window.page;
    const click: Click = async (selector, path) => {
      const loaded = whenTraced(
        trace,
        (event) => event.type === 'pageFinished' && new URL(event.url).pathname === path,
      );
      const gone = whenOverlayGone(trace, appReady);
      const pressed = now();
      await follow(page, selector, path);
      return { toLoad: (await loaded) - pressed, toOverlayGone: (await gone) - pressed };
    };
    const clicks = await clickThrough(page, 'level', '#same-origin', bench.pages, click);
    const memory = memoryMiB();
    const heavy = await clickThrough(page, 'heavy', null, bench.heavyPages, click);
    return {
      startToFirstPage,
      startToOverlayGone,
      clickToLoad: clicks.toLoad,
      clickToLoadPageClock: clicks.toLoadPageClock,
      clickToOverlayGone: clicks.toOverlayGone,
      heavyClickToLoad: heavy.toLoad,
      heavyClickToLoadPageClock: heavy.toLoadPageClock,
      memoryMiB: memory,
    };
  } finally {
    await app.close();
  }
}

/** Chromium as playwright-core starts it, with the desktop host's flags and certificate pin. */
async function runBare(bench: DesktopBench): Promise<DesktopFigures> {
  const profile = mkdtempSync(join(tmpdir(), 'velkorb-bench-'));
  const start = now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: bench.executablePath,
    headless: true,
    args: chromiumArguments({
      executablePath: bench.executablePath,
      headless: true,
      width: WIDTH,
      height: HEIGHT,
      pinnedKeys: [bench.pin],
    }),
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: WIDTH, height: HEIGHT },
    locale: 'en-US',
    acceptDownloads: false,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(homeAddressOf(bench.site.rootUrl).toString(), { waitUntil: 'load' });
    const startToFirstPage = now() - start;
    const click: Click = async (selector, path) => {
      const loaded = page.waitForEvent('load', { timeout: TIMEOUT_MS }).then(now);
      const pressed = now();
      await follow(page, selector, path);
      const toLoad = (await loaded) - pressed;
      return { toLoad, toOverlayGone: toLoad };
    };
    const clicks = await clickThrough(page, 'level', '#same-origin', bench.pages, click);
    const memory = memoryMiB();
    const heavy = await clickThrough(page, 'heavy', null, bench.heavyPages, click);
    return {
      startToFirstPage,
      startToOverlayGone: startToFirstPage,
      clickToLoad: clicks.toLoad,
      clickToLoadPageClock: clicks.toLoadPageClock,
      clickToOverlayGone: clicks.toOverlayGone,
      heavyClickToLoad: heavy.toLoad,
      heavyClickToLoadPageClock: heavy.toLoadPageClock,
      memoryMiB: memory,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export function runDesktop(side: Side, bench: DesktopBench): Promise<DesktopFigures> {
  return side === 'app' ? runApp(bench) : runBare(bench);
}
