import type { Protocol } from 'playwright-core/types/protocol';
import type { BrowserWindow } from './browser';
import { listen, type Unlisten } from './cdp_events';
import { OpenedWindows } from './opened_windows';

type PausedRequest = Protocol.Fetch.requestPausedPayload;

/** What the page host asks of the page's document requests beyond the profile's rules. */
export interface PageDocumentRequests {
  /**
   * Hands on the first address each window the page opened asks for, which
   * was refused: the page may open a window blank and set its address later.
   */
  subscribeWindowAddresses(listener: (url: string) => void): Unlisten;
  /** Frames of `origin` load nothing from now on; the top frame is not held. */
  refuseFrames(origin: string): Promise<void>;
  /** The next top-level request for `url` fails as a network failure would. */
  failLoad(url: string): Promise<void>;
}

/** The request hook's patterns: the refused sites' documents, every document while a load waits to fail. */
export function documentPatternsOf(
  refusedOrigins: Iterable<string>,
  failing: boolean,
): Protocol.Fetch.RequestPattern[] {
  if (failing) return [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }];
  return [...refusedOrigins].map((origin) => ({
    // The hook's patterns take `*` and `?` as wildcards, and a backslash before either as itself.
    urlPattern: `${origin.replace(/[\\*?]/g, (character) => `\\${character}`)}/*`,
    resourceType: 'Document',
    requestStage: 'Request',
  }));
}

/**
 * The page's document requests beyond what the profile's rules decide (every
 * top-level request, before it is sent): windows the page opens, which load
 * nothing; frames of sites refused after one of them sent the top away; and
 * the first load the app asks to fail. The page's own request hook is on only
 * for the last two, and only for the documents they concern: a hook on the
 * page, even one that pauses nothing, slows every request of it.
 */
export class DocumentGate implements PageDocumentRequests {
  private readonly unlisteners: Unlisten[] = [];
  private readonly refusedOrigins = new Set<string>();
  /** The address of the top-level load to fail, without its fragment. */
  private failing: string | null = null;
  private hooked = false;

  private constructor(
    private readonly window: BrowserWindow,
    private readonly windows: OpenedWindows,
  ) {}

  static async install(window: BrowserWindow): Promise<DocumentGate> {
    const { session } = window;
    // One round trip: the page's events and the page's target together.
    const [, { targetInfo }] = await Promise.all([
      session.send('Page.enable'),
      session.send('Target.getTargetInfo'),
    ]);
    const gate = new DocumentGate(window, await OpenedWindows.install(window, targetInfo.targetId));
    gate.unlisteners.push(
      listen(session, 'Fetch.requestPaused', (event) => gate.requestPaused(event)),
    );
    return gate;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
    this.windows.dispose();
  }

  subscribeWindowAddresses(listener: (url: string) => void): Unlisten {
    return this.windows.subscribe(listener);
  }

  async refuseFrames(origin: string): Promise<void> {
    if (this.refusedOrigins.has(origin)) return;
    this.refusedOrigins.add(origin);
    await this.updateHook();
  }

  async failLoad(url: string): Promise<void> {
    this.failing = url;
    await this.updateHook();
  }

  /** The hook on the page's session, with the patterns that cover what is held now, or off. */
  private async updateHook(): Promise<void> {
    const patterns = documentPatternsOf(this.refusedOrigins, this.failing !== null);
    const session = this.window.session;
    try {
      if (patterns.length === 0) {
        if (this.hooked) await session.send('Fetch.disable');
        this.hooked = false;
        return;
      }
      this.hooked = true;
      await session.send('Fetch.enable', { patterns });
    } catch {
      // The page went away meanwhile; no request of it is left to hold.
    }
  }

  private requestPaused(event: PausedRequest): void {
    const isTop = event.frameId === this.window.mainFrameId;
    if (isTop && this.failing !== null && event.request.url === this.failing) {
      this.failing = null;
      this.answer(event.requestId, 'Failed');
      void this.updateHook();
      return;
    }
    // The profile's rules decide the top frame's requests; only frames of refused sites stop here.
    this.answer(
      event.requestId,
      !isTop && this.refusedOrigins.has(originOf(event.request.url)) ? 'Aborted' : null,
    );
  }

  private answer(requestId: string, errorReason: Protocol.Network.ErrorReason | null): void {
    const session = this.window.session;
    const sent =
      errorReason === null
        ? session.send('Fetch.continueRequest', { requestId })
        : session.send('Fetch.failRequest', { requestId, errorReason });
    // A request whose frame went away meanwhile cannot be answered; it loads nothing either way.
    sent.catch(() => undefined);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
