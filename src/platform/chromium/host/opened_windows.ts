import type { CDPSession, Page } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { giveKeyboardBack, type BrowserWindow } from './browser';
import { listen, type Unlisten } from './cdp_events';

/** How long a window the page opened may wait for its first address, as on the phone. */
export const WINDOW_WAIT_MS = 20_000;

/** A DevTools message of a session reached through the browser's session. */
interface TargetMessage {
  readonly id?: number;
  readonly method?: string;
  readonly params?: unknown;
}

/**
 * Windows the page opens load nothing. A phone's web view without multiple
 * windows loads nothing in another window either; the window Chromium opened
 * closes, while the policy sees what the page opened through Page.windowOpen
 * on the page itself, and the first address a window opened blank asks for
 * is given later.
 *
 * Each new window waits at its start for the browser's session, which holds
 * every document request of that window alone (its own request hook, on its
 * own session) before letting it run: its first request is refused before it
 * is sent, and the app's page has no hook at all. The new window is not
 * closed while it waits: it runs in the page's own renderer, so closing it
 * then can freeze the page.
 */
export class OpenedWindows {
  private readonly unlisteners: Unlisten[] = [];
  private readonly listeners = new Set<(url: string) => void>();
  /**
   * The sessions that hold windows' requests, each with its window's target,
   * and whether the page opened it (rather than a window the page opened).
   */
  private readonly holds = new Map<
    string,
    { readonly targetId: string; readonly ofPage: boolean; asked: boolean }
  >();
  /** Windows the page opened whose first address has not come yet, with what closes each. */
  private readonly waitingWindows = new Map<string, () => void>();
  /** Windows whose first address came before they were known here: they close once they are. */
  private readonly answeredWindows = new Set<string>();
  private nextMessageId = 1;

  private constructor(
    private readonly window: BrowserWindow,
    /** The target of the app's page, which is the opener of the page's windows. */
    private readonly pageTargetId: string,
  ) {}

  static async install(window: BrowserWindow, pageTargetId: string): Promise<OpenedWindows> {
    const { browserSession, context } = window;
    const windows = new OpenedWindows(window, pageTargetId);
    windows.unlisteners.push(
      listen(browserSession, 'Target.attachedToTarget', (event) => void windows.attached(event)),
      listen(browserSession, 'Target.receivedMessageFromTarget', (event) =>
        windows.messageFrom(event),
      ),
      listen(browserSession, 'Target.detachedFromTarget', (event) => {
        if (event.sessionId !== undefined) windows.holds.delete(event.sessionId);
      }),
    );
    const onPage = (page: Page) => void windows.pageOpened(page);
    context.on('page', onPage);
    windows.unlisteners.push(() => context.off('page', onPage));
    await browserSession.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: true,
      filter: [{ type: 'page' }],
    });
    return windows;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  /** Hands on the first address each window the page opened asks for, which was refused. */
  subscribe(listener: (url: string) => void): Unlisten {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A new window, waiting for this session before it runs. One a page
   * opened (the app's, or a window it opened) gets its request hook first, on
   * a session of its own; then this session leaves it, which lets it run. A
   * tab or window a person opened (Ctrl+T, Ctrl+N) has no opener, and closes:
   * the app has one screen. (With the rules' extension loaded, such a tab
   * never gets past its start for playwright-core, which then never names it
   * a page the browser's own watch could close.)
   */
  private async attached(event: Protocol.Target.attachedToTargetPayload): Promise<void> {
    if (!event.waitingForDebugger) return;
    const { targetInfo } = event;
    const browser = this.window.browserSession;
    try {
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) {
        // Reached through the browser's session: playwright-core names no flat session of ours.
        const { sessionId } = await browser.send('Target.attachToTarget', {
          targetId: targetInfo.targetId,
          flatten: false,
        });
        this.holds.set(sessionId, {
          targetId: targetInfo.targetId,
          ofPage: targetInfo.openerId === this.pageTargetId,
          asked: false,
        });
        // Its requests, to hear the first address it asks for, even one the rules refuse.
        void this.sendTo(sessionId, 'Network.enable', {});
        await this.sendTo(sessionId, 'Fetch.enable', {
          patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
        });
      } else if (targetInfo.type === 'page' && targetInfo.targetId !== this.pageTargetId) {
        await browser.send('Target.closeTarget', { targetId: targetInfo.targetId });
        void giveKeyboardBack(this.window.page);
      }
    } finally {
      // A window that closed meanwhile has nothing left to wait for.
      await browser.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => {
        return undefined;
      });
    }
  }

  private sendTo(sessionId: string, method: string, params: object): Promise<unknown> {
    const message = JSON.stringify({ id: this.nextMessageId++, method, params });
    return this.window.browserSession
      .send('Target.sendMessageToTarget', { sessionId, message })
      .catch(() => undefined);
  }

  /**
   * Every document request of a held window that the rules let go to the
   * network is refused here; its top frame's first one, refused by either,
   * goes on to the policy.
   */
  private messageFrom(event: Protocol.Target.receivedMessageFromTargetPayload): void {
    const hold = this.holds.get(event.sessionId ?? '');
    if (hold === undefined) return;
    let message: TargetMessage;
    try {
      message = JSON.parse(event.message) as TargetMessage;
    } catch {
      return;
    }
    if (message.method === 'Fetch.requestPaused') {
      const { requestId } = message.params as Protocol.Fetch.requestPausedPayload;
      void this.sendTo(event.sessionId ?? '', 'Fetch.failRequest', {
        requestId,
        errorReason: 'BlockedByClient',
      });
      return;
    }
    if (message.method !== 'Network.requestWillBeSent') return;
    const sent = message.params as Protocol.Network.requestWillBeSentPayload;
    // A window's top frame has its target's id; a window asks for its first address once.
    // Only a network address: the page's Page.windowOpen tells the policy of any other.
    const isFirst =
      /^https?:/i.test(sent.request.url) &&
      sent.type === 'Document' &&
      sent.frameId === hold.targetId &&
      sent.redirectResponse === undefined;
    if (!hold.ofPage || hold.asked || !isFirst) return;
    hold.asked = true;
    const close = this.waitingWindows.get(hold.targetId);
    if (close === undefined) this.answeredWindows.add(hold.targetId);
    else close();
    for (const listener of this.listeners) {
      listener(sent.request.url + (sent.request.urlFragment ?? ''));
    }
  }

  /**
   * A window the page opened stays, unseen, until it asks for its first
   * address (which goes to the policy), commits a document of its own (a
   * page of Chromium's own making), closes, or has waited too long.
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
    let session: CDPSession;
    try {
      session = await this.window.context.newCDPSession(page);
      targetId = (await session.send('Target.getTargetInfo')).targetInfo.targetId;
      if (this.answeredWindows.delete(targetId) || page.isClosed()) {
        close();
        return;
      }
      this.waitingWindows.set(targetId, close);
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
