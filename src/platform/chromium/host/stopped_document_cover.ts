import type { CDPSession } from 'playwright-core';
import { COVER_ADDRESS } from '../page_scripts/world_protocol';
import type { BrowserWindow } from './browser';
import { WORLD_NAME, type PageWorld } from './page_world';

export { COVER_ADDRESS };

/** Longest wait for the cover to commit and be drawn before the page host goes on without it. */
const COVER_WAIT_MS = 1000;

/** How often the cover's overlay world is looked for once it committed. */
const WORLD_POLL_MS = 5;

/** Every address the stopped document could still ask for. */
const EVERY_ADDRESS = ['*'];

/**
 * Stops, as it starts, a top document made inside a page of another site
 * than `homeOrigin`'s; the cover, which such a page loads, is left alone.
 */
export function foreignTopDocumentStop(homeOrigin: string | null): string {
  // The home origin is read as the page's own is written (a host in punycode, say).
  return `(() => {
  const home = ${JSON.stringify(homeOrigin)};
  if (home === null || window !== top || !/^(blob|about):$/.test(location.protocol)) return;
  if (location.href === ${JSON.stringify(COVER_ADDRESS)}) return;
  const origin = self.origin;
  if (/^https?:[/][/]/.test(origin) && origin !== new URL(home).origin) window.stop();
})();`;
}

/**
 * A foreign document the screen stopped after it committed is replaced at
 * once, in the same history entry, by an empty document of the app's that
 * shows the screen's background and then its loading overlay: its scripts
 * end with its window and its requests are refused until then. Only after
 * that does the page host start the return, because DevTools holds every
 * command meant for the page while a navigation is in flight, and the
 * stopped document would stay on screen, running, until the return's
 * server answered.
 */
export class StoppedDocumentCover {
  private waiting: Promise<void> | null = null;
  /** Entries of covers that set a page aside, with the address of the page each stands for. */
  private readonly pagesAside = new Map<number, string>();
  private committed: (() => void) | null = null;
  private used = false;

  constructor(
    private readonly session: CDPSession,
    /**
     * A session of its own on the page, whose refusal of every request goes
     * out beside the replacement, not behind it. Its network domain is on
     * only while a cover is on its way: a session with it on hears of every
     * request and every chunk of every response, which slows a heavy page.
     */
    private readonly blocker: CDPSession,
    private readonly world: PageWorld,
    /** Resolves once every overlay draw asked for so far was made. */
    private readonly drawn: () => Promise<void>,
  ) {}

  /** The blocker's session: a session of its own on the page, quiet until a cover is on its way. */
  static blockerSession(window: BrowserWindow): Promise<CDPSession> {
    return window.context.newCDPSession(window.page);
  }

  /** Whether a cover was ever asked for: until then no history entry holds one of the app's. */
  get everUsed(): boolean {
    return this.used;
  }

  /** True from the stop until the cover's own document committed. */
  get pending(): boolean {
    return this.committed !== null;
  }

  /** Replaces the top document now: its window ends when the cover commits. */
  cover(): void {
    if (this.waiting !== null) return;
    this.used = true;
    const committed = new Promise<void>((resolve) => (this.committed = resolve));
    const s = this.session;
    // Sent together, ahead of anything else: DevTools runs a session's commands in order.
    void Promise.all([
      s.send('Runtime.evaluate', {
        // The page's own world: `location` cannot be replaced there, and its window is what ends.
        // A document stopped at its start has no element to empty.
        expression: `window.stop(); document.documentElement?.replaceChildren(); location.replace(${JSON.stringify(COVER_ADDRESS)});`,
      }),
      this.blocker.send('Network.enable'),
      this.blocker.send('Network.setBlockedURLs', { urls: EVERY_ADDRESS }),
    ]).catch(() => this.coverCommitted()); // The window closed meanwhile; nothing is left to cover.
    const deadline = Date.now() + COVER_WAIT_MS;
    this.waiting = withTimeout(this.afterCommit(committed, deadline), COVER_WAIT_MS).finally(() => {
      this.waiting = null;
      this.committed = null;
      void Promise.all([
        this.blocker.send('Network.setBlockedURLs', { urls: [] }),
        this.blocker.send('Network.disable'),
      ]).catch(() => undefined);
    });
  }

