import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { Launcher, LaunchMode } from '../../launcher';
import { CLOSED_NETWORK_ARGUMENTS, siteArguments } from './browser';
import type { Trace } from './trace';

export interface HandOffBrowserOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  /** Keys of local sites' certificates that are trusted as they are, as in the app. */
  readonly pinnedKeys: readonly string[];
  /** Pages of this origin go back to the app, as a verified link on the phone does. */
  readonly homeOrigin: string | null;
  /** Given each page of the home origin a window went to, after the window closed. */
  readonly onHomePage: (url: string) => void;
  readonly trace: Trace;
  readonly env?: NodeJS.ProcessEnv;
  /** The app's host resolver rules, so both browsers find the same sites. */
  readonly hostResolverRules?: string;
}

/**
 * The phone's browser on the desktop: a Chromium of its own, with its own
 * profile (its own cookies) and none of the app's overlays or markers, where
 * addresses of other sites are handed. When one of its windows goes to a
 * page of the home origin (a sign-in's callback, a link back to the game),
 * the request is held before it is sent, the window closes and the app
 * loads the page, as Android gives a verified link to the app.
 */
export class HandOffBrowser {
  private context: Promise<BrowserContext> | null = null;
  private readonly profile = mkdtempSync(join(tmpdir(), 'velkorb-browser-'));
  private readonly pages = new Set<Page>();
  private closed = false;

  constructor(private readonly options: HandOffBrowserOptions) {}

  /** The windows open now. */
  get windows(): readonly Page[] {
    return [...this.pages];
  }

  /** The browser's own context, once a hand-off started it; for tests that read its cookies. */
  get started(): Promise<BrowserContext> | null {
    return this.context;
  }

  /** Opens `url` in a new window; resolves once the window is open, before the page loads. */
  async open(url: string): Promise<void> {
    if (this.closed) throw new Error('The browser is closed.');
    const context = await this.start();
    const page = await context.newPage();
    this.track(page);
    this.options.trace.record({ type: 'handOff', url });
    // The page's load is its own business, as in another app.
    void page.goto(url).catch(() => undefined);
  }

  async close(): Promise<void> {
    this.closed = true;
    const context = this.context;
    this.context = null;
    // A browser that never started, or one the person already closed, has nothing left to close.
    if (context !== null) await (await context.catch(() => null))?.close().catch(() => undefined);
    rmSync(this.profile, { recursive: true, force: true });
  }

  private start(): Promise<BrowserContext> {
    this.context ??= this.launch();
    return this.context;
  }

  private async launch(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(this.profile, {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      args: browserArguments(this.options),
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: this.options.headless
        ? { width: this.options.width, height: this.options.height }
        : null,
      locale: 'en-US',
      acceptDownloads: false,
      ...(this.options.env === undefined ? {} : { env: this.options.env }),
    });
    // Windows a page opens are the browser's too; a window the player closes is gone.
    context.on('page', (page) => this.track(page));
    for (const page of context.pages()) void page.close();
    const origin = this.options.homeOrigin;
    const browser = context.browser();
    if (origin !== null && browser !== null) {
      // Browser-wide, set before any window opens: a window a page opens is held from its
      // first request on, which a watch set up on each new page could miss.
      const session = await browser.newBrowserCDPSession();
      // A request whose window or browser went away meanwhile has no one left to answer.
      session.on(
        'Fetch.requestPaused',
        (event) => void this.paused(session, event).catch(() => undefined),
      );
      await session.send('Fetch.enable', {
        patterns: [
          { urlPattern: `${origin}/*`, resourceType: 'Document', requestStage: 'Request' },
        ],
      });
    }
    return context;
  }

  private track(page: Page): void {
    if (this.pages.has(page)) return;
    this.pages.add(page);
    page.once('close', () => this.pages.delete(page));
  }

  /**
   * A document request of the home origin, every redirect hop included: in a
   * window's top frame (whose frame id is its target's) it never leaves this
   * browser, the window closes, and the app gets the page.
   */
  private async paused(
    session: CDPSession,
    event: Protocol.Fetch.requestPausedPayload,
  ): Promise<void> {
    const url = event.request.url;
    const { targetInfos } = await session.send('Target.getTargets');
    const window = targetInfos.find(
      (target) => target.type === 'page' && target.targetId === event.frameId,
    );
    if (window === undefined || !isOfOrigin(url, this.options.homeOrigin)) {
      await session.send('Fetch.continueRequest', { requestId: event.requestId });
      return;
    }
    // Never sent from this browser: the app's own profile gets the page and its cookies.
    await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    // The window may have closed by itself meanwhile; the page goes to the app all the same.
    await session.send('Target.closeTarget', { targetId: window.targetId }).catch(() => undefined);
    this.options.trace.record({ type: 'handOffBack', url });
    this.options.onHomePage(url);
  }
}

function isOfOrigin(url: string, origin: string | null): boolean {
  if (origin === null) return false;
  try {
    return new URL(url).origin === origin;
  } catch {
    return false;
  }
}

/** A closed network, as for the app's own window, and the pinned keys of local sites. */
function browserArguments(options: HandOffBrowserOptions): string[] {
  return [
    ...CLOSED_NETWORK_ARGUMENTS,
    `--window-size=${options.width},${options.height}`,
    ...siteArguments(options),
  ];
}

/**
 * Hands https addresses to the phone's browser on the desktop, and tel and
 * mailto addresses to `inner` (the desktop's opener), as a phone hands them
 * to its dialler and mail app.
 */
export class HandOffLauncher implements Launcher {
  constructor(
    private readonly inner: Launcher,
    private readonly browser: HandOffBrowser,
  ) {}

  async launch(url: string, mode: LaunchMode): Promise<boolean> {
    if (!/^https:/i.test(url)) return this.inner.launch(url, mode);
    await this.browser.open(url);
    return true;
  }
}
