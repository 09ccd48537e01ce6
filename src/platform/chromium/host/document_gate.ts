import type { Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { BrowserWindow } from './browser';
import { listen, type Unlisten } from './cdp_events';

type PausedRequest = Protocol.Fetch.requestPausedPayload;

/**
 * How a paused document request of the app's page goes on: `fail` ends it
 * as a network failure would, so that the top frame shows an error page.
 */
export type DocumentAnswer = 'continue' | 'abort' | 'fail';

/** The page's side of the gate: its document requests, each to be answered once. */
export interface PageDocumentRequests {
  /** Hands every paused document request of the app's page to `listener`. */
  subscribe(listener: (event: PausedRequest) => void): Unlisten;
  /** `atResponse` for a request paused at its response, which carries its status and headers. */
  answer(requestId: string, answer: DocumentAnswer, atResponse?: boolean): void;
  /**
   * Hands on the first address each window the page opened asks for, which
   * the gate refused: the page may open a window blank and set its address later.
   */
  subscribeWindowAddresses(listener: (url: string) => void): Unlisten;
}

/** How long a window the page opened may wait for its first address, as on the phone. */
export const WINDOW_WAIT_MS = 20_000;

/**
 * The one place where document requests wait, browser-wide, so each is
 * paused once: those of the app's page (its top frame and its subframes) go
 * to the page host, and every other one, of a window the page opened or of a
 * frame in such a window, is refused. A phone's web view without multiple
 * windows loads nothing in another window either; the window Chromium opened
 * loads nothing and closes, while the policy sees what the page opened
 * through Page.windowOpen on the page itself, and the address a window
 * opened blank is given later.
 *
 * The new window is not held at its start and closed there: it runs in the
 * page's own renderer, so closing it while paused can freeze the page.
 */
export class DocumentGate implements PageDocumentRequests {
  private readonly unlisteners: Unlisten[] = [];
  private readonly listeners = new Set<(event: PausedRequest) => void>();
  /** Subframes of the app's page, as the page reported them. */
  private readonly pageFrames = new Set<string>();
  private readonly windowListeners = new Set<(url: string) => void>();
  /** Windows the page opened whose first address has not come yet, with what closes each. */
  private readonly waitingWindows = new Map<string, () => void>();
  /** Windows whose first address came before the gate knew them: they close once it does. */
  private readonly answeredWindows = new Set<string>();
  /** The target of the app's page, which is the opener of the page's windows. */
  private pageTargetId = '';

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
    // One round trip: the page's events, the page's target and the hook together.
    const [, { targetInfo }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Target.getTargetInfo'),
      browserSession.send('Fetch.enable', {
        patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        handleAuthRequests: true,
      }),
    ]);
    gate.pageTargetId = targetInfo.targetId;
    return gate;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  subscribeWindowAddresses(listener: (url: string) => void): Unlisten {
    this.windowListeners.add(listener);
    return () => this.windowListeners.delete(listener);
  }

  subscribe(listener: (event: PausedRequest) => void): Unlisten {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Answers a paused request, or its paused response (which then goes on as it came). */
  answer(requestId: string, answer: DocumentAnswer, atResponse = false): void {
    if (answer === 'abort') this.failRequest(requestId, 'Aborted');
    else if (answer === 'fail') this.failRequest(requestId, 'Failed');
    else if (atResponse) this.continueResponse(requestId);
    else this.continueRequest(requestId);
  }

  private continueResponse(requestId: string): void {
    this.window.browserSession.send('Fetch.continueResponse', { requestId }).catch(() => undefined);
  }

  private async requestPaused(event: PausedRequest): Promise<void> {
    if (!(await this.isPageFrame(event.frameId))) {
      this.failRequest(event.requestId, 'BlockedByClient');
      if (!isResponseStage(event) && (await this.isPageWindow(event.frameId))) {
        const close = this.waitingWindows.get(event.frameId);
        if (close === undefined) this.answeredWindows.add(event.frameId);
        else close();
        for (const listener of this.windowListeners) listener(event.request.url);
      }
      return;
    }
    // Before the page host listens, the page's own loads go on as they are.
    if (this.listeners.size === 0) {
      this.answer(event.requestId, 'continue', isResponseStage(event));
    }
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

  /**
   * True for the top frame of a window the page opened: a top frame's id is
   * its window's target id, whose opener is the page. A window asks for its
   * first address only once.
   */
  private async isPageWindow(frameId: string): Promise<boolean> {
    try {
      const { targetInfo } = await this.window.browserSession.send('Target.getTargetInfo', {
        targetId: frameId,
      });
      return targetInfo.type === 'page' && targetInfo.openerId === this.pageTargetId;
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
  // Its response waits here too, so that a redirect to another scheme is seen before it is followed.
  private continueRequest(requestId: string): void {
    this.window.browserSession
      .send('Fetch.continueRequest', { requestId, interceptResponse: true })
      .catch(() => undefined);
  }

  private failRequest(requestId: string, errorReason: Protocol.Network.ErrorReason): void {
    this.window.browserSession
      .send('Fetch.failRequest', { requestId, errorReason })
      .catch(() => undefined);
  }

  /**
   * A window the page opened stays, unseen, until it asks for its first
   * address (which goes to the policy), commits a document of its own (an
   * address the block list refused), closes, or has waited too long.
   */
  private async pageOpened(page: Page): Promise<void> {
    // Only windows the page opened: DevTools, opened by a person, stays.
    if ((await page.opener()) !== this.window.page) return;
    let targetId = '';
    const close = (): void => {
      clearTimeout(timer);
      this.waitingWindows.delete(targetId);
      // A window that closed by itself first needs no closing.
      page.close().catch(() => undefined);
    };
    const timer = setTimeout(close, WINDOW_WAIT_MS);
    page.once('close', () => {
      clearTimeout(timer);
      this.waitingWindows.delete(targetId);
    });
    try {
      const session = await this.window.context.newCDPSession(page);
      targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
      if (this.answeredWindows.delete(targetId) || page.isClosed()) {
        close();
        return;
      }
      this.waitingWindows.set(targetId, close);
      // Chromium's own page for an address the block list refused, or a page of its own making.
      session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined && frame.url !== 'about:blank') close();
      });
      const [, { frameTree }] = await Promise.all([
        session.send('Page.enable'),
        session.send('Page.getFrameTree'),
      ]);
      // It may have come before the window was watched.
      if (frameTree.frame.url !== 'about:blank' && frameTree.frame.url !== '') close();
    } catch {
      close();
    }
  }
}

/** True for a request paused at its response rather than before it is sent. */
export function isResponseStage(event: PausedRequest): boolean {
  return event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
}

function hasFrame(tree: Protocol.Page.FrameTree, frameId: string): boolean {
  return (
    tree.frame.id === frameId || (tree.childFrames ?? []).some((child) => hasFrame(child, frameId))
  );
}
