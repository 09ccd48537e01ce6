import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { listen, type Unlisten } from './cdp_events';

/**
 * Knows whether the top document has a navigation in flight: from its
 * document request until it commits or fails. DevTools holds every command
 * meant for the renderer meanwhile, so nothing can be drawn into the page
 * that is still shown until the navigation ends.
 */
export class PendingNavigation {
  private readonly requests = new Set<string>();
  private readonly unlisteners: Unlisten[] = [];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {
    this.unlisteners.push(
      listen(session, 'Network.requestWillBeSent', (event) => this.requestWillBeSent(event)),
      listen(session, 'Network.loadingFailed', (event) => this.requests.delete(event.requestId)),
      listen(session, 'Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) this.requests.clear();
      }),
    );
  }

  get inFlight(): boolean {
    return this.requests.size > 0;
  }

  /**
   * Stops the navigation in flight, which leaves the shown document in
   * place and lets the held commands through. Chromium answers the stop in
   * the browser itself, so it is not held.
   */
  async stop(): Promise<void> {
    if (!this.inFlight) return;
    this.requests.clear();
    await this.session.send('Page.stopLoading');
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  private requestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (event.type !== 'Document' || event.frameId !== this.mainFrameId) return;
    // A redirect keeps its request id: the same navigation goes on.
    this.requests.add(event.requestId);
  }
}
