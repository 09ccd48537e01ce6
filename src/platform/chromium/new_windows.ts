import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { BrowserWindow } from './browser';
import { listen, type Unlisten } from './cdp_events';

/**
 * Keeps the app to its one window, as a phone's web view without multiple
 * windows does: the policy sees what a page opens through Page.windowOpen on
 * the page itself, and the window Chromium opened for it loads nothing and
 * closes.
 *
 * The new window is not held at its start and closed there: it runs in the
 * page's own renderer, so closing it while paused can freeze the page. Its
 * loads are refused by a browser-wide interception instead, and the window
 * closes once Playwright has started it. That interception sees a request of
 * the app's own page only after the page's own interception let it through,
 * so a request the page's interception saw first is the page's.
 */
export class NewWindowGuard {
  private readonly unlisteners: Unlisten[] = [];
  /** Network ids of document requests the page's own interception has seen. */
  private readonly ownRequests = new Set<string>();

  private constructor(private readonly window: BrowserWindow) {}

  static async install(window: BrowserWindow): Promise<NewWindowGuard> {
    const guard = new NewWindowGuard(window);
    const { browserSession, context, session } = window;
    guard.unlisteners.push(
      listen(session, 'Fetch.requestPaused', (event) => {
        if (event.networkId !== undefined) guard.ownRequests.add(event.networkId);
      }),
      // A request the page refused never reaches the browser-wide interception.
      listen(session, 'Network.loadingFailed', (event) =>
        guard.ownRequests.delete(event.requestId),
      ),
      listen(browserSession, 'Fetch.requestPaused', (event) => guard.requestPaused(event)),
    );
    const onPage = (page: Page) => void guard.pageOpened(page);
    context.on('page', onPage);
    guard.unlisteners.push(() => context.off('page', onPage));
    await browserSession.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    return guard;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  private requestPaused(event: Protocol.Fetch.requestPausedPayload): void {
    const { browserSession } = this.window;
    const isOwn = event.networkId !== undefined && this.ownRequests.delete(event.networkId);
    const answer = isOwn
      ? browserSession.send('Fetch.continueRequest', { requestId: event.requestId })
      : browserSession.send('Fetch.failRequest', {
          requestId: event.requestId,
          errorReason: 'BlockedByClient',
        });
    // The request's window went away meanwhile; it loads nothing either way.
    answer.catch(() => undefined);
  }

  private async pageOpened(page: Page): Promise<void> {
    // Only windows the page opened: DevTools, opened by a person, stays.
    if ((await page.opener()) !== this.window.page) return;
    // A window that closed by itself first needs no closing.
    await page.close().catch(() => undefined);
  }
}
