import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AndroidDevice, Page } from 'playwright-core';
import { topActivity, type ActivityName } from './activity_state';
import { AdbFailure, type Adb } from './adb';
import { readAppScreen, webViewBounds, type AppScreen } from './app_screen';
import { CaseFailure } from './case_runner';
import type { DemoSite } from '../../src/platform/chromium/demo_site/server';
import { isOn, screenPointOf, type PagePoint } from './screen_point';
import { parseUiDump, type UiDump } from './ui_dump';
import { APP_IDENTITY } from '../../src/app_identity';

export const APP_PACKAGE: string = APP_IDENTITY.id;
export const APP_ACTIVITY = `${APP_PACKAGE}/com.tns.NativeScriptActivity`;
const DUMP_ON_DEVICE = '/sdcard/velkorb-ui.xml';

/** `am start`'s arguments for a view intent of `link`, quoted for the device's shell. */
export function viewArguments(link: string): string[] {
  return ['-a', 'android.intent.action.VIEW', '-d', `'${link.replace(/'/g, `'\\''`)}'`];
}

export function delay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, milliseconds));
}

async function answerWithin<T>(answer: Promise<T>, milliseconds: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no answer')), milliseconds);
  });
  try {
    return await Promise.race([answer, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks `probe` until `accept` takes its answer, or fails the case with what
 * it saw last. Probes that throw (a page between documents) count as not yet.
 */
export async function waitUntil<T>(
  what: string,
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  options: { readonly timeoutMs: number; readonly describe?: (value: T) => string },
): Promise<T> {
  const end = Date.now() + options.timeoutMs;
  let last: string;
  for (;;) {
    try {
      // A probe that never answers (a page frozen in the background) ends the wait too.
      const value = await answerWithin(probe(), Math.max(end - Date.now(), 1_000));
      if (accept(value)) return value;
      last = options.describe === undefined ? JSON.stringify(value) : options.describe(value);
    } catch (error) {
      last = error instanceof Error ? (error.message.split('\n')[0] ?? '') : String(error);
    }
    if (Date.now() > end) {
      throw new CaseFailure(`${what} within ${options.timeoutMs / 1000} s; last seen: ${last}`);
    }
    await delay(500);
  }
}

/** The demo site, which a case may take down and bring back on the same port. */
export interface SiteControl {
  readonly current: DemoSite;
  takeDown(): Promise<void>;
  bringUp(): Promise<void>;
}

/**
 * The app on one device, driven and watched from outside: adb for the
 * activity manager, the window manager, the accessibility tree, keys and
 * taps, and the web view's DevTools connection for the page.
 */
export class DeviceSession {
  private caseLabel = 'setup';
  private pageNow: Page | null = null;
  /** Every process the app ran in, for its system log. */
  readonly pids = new Set<number>();

  constructor(
    readonly adb: Adb,
    private readonly device: AndroidDevice,
    readonly site: SiteControl,
    private readonly artifacts: string,
  ) {
    mkdirSync(artifacts, { recursive: true });
  }

  startCase(index: number, name: string): void {
    const slug = name
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '');
    this.caseLabel = `${String(index + 1).padStart(2, '0')}-${slug}`;
  }

  get page(): Page {
    if (this.pageNow === null) throw new Error('the app has not been launched');
    return this.pageNow;
  }

  /** Starts the app anew and connects to its web view once the home page has loaded. */
  launchFresh(): Promise<Page> {
    return this.launch([], 'the home page did not load', (url) => url.pathname === '/');
  }

  /**
   * Starts the app anew by a view intent for `link`, as a tapped link to the
   * site does (named for the app's activity: a loopback site's links are
   * never verified), and connects once a page that `landing` takes loaded.
   */
  launchByLink(link: string, landing: (url: URL) => boolean): Promise<Page> {
    return this.launch(viewArguments(link), 'the linked page did not load', landing);
  }

  /** Gives the running app a link, as a tap on a link in another app does. */
  async sendLink(link: string): Promise<void> {
    await this.adb.shell('am', 'start', '-W', ...viewArguments(link), '-n', APP_ACTIVITY);
  }

  private async launch(
    intent: readonly string[],
    what: string,
    landing: (url: URL) => boolean,
  ): Promise<Page> {
    await this.adb.shell('am', 'force-stop', APP_PACKAGE);
    await this.adb.shell('am', 'start', '-W', ...intent, '-n', APP_ACTIVITY);
    const pid = await waitUntil(
      'the app did not start',
      async () => Number((await this.adb.shell('pidof', APP_PACKAGE)).trim().split(/\s+/)[0]),
      (value) => Number.isInteger(value) && value > 0,
      { timeoutMs: 20_000 },
    );
    this.pids.add(pid);
    const webView = await this.device
      .webView({ socketName: `webview_devtools_remote_${pid}` }, { timeout: 30_000 })
      .catch(() => {
        throw new CaseFailure(
          `the app's web view opened no DevTools socket in 30 s (a release build never does)`,
        );
      });
    this.pageNow = await webView.page();
    await this.waitForPage(what, landing, 30_000);
    return this.pageNow;
  }

  /** Waits until the page has finished loading an address that `accept` takes. */
  async waitForPage(what: string, accept: (url: URL) => boolean, timeoutMs = 15_000): Promise<URL> {
    const state = await waitUntil(
      what,
      () => this.page.evaluate(() => ({ href: location.href, ready: document.readyState })),
      (value) => value.ready === 'complete' && accept(new URL(value.href)),
      { timeoutMs, describe: (value) => `${value.href} (${value.ready})` },
    );
    return new URL(state.href);
  }

  /** A screen that is off or locked shows no app: wake it and lift the keyguard. */
  async wake(): Promise<void> {
    await this.adb.shell('input', 'keyevent', 'KEYCODE_WAKEUP');
    await this.adb.shell('wm', 'dismiss-keyguard');
  }

  /** Brings the running app to the front, as its launcher icon does; nothing is restarted. */
  async bringAppBack(): Promise<void> {
    await this.adb.shell('am', 'start', '-W', '-n', APP_ACTIVITY);
  }

  async top(): Promise<ActivityName | null> {
    return topActivity(await this.adb.shell('dumpsys', 'activity', 'activities'));
  }

  async pressBack(): Promise<void> {
    await this.adb.shell('input', 'keyevent', 'KEYCODE_BACK');
  }

  async tap(point: { readonly x: number; readonly y: number }): Promise<void> {
    await this.adb.shell('input', 'tap', String(point.x), String(point.y));
  }

  /**
   * Taps an element of the page with a finger, as a player would: the touch
   * goes through the system, the web view and the app's navigation policy.
   * (A DevTools click would also wait for navigations the app refuses.)
   */
  async tapElement(selector: string): Promise<void> {
    const point = await this.page.evaluate((css): PagePoint | null => {
      const element = document.querySelector(css);
      if (element === null) return null;
      element.scrollIntoView({ block: 'center', inline: 'center' });
      const box = element.getBoundingClientRect();
      const viewport = window.visualViewport;
      return {
        x: box.left + box.width / 2,
        y: box.top + box.height / 2,
        devicePixelRatio: window.devicePixelRatio,
        scale: viewport?.scale ?? 1,
        offsetLeft: viewport?.offsetLeft ?? 0,
        offsetTop: viewport?.offsetTop ?? 0,
      };
    }, selector);
    if (point === null) throw new CaseFailure(`the page has no ${selector}`);
    const webView = webViewBounds(
      await this.uiDump(`before-${selector.replace(/\W/g, '')}`),
      APP_PACKAGE,
    );
    if (webView === null) throw new CaseFailure(`no web view on screen to tap ${selector} in`);
    const screen = screenPointOf(point, webView);
    if (!isOn(screen, webView))
      throw new CaseFailure(`${selector} lies off the web view, at ${screen.x},${screen.y}`);
    await this.tap(screen);
  }

  /** The accessibility tree, kept as an artifact under `label`. */
  async uiDump(label: string): Promise<UiDump> {
    let said = '';
    // The dump waits for the screen to be idle, which a busy page may not give at the first try.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      try {
        said = await this.adb.shell('uiautomator', 'dump', DUMP_ON_DEVICE);
      } catch (error) {
        if (!(error instanceof AdbFailure)) throw error;
        said = error.message;
      }
      if (said.includes('dumped to')) {
        const xml = (await this.adb.execOut('cat', DUMP_ON_DEVICE)).toString('utf8');
        this.keep(`${label}.xml`, xml);
        return parseUiDump(xml);
      }
      await delay(500);
    }
    throw new CaseFailure(`uiautomator dump failed: ${said.trim()}`);
  }

  async appScreen(label: string): Promise<AppScreen> {
    return readAppScreen(await this.uiDump(label), APP_PACKAGE);
  }

  async screenshot(label: string): Promise<void> {
    this.keep(`${label}.png`, await this.adb.execOut('screencap', '-p'));
  }

  keep(name: string, content: string | Buffer): void {
    writeFileSync(join(this.artifacts, `${this.caseLabel}-${name}`), content);
  }
}
