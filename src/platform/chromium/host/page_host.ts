import { fileURLToPath } from 'node:url';
import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import type { FileChooserHook, FileChooserMode } from '../../file_chooser_hook';
import type {
  NavigationDecision,
  NavigationHandlers,
  PageHost,
  PageHostController,
  ResourceError,
  ScriptMessage,
  ScriptMode,
  TopDocument,
} from '../../page_host';
import { APP_WINDOW_START } from './browser';
import { listen, type Unlisten } from './cdp_events';
import type { PageDocumentRequests } from './document_gate';
import { isRefusalAddress } from './document_rules';
import { pageScriptCall } from './page_scripts';
import type { PageWorld, WorldMessage } from './page_world';
import { COVER_ADDRESS, type StoppedDocumentCover } from './stopped_document_cover';
import type { NavigationSource, Trace } from './trace';

const CHANNEL_BINDING = '__velkorbChannel';

/** What a failed load of Chromium's is for the screen. */
export type LoadFailure = 'none' | 'mainFrame' | 'subResource';

/** Chromium's error for a failed load, and whether it was the top document's, as the screen's failure. */
export function loadFailureOf(errorText: string, isMainDocument: boolean): LoadFailure {
  // A cancelled load: refused by the policy, or replaced by another navigation;
  // or one a block list of the machine's own policies refused, whose error
  // page the screen takes away.
  if (errorText === 'net::ERR_ABORTED' || errorText === 'net::ERR_BLOCKED_BY_ADMINISTRATOR') {
    return 'none';
  }
  if (!isMainDocument) return 'subResource';
  // An HTTP error status with an empty body, for which Chromium draws a page of its own.
  if (errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') return 'none';
  return 'mainFrame';
}

/** Chromium's file-chooser modes as the app's. */
export function chooserModeOf(mode: 'selectSingle' | 'selectMultiple'): FileChooserMode {
  switch (mode) {
    case 'selectSingle':
      return 'openOne';
    case 'selectMultiple':
      return 'openMany';
  }
}

/** The upload field's accept attribute as accept entries: absent or empty gives none. */
export function acceptEntriesOf(accept: string | null): string[] {
  return accept === null || accept.trim() === '' ? [] : [accept];
}

/** True when `url` starts with a scheme, as every address the page host loads must. */
export function hasScheme(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/** The 0xAARRGGBB colour as DevTools' RGBA. */
export function rgbaOf(argb: number): Protocol.DOM.RGBA {
  return {
    r: (argb >>> 16) & 0xff,
    g: (argb >>> 8) & 0xff,
    b: argb & 0xff,
    a: ((argb >>> 24) & 0xff) / 0xff,
  };
}

/** The address as Chromium's requests carry it, which keep the fragment apart. */
export function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** Addresses whose every top-level load the browser's rules decide and the policy is asked about. */
function isNetworkAddress(url: string): boolean {
  return /^https?:/i.test(url);
}

/**
 * The origin of a site whose frame made `document` in the top frame: a
 * `blob:` or `about:` document under a web origin other than the app's.
 */
export function framingOriginOf(
  document: TopDocument,
  channelOrigin: string | null,
): string | null {
  const origin = document.origin;
  if (origin === null || !/^https?:\/\//i.test(origin) || origin === channelOrigin) return null;
  return /^(blob|about):/i.test(document.url) ? origin : null;
}

/** A new tab's entry before anything was loaded into it, or an app window's own start. */
export function isBlankEntry(url: string): boolean {
  if (url === '' || url === 'about:blank') return true;
  try {
    return decodeURIComponent(url) === APP_WINDOW_START;
  } catch {
    return false;
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A document request the page host follows, for its failure's report. */
interface DocumentRequest {
  readonly frameId: string;
  responded: boolean;
}

export interface ChromiumPageHostOptions {
  /** Pages of this origin see the script channels; calls from any other origin are refused. */
  readonly channelOrigin: string | null;
  readonly trace: Trace;
  /** What holds the page's document requests beyond the profile's rules. */
  readonly documentRequests: PageDocumentRequests;
  /**
   * The first load the app asks for fails at once, as a network failure:
   * the screen shows its error panel over the error page, whose entry keeps
   * the address, and its retry loads that page.
   */
  readonly failFirstLoad?: boolean;
  /** Takes the place of a foreign document stopped after its commit, before any return. */
  readonly cover?: StoppedDocumentCover;
}

/** The window's one web view; its controller is made once. */
export class ChromiumPageHost implements PageHost {
  controller: ChromiumPageController | null = null;

  constructor(
    private readonly session: CDPSession,
    private readonly world: PageWorld,
    private readonly options: ChromiumPageHostOptions,
  ) {}

  createController(): PageHostController {
    if (this.controller !== null)
      throw new Error('The window has one web view, and it has its controller.');
    this.controller = new ChromiumPageController(this.session, this.world, this.options);
    return this.controller;
  }
}

/**
 * Drives the top document of the window over DevTools and reports its events
 * to the handler set: page started at the main frame's commit, a main-frame
 * error instead of a start for Chromium's own error page, page finished at
 * the load event.
 */
export class ChromiumPageController implements PageHostController {
  private handlers: NavigationHandlers | null = null;
  private fileChooserHook: FileChooserHook | null = null;
  private readonly channels = new Map<string, (message: ScriptMessage) => void>();
  private readonly unlisteners: Unlisten[] = [];
  /**
   * Document requests by id, with the frame they load in, until they finish
   * or fail (a body can still fail after its response came), or their
   * document is gone: a document replaced or detached while its body was
   * still coming has no end of its own.
   */
  private readonly documentRequests = new Map<string, DocumentRequest>();
  /** Main-frame loads that were reported as failed; their error page starts nothing. */
  private readonly failedLoads = new Set<string>();
  private readonly navigationWaiters = new Set<() => void>();
  /** Addresses of windows the policy was asked about when they opened, until their window asks. */
  private readonly openedWindowAddresses: string[] = [];
  /**
   * Sites whose frame sent the top away to a document of its own making have
   * their frames refused from then on, so the page the player is taken back
   * to stays, rather than being sent away at every load. Every way back
   * waits for that refusal.
   */
  private framesRefused: Promise<void> = Promise.resolve();
  private committedUrl: string | null = null;
  /**
   * A top document committed without a network address (about:, blob:,
   * data:), until its window tells the origin it runs under: Chromium's
   * frame report gives none for an inherited origin.
   */
  private commitAwaitingOrigin: { readonly loaderId: string; readonly url: string } | null = null;
  /** The top document's load event came, or stands for it. */
  private documentFinished = false;
  /**
   * A navigation of the top frame was refused while its document was still
   * loading. Chromium then stops that document where it was, parser and all,
   * and fires no load event for it: its stop is its finish.
   */
  private refusedDuringLoad = false;
  /** The isolated world ended the top document's load, so its load event is no finish. */
  private loadEndedByWorld = false;
  /**
   * The address of the load the app itself asked for last, until its request
   * shows up: like a system web view, the page host offers the policy what
   * the page navigates to, not the app's own loads (their redirects it does).
   */
  private ownLoad: string | null = null;
  private failOwnLoad: boolean;
  readonly ready: Promise<void>;

  constructor(
    private readonly session: CDPSession,
    private readonly world: PageWorld,
    private readonly options: ChromiumPageHostOptions,
  ) {
    this.failOwnLoad = options.failFirstLoad === true;
    this.wire();
    this.ready = this.setUp();
  }

  private wire(): void {
    const s = this.session;
    this.unlisteners.push(
      this.options.documentRequests.subscribeWindowAddresses((url) => this.windowAddress(url)),
      listen(s, 'Network.requestWillBeSent', (event) => this.requestWillBeSent(event)),
      listen(s, 'Network.loadingFailed', (event) => this.loadingFailed(event)),
      listen(s, 'Network.responseReceived', (event) => this.responseReceived(event)),
      listen(s, 'Network.loadingFinished', (event) =>
        this.documentRequests.delete(event.requestId),
      ),
      listen(s, 'Page.frameDetached', (event) => this.forgetRequestsOf(event.frameId)),
      listen(s, 'Page.frameStartedNavigating', (event) => this.frameStartedNavigating(event)),
      listen(s, 'Page.frameNavigated', (event) => this.frameNavigated(event)),
      listen(s, 'Runtime.executionContextCreated', (event) => this.contextCreated(event)),
      listen(s, 'Page.loadEventFired', () => this.loadEventFired()),
      listen(s, 'Page.frameStoppedLoading', (event) => this.frameStoppedLoading(event)),
      listen(s, 'Page.windowOpen', (event) => this.windowOpen(event)),
      listen(s, 'Page.fileChooserOpened', (event) => void this.fileChooserOpened(event)),
      listen(s, 'Runtime.bindingCalled', (event) => this.bindingCalled(event)),
      this.world.subscribe((message) => this.worldMessage(message)),
    );
  }

  dispose(): void {
    for (const unlisten of this.unlisteners.splice(0)) unlisten();
  }

  /** How many document requests are still followed; read by the tests that look for leaks. */
  get followedDocumentRequests(): number {
    return this.documentRequests.size;
  }

  private async setUp(): Promise<void> {
    // One round trip: DevTools runs a session's commands in the order sent.
    await Promise.all([
      this.session.send('Network.enable'),
      this.session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
      this.session.send('Runtime.addBinding', { name: CHANNEL_BINDING }),
    ]);
  }

  /**
   * Sends the command at once and waits for it and the set-up: DevTools runs
   * it after the set-up commands all the same, since it runs a session's
   * commands in the order sent, so the screen's set-up calls and its first
   * load leave together rather than a round trip apart.
   */
  private async afterSetUp<T>(command: Promise<T>): Promise<T> {
    const [, result] = await Promise.all([this.ready, command]);
    return result;
  }

  // --- operations -------------------------------------------------------

  async setScriptMode(mode: ScriptMode): Promise<void> {
    await this.afterSetUp(
      this.session.send('Emulation.setScriptExecutionDisabled', { value: mode === 'disabled' }),
    );
  }

  async setBackgroundColor(argb: number): Promise<void> {
    await this.afterSetUp(
      this.session.send('Emulation.setDefaultBackgroundColorOverride', { color: rgbaOf(argb) }),
    );
  }

  async addScriptChannel(name: string, onMessage: (message: ScriptMessage) => void): Promise<void> {
    const isNew = !this.channels.has(name);
    this.channels.set(name, onMessage);
    if (!isNew) {
      await this.ready;
      return;
    }
    await this.afterSetUp(
      this.session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: pageScriptCall(
          'channel',
          name,
          this.options.channelOrigin ?? 'null',
          CHANNEL_BINDING,
        ),
        runImmediately: true,
      }),
    );
  }

  // The handlers and the hook are the host's own; the page's events reach them once set-up is in.
  async setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    this.handlers = handlers;
    await Promise.resolve();
  }

  async setFileChooserHook(hook: FileChooserHook): Promise<void> {
    this.fileChooserHook = hook;
    await Promise.resolve();
  }

  async loadRequest(url: string): Promise<void> {
    // A turn later, as every other operation: a caller in the middle of a
    // page event finishes that event before the load counts as the app's own.
    await Promise.resolve();
    if (!hasScheme(url)) throw new TypeError(`Not an address with a scheme: ${url}`);
    await Promise.all([this.options.cover?.settled(), this.framesRefused]);
    if (this.failOwnLoad) {
      this.failOwnLoad = false;
      await this.options.documentRequests.failLoad(withoutFragment(url));
    }
    // Without a cover ever shown, the first load goes out beside the set-up, not behind it.
    const earlier = await this.entryBeforeCover(url);
    await this.afterSetUp(
      this.startNavigation(url, () =>
        earlier === null
          ? this.session.send('Page.navigate', { url })
          : this.session.send('Page.navigateToHistoryEntry', { entryId: earlier.id }),
      ),
    );
  }

  /**
   * The entry just before a cover the top frame shows, when it is `url`: the
   * way back from a stopped document is then a move back in history, which
   * leaves history as if that document had never come.
   */
  private async entryBeforeCover(url: string): Promise<Protocol.Page.NavigationEntry | null> {
    const cover = this.options.cover;
    if (cover === undefined || !cover.everUsed) return null;
    const history = await this.session.send('Page.getNavigationHistory');
    const current = history.entries[history.currentIndex];
    const before = history.entries[history.currentIndex - 1];
    if (current === undefined || !cover.holds(current) || before === undefined) return null;
    return before.url === url ? before : null;
  }

  /**
   * The entry one back from the current one, inside the app's own history.
   * A new tab's history starts with about:blank, and an app window's with
   * its start page, which the app never shows: its own history is what
   * follows those leading entries. The
   * first page's entry is not kept by id, since loading that page again
   * replaces it.
   */
  private async previousEntry(): Promise<Protocol.Page.NavigationEntry | null> {
    await this.ready;
    const history = await this.session.send('Page.getNavigationHistory');
    const firstPage = history.entries.findIndex((entry) => !isBlankEntry(entry.url));
    const floor = Math.max(0, firstPage);
    // A page set aside under a cover is the page the player is on: back leaves it too.
    const current = history.entries[history.currentIndex];
    const aside =
      current === undefined ? null : (this.options.cover?.pageAside(current.id) ?? null);
    const behindAside = aside !== null && history.entries[history.currentIndex - 1]?.url === aside;
    // Entries of documents the screen stopped hold covers, which back walks past.
    for (let index = history.currentIndex - (behindAside ? 2 : 1); index >= floor; index -= 1) {
      const entry = history.entries[index];
      if (entry !== undefined && this.options.cover?.holds(entry) !== true) return entry;
    }
    return null;
  }

  async canGoBack(): Promise<boolean> {
    return (await this.previousEntry()) !== null;
  }

  async goBack(): Promise<void> {
    await Promise.all([this.options.cover?.settled(), this.framesRefused]);
    const entry = await this.previousEntry();
    if (entry === null) return;
    await this.startNavigation(entry.url, () =>
      this.session.send('Page.navigateToHistoryEntry', { entryId: entry.id }),
    );
  }

  async reload(): Promise<void> {
    await Promise.all([this.options.cover?.settled(), this.framesRefused]);
    await this.ready;
    const history = await this.session.send('Page.getNavigationHistory');
    const current = history.entries[history.currentIndex];
    const aside =
      current === undefined ? null : (this.options.cover?.pageAside(current.id) ?? null);
    if (aside !== null) {
      await this.loadPageAside(aside, history.entries[history.currentIndex - 1]);
      return;
    }
    await this.startNavigation(current?.url ?? null, () => this.session.send('Page.reload', {}));
  }

  /**
   * Loads again the page a cover set aside: its own entry when the cover
   * followed it, so history stays as if the cover had never come.
   */
  private async loadPageAside(
    url: string,
    before: Protocol.Page.NavigationEntry | undefined,
  ): Promise<void> {
    await this.startNavigation(url, () =>
      before?.url === url
        ? this.session.send('Page.navigateToHistoryEntry', { entryId: before.id })
        : this.session.send('Page.navigate', { url }),
    );
  }

  async currentUrl(): Promise<string | null> {
    await this.ready;
    // The history entry of a failed load keeps the address that failed.
    const history = await this.session.send('Page.getNavigationHistory');
    const current = history.entries[history.currentIndex];
    const url =
      (current === undefined ? null : this.options.cover?.pageAside(current.id)) ??
      current?.url ??
      '';
    return url === '' ? null : url;
  }

  /**
   * The error panel cannot be drawn in the top document (its content policy
   * runs no script of any world, or its code takes the panel away as fast
   * as it comes back): the page is set aside under a cover of the app's,
   * loaded from outside, where the panel is drawn and whose retry loads the
   * page again.
   */
  async setPageAside(): Promise<void> {
    const cover = this.options.cover;
    if (cover === undefined || cover.pending) return;
    await this.ready;
    const history = await this.session.send('Page.getNavigationHistory');
    const current = history.entries[history.currentIndex];
    if (current === undefined || cover.holds(current)) return;
    const url = this.committedUrl ?? current.url;
    this.options.trace.record({ type: 'pageSetAside', url });
    cover.setAside(url);
  }

  async runScript(script: string): Promise<void> {
    await this.ready;
    const result = await this.session.send('Runtime.evaluate', { expression: script });
    if (result.exceptionDetails !== undefined) {
      throw new Error(
        result.exceptionDetails.exception?.description ?? result.exceptionDetails.text,
      );
    }
  }

  /**
   * Resolves once Chromium has taken the navigation: its request reached the
   * page's events, the page committed, or the command answered. Page.navigate
   * itself answers only when the server does, which may be never.
   */
  private startNavigation(url: string | null, command: () => Promise<unknown>): Promise<void> {
    this.ownLoad = url === null ? null : withoutFragment(url);
    return new Promise<void>((resolve, reject) => {
      const started = (): void => resolve();
      this.navigationWaiters.add(started);
      command()
        .then(
          () => resolve(),
          (error: unknown) =>
            reject(new Error(`Chromium refused the navigation: ${describeError(error)}`)),
        )
        .finally(() => this.navigationWaiters.delete(started));
    });
  }

  private navigationTaken(): void {
    for (const waiter of this.navigationWaiters) waiter();
  }

  // --- navigation policy ------------------------------------------------

  private decide(url: string, source: NavigationSource): NavigationDecision {
    const handlers = this.handlers;
    if (handlers === null) return 'navigate';
    const decision = handlers.onNavigationRequest({ url });
    this.options.trace.record({ type: 'navigation', url, decision, source });
    return decision;
  }

  /**
   * A document request of the top frame, or a new hop of one: the profile's
   * rules have already let it go to the network or refused it, as the policy
   * decides, before it was sent; the policy is asked about it here, where it
   * hands what it refused to another app. A hop to an address that is no web
   * page (a redirect to mailto:) goes nowhere but through the policy:
   * Chromium drops it itself (the scheme handler claim).
   */
  private topDocumentRequest(event: Protocol.Network.requestWillBeSentPayload): void {
    const url = event.request.url + (event.request.urlFragment ?? '');
    // The rules' own stand-in for the hop they refused, which the policy was asked about.
    if (isRefusalAddress(url)) return;
    const isHop = event.redirectResponse !== undefined;
    // A link to an address that is no web page is the isolated world's to tell.
    if (!isHop && !isNetworkAddress(url)) return;
    const isOwnLoad = !isHop && this.ownLoad === event.request.url;
    if (!isHop) this.ownLoad = null;
    if (isOwnLoad) this.options.trace.record({ type: 'load', url });
    else if (this.decide(url, 'network') === 'prevent') this.refusedWhileShown();
    this.navigationTaken();
  }

  private worldMessage(message: WorldMessage): void {
    if (message.kind === 'endLoad') this.loadEndedByWorld = true;
    if (message.kind !== 'navigate') return;
    if (this.isCoverStart(message.url)) return;
    // No request of the page's carries this navigation: the isolated world has let it go
    // on when the policy allows it, and stopped it otherwise.
    const decision = this.decide(message.url, 'page');
    if (decision === 'navigate' && !message.allowed) void this.navigateItself(message.url);
  }

  private windowOpen(event: Protocol.Page.windowOpenPayload): void {
    // A window opened without an address asks to go nowhere, until the page gives it one.
    if (event.url === '' || event.url === 'about:blank') return;
    // Only a network address makes its window ask for it again; a few suffice for windows in flight.
    if (isNetworkAddress(event.url)) {
      this.openedWindowAddresses.push(withoutFragment(event.url));
      if (this.openedWindowAddresses.length > 32) this.openedWindowAddresses.shift();
    }
    if (this.decide(event.url, 'newWindow') === 'navigate') void this.navigateItself(event.url);
  }

  /** The first address a window the page opened asks for, as the phone's window hands it on. */
  private windowAddress(url: string): void {
    const asked = this.openedWindowAddresses.indexOf(url);
    if (asked !== -1) {
      // Its opening was asked about already.
      this.openedWindowAddresses.splice(asked, 1);
      return;
    }
    if (this.decide(url, 'newWindow') === 'navigate') void this.navigateItself(url);
  }

  /** Loads an address the policy let through, in this window instead of another. */
  private async navigateItself(url: string): Promise<void> {
    this.ownLoad = withoutFragment(url);
    try {
      await this.session.send('Page.navigate', { url });
    } catch {
      // The window closed meanwhile; there is nothing left to load into.
    }
  }

  // --- page events ----------------------------------------------------------

  private requestWillBeSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (event.type !== 'Document' || event.frameId === undefined) return;
    // A redirect keeps the request's id, and its new hop has no response yet.
    this.documentRequests.set(event.requestId, { frameId: event.frameId, responded: false });
    if (event.frameId === this.world.mainFrameId) this.topDocumentRequest(event);
  }

  private responseReceived(event: Protocol.Network.responseReceivedPayload): void {
    const request = this.documentRequests.get(event.requestId);
    if (request !== undefined) request.responded = true;
  }

  /**
   * The top document `loaderId` committed: the documents it replaced are
   * gone with their subframes, and so are their requests. A navigation of
   * the top frame still waiting for its response is not, and stays.
   */
  private forgetReplacedRequests(loaderId: string): void {
    for (const [requestId, request] of this.documentRequests) {
      const isWaitingTopLoad = request.frameId === this.world.mainFrameId && !request.responded;
      if (requestId !== loaderId && !isWaitingTopLoad) this.documentRequests.delete(requestId);
    }
  }

  /**
   * The top frame stopped loading: none of its document requests that had
   * their answer is still under way. Chromium ends a download's request
   * with a failure, but on a busy machine that report may never reach the
   * session, and the request would be followed for good.
   */
  private forgetAnsweredTopRequests(): void {
    for (const [requestId, request] of this.documentRequests) {
      if (request.frameId === this.world.mainFrameId && request.responded) {
        this.documentRequests.delete(requestId);
      }
    }
  }

  private forgetRequestsOf(frameId: string): void {
    for (const [requestId, request] of this.documentRequests) {
      if (request.frameId === frameId) this.documentRequests.delete(requestId);
    }
  }

  private loadingFailed(event: Protocol.Network.loadingFailedPayload): void {
    const frameId = this.documentRequests.get(event.requestId)?.frameId;
    this.documentRequests.delete(event.requestId);
    const isMainDocument = event.type === 'Document' && frameId === this.world.mainFrameId;
    const failure = loadFailureOf(event.errorText, isMainDocument);
    if (this.handlers === null || failure === 'none') return;
    if (failure === 'mainFrame') this.failedLoads.add(event.requestId);
    this.reportResourceError({
      isForMainFrame: failure === 'mainFrame',
      description: `${event.type ?? 'Other'} ${event.errorText}`,
    });
  }

  private reportResourceError(error: ResourceError): void {
    this.options.trace.record({
      type: 'resourceError',
      isForMainFrame: error.isForMainFrame,
      description: error.description ?? '',
    });
    this.handlers?.onResourceError(error);
  }

  /**
   * Tells the screen of a top document; on prevent, stops its load, and the
   * document reports no page events. True when it may stay.
   */
  private reportDocument(document: TopDocument): boolean {
    const handlers = this.handlers;
    if (handlers === null) return true;
    const decision = handlers.onTopDocument(document);
    this.options.trace.record({ type: 'topDocument', ...document, decision });
    if (decision === 'navigate') return true;
    const framing = framingOriginOf(document, this.options.channelOrigin);
    // Frames of that site are refused before the way back starts, so the page it returns to keeps none.
    if (framing !== null) {
      const earlier = this.framesRefused;
      const refusal = this.options.documentRequests.refuseFrames(framing);
      this.framesRefused = Promise.all([earlier, refusal]).then(() => undefined);
    }
    const cover = this.options.cover;
    if (document.committed && cover !== undefined) {
      cover.cover();
      return false;
    }
    if (!document.committed) this.refusedWhileShown();
    this.session.send('Page.stopLoading').catch(() => undefined);
    return false;
  }

  /** The cover's own document on its way to the top frame: none of the page's. */
  private isCoverStart(url: string): boolean {
    return this.options.cover?.pending === true && url === COVER_ADDRESS;
  }

  private refusedWhileShown(): void {
    if (!this.documentFinished) this.refusedDuringLoad = true;
  }

  private frameStoppedLoading(event: Protocol.Page.frameStoppedLoadingPayload): void {
    if (event.frameId !== this.world.mainFrameId) return;
    this.forgetAnsweredTopRequests();
    if (this.refusedDuringLoad && !this.documentFinished) this.loadEventFired();
  }

  /**
   * A navigation of the top frame starts. The browser's rules decide every
   * network address, which the policy is asked about; the others (blob:, about:, an external scheme a
   * frame of another site navigates the top to) are told to the screen here,
   * which may stop them before they commit.
   */
  private frameStartedNavigating(event: Protocol.Page.frameStartedNavigatingPayload): void {
    if (event.frameId !== this.world.mainFrameId || isNetworkAddress(event.url)) return;
    if (this.isCoverStart(event.url)) return;
    if (event.navigationType === 'sameDocument' || event.navigationType === 'historySameDocument') {
      return;
    }
    this.reportDocument({ url: event.url, origin: null, committed: false });
  }

  private frameNavigated({ frame }: Protocol.Page.frameNavigatedPayload): void {
    if (frame.parentId !== undefined) return;
    this.forgetReplacedRequests(frame.loaderId);
    this.navigationTaken();
    this.loadEndedByWorld = false;
    this.commitAwaitingOrigin = null;
    this.documentFinished = false;
    this.refusedDuringLoad = false;
    if (
      this.isCoverStart(frame.url + (frame.urlFragment ?? '')) &&
      frame.unreachableUrl === undefined
    ) {
      this.committedUrl = null;
      this.options.cover?.coverCommitted();
      return;
    }
    const failedUrl = frame.unreachableUrl;
    this.committedUrl = failedUrl ?? frame.url + (frame.urlFragment ?? '');
    const isErrorPageOfReportedFailure =
      failedUrl !== undefined && this.failedLoads.delete(frame.loaderId);
    // The error panel covers the error page of a failure the screen heard of.
    if (this.handlers === null || isErrorPageOfReportedFailure) return;
    if (failedUrl === undefined && !isNetworkAddress(frame.url)) {
      // Its origin comes with its window, a moment later.
      this.commitAwaitingOrigin = { loaderId: frame.loaderId, url: this.committedUrl };
      return;
    }
    const document: TopDocument = {
      url: this.committedUrl,
      origin: failedUrl === undefined ? frame.securityOrigin : null,
      committed: true,
      isErrorPage: failedUrl !== undefined,
    };
    if (!this.reportDocument(document)) {
      this.committedUrl = null;
      return;
    }
    this.pageStarted(this.committedUrl);
  }

  private pageStarted(url: string): void {
    this.options.trace.record({ type: 'pageStarted', url });
    this.handlers?.onPageStarted(url);
  }

  /** The window of a top document whose origin was not known at its commit. */
  private contextCreated({ context }: Protocol.Runtime.executionContextCreatedPayload): void {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    if (aux.isDefault !== true || aux.frameId !== this.world.mainFrameId) return;
    // Chromium writes an opaque origin "://" here, and "null" everywhere else.
    this.settleCommitOrigin(context.origin === '://' ? 'null' : context.origin);
  }

  private settleCommitOrigin(origin: string | null): void {
    const commit = this.commitAwaitingOrigin;
    if (commit === null) return;
    this.commitAwaitingOrigin = null;
    if (this.reportDocument({ url: commit.url, origin, committed: true })) {
      this.pageStarted(commit.url);
    } else {
      this.committedUrl = null;
    }
  }

  private loadEventFired(): void {
    // A document without a window of its own is taken to inherit the origin of the one before.
    this.settleCommitOrigin(null);
    this.documentFinished = true;
    if (this.handlers === null || this.committedUrl === null || this.loadEndedByWorld) return;
    this.options.trace.record({ type: 'pageFinished', url: this.committedUrl });
    this.handlers.onPageFinished(this.committedUrl);
  }

  // --- file chooser and channels -----------------------------------------

  private async fileChooserOpened(event: Protocol.Page.fileChooserOpenedPayload): Promise<void> {
    const hook = this.fileChooserHook;
    const backendNodeId = event.backendNodeId;
    if (hook === null || backendNodeId === undefined) return;
    try {
      const { node } = await this.session.send('DOM.describeNode', { backendNodeId });
      const attributes = node.attributes ?? [];
      const acceptIndex = attributes.findIndex(
        (name, index) => index % 2 === 0 && name === 'accept',
      );
      const accept = acceptIndex < 0 ? null : (attributes[acceptIndex + 1] ?? null);
      const request = { acceptTypes: acceptEntriesOf(accept), mode: chooserModeOf(event.mode) };
      this.options.trace.record({ type: 'fileChooser', ...request });
      const files = await hook(request);
      this.options.trace.record({ type: 'fileChooserAnswer', files });
      if (files.length === 0) return;
      await this.session.send('DOM.setFileInputFiles', {
        files: files.map((file) => fileURLToPath(file)),
        backendNodeId,
      });
    } catch {
      // The field's page went away before the answer; no field is left to fill.
    }
  }

  private bindingCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    if (event.name !== CHANNEL_BINDING) return;
    const context = this.world.context(event.executionContextId);
    const origin = context?.origin ?? '';
    let parsed: { name?: unknown; message?: unknown };
    try {
      parsed = JSON.parse(event.payload) as { name?: unknown; message?: unknown };
    } catch {
      return;
    }
    const name = typeof parsed.name === 'string' ? parsed.name : '';
    const handler = this.channels.get(name);
    // The page's own world of a home-origin document is the only sender the channel takes.
    const accepted =
      handler !== undefined &&
      context?.isDefault === true &&
      this.options.channelOrigin !== null &&
      origin === this.options.channelOrigin;
    this.options.trace.record({ type: 'channel', name, origin, accepted });
    if (accepted) handler({ message: typeof parsed.message === 'string' ? parsed.message : '' });
  }
}
