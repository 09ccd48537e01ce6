import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { BrowserWindow } from './browser';
import { listen, type Unlisten } from './cdp_events';

type PausedRequest = Protocol.Fetch.requestPausedPayload;

/** How a paused document request of the app's page goes on. */
export type DocumentAnswer = 'continue' | 'abort';

/** The page's side of the gate: its document requests, each to be answered once. */
export interface PageDocumentRequests {
  /** Hands every paused document request of the app's page to `listener`. */
  subscribe(listener: (event: PausedRequest) => void): Unlisten;
  answer(requestId: string, answer: DocumentAnswer): void;
}

/**
 * The one place where document requests wait, browser-wide, so each is
 * paused once: those of the app's page (its top frame and its subframes) go
 * to the page host, and every other one, of a window the page opened or of a
 * frame in such a window, is refused. A phone's web view without multiple
 * windows loads nothing in another window either; the window Chromium opened
 * loads nothing and closes, while the policy sees what the page opened
 * through Page.windowOpen on the page itself.
 *
 * The new window is not held at its start and closed there: it runs in the
 * page's own renderer, so closing it while paused can freeze the page.
 */
export class DocumentGate implements PageDocumentRequests {
  private readonly unlisteners: Unlisten[] = [];
  private readonly listeners = new Set<(event: PausedRequest) => void>();
  /** Subframes of the app's page, as the page reported them. */
  private readonly pageFrames = new Set<string>();

  private constructor(
    private readonly window: BrowserWindow,
    private readonly mainFrameId: string,
  ) {}

  static async install(window: BrowserWindow): Promise<DocumentGate> {
    const { browserSession, context, session } = window;
    const gate = new DocumentGate(window, window.mainFrameId);
    gate.unlisteners.push(
      listen(session, 'Page.frameAttached', (event) => gate.pageFrames.add(event.frameId)),
      listen(session, 'Page.frameDetached', (event) => gate.pageFrames.delete(event.frameId)),
      listen(browserSession, 'Fetch.requestPaused', (event) => void gate.requestPaused(event)),
      listen(browserSession, 'Fetch.authRequired', (event) => gate.authRequired(event)),
    );
    const onPage = (page: Page) => void gate.pageOpened(page);
    context.on('page', onPage);
    gate.unlisteners.push(() => context.off('page', onPage));
    await Promise.all([
      session.send('Page.enable'),
      browserSession.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
    ]);
    return gate;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  subscribe(listener: (event: PausedRequest) => void): Unlisten {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  answer(requestId: string, answer: DocumentAnswer): void {
    if (answer === 'continue') this.continueRequest(requestId);
    else this.failRequest(requestId, 'Aborted');
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    if (!(await this.isPageFrame(event.frameId))) {
      this.failRequest(event.requestId, 'BlockedByClient');
      return;
    }
    // Before the page host listens, the page's own loads go on as they are.
    if (this.listeners.size === 0) this.answer(event.requestId, 'continue');
    for (const listener of this.listeners) listener(event);
  }

  /**
   * A frame the page has not reported yet may still be one of its own: the
   * renderer makes a frame before the frame asks for its document, so the
   * page's frame tree, read now, holds it if it is the page's.
   */
  private async isPageFrame(frameId: string): Promise<boolean> {
    if (frameId === this.mainFrameId || this.pageFrames.has(frameId)) return true;
    try {
      const { frameTree } = await this.window.session.send('Page.getFrameTree');
      return hasFrame(frameTree, frameId);
    } catch {
      return false;
    }
  }

  /** The page host cancels HTTP authentication by itself: the page's answer to it shows instead. */
  private authRequired(event: Protocol.Fetch.authRequiredPayload): void {
    this.window.browserSession
      .send('Fetch.continueWithAuth', {
        requestId: event.requestId,
        authChallengeResponse: { response: 'CancelAuth' },
      })
      // A request whose page went away meanwhile cannot be answered; nothing is lost.
      .catch(() => undefined);
  }

  // A request whose window went away meanwhile cannot be answered; it loads nothing either way.
  private continueRequest(requestId: string): void {
    this.window.browserSession.send('Fetch.continueRequest', { requestId }).catch(() => undefined);
  }

  private failRequest(requestId: string, errorReason: Protocol.Network.ErrorReason): void {
    this.window.browserSession
      .send('Fetch.failRequest', { requestId, errorReason })
      .catch(() => undefined);
  }

  private async pageOpened(page: Page): Promise<void> {
    // Only windows the page opened: DevTools, opened by a person, stays.
    if ((await page.opener()) !== this.window.page) return;
    // A window that closed by itself first needs no closing.
    await page.close().catch(() => undefined);
  }
}

function hasFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return (
    tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => hasFrame(child, frameId))
  );
}