  /**
   * Sets the page at `pageUrl` aside under the error panel, from outside the
   * page: the cover is loaded after it, in an entry of its own, by the
   * browser, so it comes whatever the page's code or content policy keeps
   * the app's world from doing in it. The phone leaves a page under its
   * native panel; here the panel needs a document it can be drawn in.
   */
  setAside(pageUrl: string): void {
    if (this.waiting !== null) return;
    this.used = true;
    const committed = new Promise<void>((resolve) => (this.committed = resolve));
    this.session.send('Page.navigate', { url: COVER_ADDRESS }).catch(() => this.coverCommitted()); // The window closed meanwhile.
    const deadline = Date.now() + COVER_WAIT_MS;
    this.waiting = withTimeout(
      this.afterCommit(committed, deadline, pageUrl),
      COVER_WAIT_MS,
    ).finally(() => {
      this.waiting = null;
      this.committed = null;
    });
  }

  /** The page set aside under the cover of entry `id`, if it holds one. */
  pageAside(id: number): string | null {
    return this.pagesAside.get(id) ?? null;
  }

  /** The cover's document committed in the top frame. */
  coverCommitted(): void {
    const committed = this.committed;
    this.committed = null;
    committed?.();
  }

  /** Resolves once no cover is on its way: the cover is drawn, or it gave up. */
  async settled(): Promise<void> {
    await this.waiting;
  }

  /**
   * Whether the history entry holds a cover: back walks past them, as if
   * their documents never came. Told by the entry's address, not an id read
   * at the cover's commit: the browser's history can lag behind a commit on
   * a busy machine, and the entry read then may be the one before.
   */
  holds(entry: { readonly url: string }): boolean {
    return entry.url === COVER_ADDRESS;
  }

  /**
   * The cover's own history entry, once the browser's history shows it: the
   * history can lag behind the commit on a busy machine. Null past `deadline`.
   */
  private async coverEntry(deadline: number): Promise<{ readonly id: number } | null> {
    for (;;) {
      const history = await this.session.send('Page.getNavigationHistory').catch(() => null);
      const entry = history?.entries[history.currentIndex];
      if (entry !== undefined && this.holds(entry)) return entry;
      if (history === null || Date.now() > deadline) return null;
      await new Promise((resolve) => setTimeout(resolve, WORLD_POLL_MS));
    }
  }

  private async afterCommit(
    committed: Promise<void>,
    deadline: number,
    pageAside?: string,
  ): Promise<void> {
    await committed;
    if (pageAside !== undefined) {
      const entry = await this.coverEntry(deadline);
      if (entry !== null) this.pagesAside.set(entry.id, pageAside);
    }
    const seen = this.world.overlayContext;
    // The cover's world comes a moment after its commit; the draw into it is asked for at once.
    while (this.world.overlayContext === seen || this.world.overlayContext === null) {
      if (Date.now() > deadline) return;
      await new Promise((resolve) => setTimeout(resolve, WORLD_POLL_MS));
    }
    await this.drawn();
  }
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    void work.finally(() => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/**
 * Stops, as each document starts, a top document a frame of another site
 * made (a `blob:` or `about:` one under an origin other than `homeOrigin`),
 * before any of it is read or drawn: the host hears of it only after its
 * commit, a DevTools round trip late, by when Chromium may have painted it.
 * The screen still decides on it and the cover still replaces it; this only
 * keeps it empty meanwhile. It runs in the app's own world, out of the
 * page's reach, which every document has already: a world of its own would
 * be one more made for every document the page loads.
 */
export async function installForeignTopDocumentStop(
  session: CDPSession,
  homeOrigin: string | null,
): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: foreignTopDocumentStop(homeOrigin),
    worldName: WORLD_NAME,
  });
}
