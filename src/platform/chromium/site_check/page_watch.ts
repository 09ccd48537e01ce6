import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { listen, type Unlisten } from '../host/cdp_events';

/** What the network showed of one page while it was walked. */
export interface NetworkFacts {
  status: number | null;
  /** The address the top document turned out to be a download of. */
  download: string | null;
  readonly resourceErrors: { url: string; error: string }[];
  readonly blockedContent: { url: string; resourceType: string }[];
}

function emptyFacts(): NetworkFacts {
  return { status: null, download: null, resourceErrors: [], blockedContent: [] };
}

/** True for a sub-resource over plain http asked for by an https document. */
export function isMixedContent(documentUrl: string | undefined, url: string): boolean {
  return documentUrl?.startsWith('https:') === true && url.startsWith('http:');
}

/** Chromium asks for a tab's icon by itself; a phone's web view never does. */
function isTabIcon(url: string, type: string): boolean {
  return type === 'Other' && /^https?:\/\/[^/]+\/favicon\.ico$/.test(url);
}

/**
 * Watches the window's network on a DevTools session of the check's own and
 * keeps what it saw since the last `startPage`: the top document's status,
 * failed sub-resources and mixed content.
 */
export class PageWatch {
  private facts = emptyFacts();
  private readonly urls = new Map<string, { url: string; type: string; isMainDocument: boolean }>();
  private readonly unlisteners: Unlisten[];

  constructor(
    private readonly session: CDPSession,
    private readonly mainFrameId: string,
  ) {
    this.unlisteners = [
      listen(session, 'Network.requestWillBeSent', (event) => this.requestWillBeSent(event)),
      listen(session, 'Network.responseReceived', (event) => this.responseReceived(event)),
      listen(session, 'Network.loadingFailed', (event) => this.loadingFailed(event)),
      listen(session, 'Audits.issueAdded', (event) => this.issueAdded(event)),
      listen(session, 'Page.downloadWillBegin', (event) => this.downloadWillBegin(event)),
    ];
  }

  /** Enables the domains it listens to (Page is enabled by its owner); the app's own session is left as it is. */
  async enable(): Promise<void> {
    await this.session.send('Network.enable');
    await this.session.send('Audits.enable');
  }

  /** Starts the facts of a new page and answers those of the one before. */
  startPage(): NetworkFacts {
    const done = this.facts;
    this.facts = emptyFacts();
    return done;
  }

  get current(): NetworkFacts {
    return this.facts;
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  private requestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    const type = event.type ?? 'Other';
    if (isTabIcon(event.request.url, type)) return;
    const isMainDocument = type === 'Document' && event.frameId === this.mainFrameId;
    this.urls.set(event.requestId, { url: event.request.url, type, isMainDocument });
    if (!isMainDocument && isMixedContent(event.documentURL, event.request.url)) {
      this.addBlocked(event.request.url, type);
    }
  }

  private responseReceived(event: Protocol.Network.responseReceivedPayload): void {
    const request = this.urls.get(event.requestId);
    if (request === undefined) return;
    if (request.isMainDocument) {
      this.facts.status = event.response.status;
      return;
    }
    if (event.response.status >= 400) {
      this.facts.resourceErrors.push({
        url: event.response.url,
        error: `HTTP ${event.response.status}`,
      });
    }
  }

  private loadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    const request = this.urls.get(event.requestId);
    this.urls.delete(event.requestId);
    // A cancelled load is one the page or the app replaced, not one that failed.
    if (request === undefined || request.isMainDocument || event.errorText === 'net::ERR_ABORTED')
      return;
    this.facts.resourceErrors.push({
      url: request.url,
      error: `${request.type} ${event.errorText}`,
    });
  }

  private downloadWillBegin(event: Protocol.Page.downloadWillBeginPayload): void {
    if (event.frameId === this.mainFrameId) this.facts.download = event.url;
  }

  /** Chromium's own word on mixed content, which covers what it blocked before any request. */
  private issueAdded({ issue }: Protocol.Audits.issueAddedPayload): void {
    const details = issue.details.mixedContentIssueDetails;
    if (issue.code !== 'MixedContentIssue' || details === undefined) return;
    this.addBlocked(details.insecureURL, details.resourceType ?? 'Other');
  }

  private addBlocked(url: string, resourceType: string): void {
    if (this.facts.blockedContent.some((blocked) => blocked.url === url)) return;
    this.facts.blockedContent.push({ url, resourceType });
  }
}
