import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { listen, type Unlisten } from '../host/cdp_events';

/** What the network and the console showed of one page while it was walked. */
export interface NetworkFacts {
  status: number | null;
  /** The address the top document turned out to be a download of. */
  download: string | null;
  readonly resourceErrors: { url: string; error: string }[];
  readonly blockedContent: { url: string; resourceType: string }[];
  /** Uncaught exceptions and unhandled rejections of the page's own scripts. */
  readonly scriptErrors: string[];
  /** Scripts and modules the engine refused to run, in the console's words. */
  readonly refusedScripts: string[];
  /** Other errors the console showed: console.error calls and the engine's own. */
  readonly consoleErrors: string[];
}

function emptyFacts(): NetworkFacts {
  return {
    status: null,
    download: null,
    resourceErrors: [],
    blockedContent: [],
    scriptErrors: [],
    refusedScripts: [],
    consoleErrors: [],
  };
}

/** The engine's console line for a script or module it would not run. */
export function isRefusedScript(text: string): boolean {
  return (
    /^Failed to load module script\b/i.test(text) ||
    (/\bscript\b/i.test(text) && /\b(refused|violates|blocked)\b/i.test(text))
  );
}

function firstLine(text: string): string {
  return text.split('\n', 1)[0]?.trim() ?? '';
}

/** The words of an exception as the console shows its first line: "Uncaught TypeError: …". */
export function exceptionText(details: Protocol.Runtime.ExceptionDetails): string {
  const thrown = details.exception;
  const what =
    thrown === undefined
      ? ''
      : firstLine(
          thrown.description ??
            (thrown.value === undefined
              ? (thrown.unserializableValue ?? '')
              : String(thrown.value)),
        );
  const where = details.url === undefined ? '' : ` (${details.url}:${details.lineNumber + 1})`;
  if (what === '' || details.text.includes(what)) return `${details.text}${where}`;
  return `${details.text} ${what}${where}`;
}

function consoleArgument(argument: Protocol.Runtime.RemoteObject): string {
  if (argument.value !== undefined) {
    return typeof argument.value === 'string' ? argument.value : JSON.stringify(argument.value);
  }
  return firstLine(argument.description ?? argument.unserializableValue ?? argument.type);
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
  /** The pages' own script worlds: the app's and the check's isolated worlds are not the site's. */
  private readonly pageContexts = new Set<number>();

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
      listen(session, 'Runtime.executionContextCreated', (event) => this.contextCreated(event)),
      listen(session, 'Runtime.exceptionThrown', (event) => this.exceptionThrown(event)),
      listen(session, 'Runtime.consoleAPICalled', (event) => this.consoleCalled(event)),
      listen(session, 'Log.entryAdded', (event) => this.logEntry(event)),
    ];
  }

  /** Enables the domains it listens to (Page is enabled by its owner); the app's own session is left as it is. */
  async enable(): Promise<void> {
    await this.session.send('Network.enable');
    await this.session.send('Audits.enable');
    await this.session.send('Runtime.enable');
    await this.session.send('Log.enable');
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

  private contextCreated({ context }: Protocol.Runtime.executionContextCreatedPayload): void {
    const auxData = context.auxData as { isDefault?: boolean } | undefined;
    if (auxData?.isDefault === true) this.pageContexts.add(context.id);
  }

  private exceptionThrown({ exceptionDetails }: Protocol.Runtime.exceptionThrownPayload): void {
    const context = exceptionDetails.executionContextId;
    if (context !== undefined && !this.pageContexts.has(context)) return;
    this.facts.scriptErrors.push(exceptionText(exceptionDetails));
  }

  private consoleCalled(event: Protocol.Runtime.consoleAPICalledPayload): void {
    if (event.type !== 'error' && event.type !== 'assert') return;
    if (!this.pageContexts.has(event.executionContextId)) return;
    const text = event.args.map(consoleArgument).join(' ');
    this.facts.consoleErrors.push(event.type === 'assert' ? `Assertion failed: ${text}` : text);
  }

  /**
   * The engine's own console lines. Failed loads and mixed content are already
   * the network's findings; a refused script is one of its own.
   */
  private logEntry({ entry }: Protocol.Log.entryAddedPayload): void {
    if (entry.level !== 'error' || entry.source === 'network') return;
    if (entry.text.startsWith('Mixed Content:')) return;
    const text = firstLine(entry.text);
    if (isRefusedScript(entry.text)) this.facts.refusedScripts.push(text);
    else this.facts.consoleErrors.push(text);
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
