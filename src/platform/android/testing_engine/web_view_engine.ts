import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';
import { findChromium, siteArguments } from '../../chromium/host/browser';

/**
 * The part of android.webkit that the Android page host uses, on a real
 * Chromium page driven through the DevTools protocol, for tests. The page
 * host's clients are called in the order and under the conditions that the
 * phone's web view (Chromium's android_webview) calls them; each rule names
 * the android_webview source it follows. Sources read:
 *
 * - AwWebContentsObserver.java: didFinishNavigationInPrimaryMainFrame,
 *   processFailedLoad, didFinishLoadInPrimaryMainFrame, didStopLoading;
 * - AwContentsClientBridge.java: onReceivedError, shouldOverrideUrlLoading;
 * - AwComputedFlags.java: pageStartedOnCommitEnabled;
 * - aw_content_browser_client.cc: AwContentBrowserClient::ShouldOverrideUrlLoading;
 * - AwContents.java: getMostRecentProgress (WebView.getProgress), getUrl, loadUrl;
 * - AwContentsClient.java: FileChooserParamsImpl.getAcceptTypes;
 * - components/js_injection/renderer/js_communication.cc:
 *   JsCommunication::RunScriptsAtDocumentStart.
 *
 * What the engine cannot give as a phone does:
 * - Chromium here is a desktop build: its network stack, error pages and
 *   timings are the desktop's; the web view's own interstitials, Safe
 *   Browsing and its renderer priority are absent.
 * - "The web contents stopped loading" is read from the main frame's own
 *   stop (Page.frameStoppedLoading), not from every frame's.
 * - Posting to the UI thread is a macrotask in event order; the phone's
 *   UI looper may run other work in between.
 * - JavaScript dialogs, which a chrome client that does not answer them
 *   leaves to the web view's own dialog, are accepted at once.
 * - onPause, onResume, pauseTimers and resumeTimers are recorded only;
 *   saveState and restoreState keep nothing.
 * - A request's hasGesture is always false and an error's code -1 (the host
 *   reads neither); onReceivedHttpError, onReceivedSslError, HTTP
 *   authentication and client certificates are never called.
 * - A renderer that dies is one the engine crashed, not one the system
 *   ended for memory.
 * - A top-frame navigation to a `blob:` the page asks for is never offered
 *   to shouldOverrideUrlLoading, and commits: the web view offers it like
 *   any GET the page starts (NavigationRequest::BeginNavigationImpl asks
 *   the embedder before anything loads), but the protocol pauses no request
 *   for one and has no way to cancel it before its commit.
 * - The protocol tells of no failed load of a committed page (the web view's
 *   didFailLoad): a main frame that stops loading before its load event is
 *   taken for one with ERR_ABORTED.
 * - A window the page opens is a real Chromium popup, but its isDialog flag
 *   is always false, and the popup has started its first load before the
 *   host's onCreateWindow answers. Chromium here opens no window that a
 *   script asks for without a user gesture, which the host's web view allows
 *   (setJavaScriptCanOpenWindowsAutomatically).
 */

/** A WebViewClient as the page host implements it; a missing method has the platform's default. */
export interface EngineWebViewClient {
  shouldOverrideUrlLoading?(view: EngineWebView, request: EngineRequest): boolean;
  onPageStarted?(view: EngineWebView, url: string, favicon: null): void;
  onPageFinished?(view: EngineWebView, url: string): void;
  onReceivedError?(view: EngineWebView, request: EngineRequest, error: EngineError): void;
  onRenderProcessGone?(view: EngineWebView, detail: { didCrash(): boolean }): boolean;
}

export interface EngineChromeClient {
  onCreateWindow?(
    view: EngineWebView,
    isDialog: boolean,
    isUserGesture: boolean,
    resultMsg: WindowMessage,
  ): boolean;
  onShowFileChooser?(
    view: EngineWebView,
    callback: { onReceiveValue(uris: readonly { toString(): string }[] | null): void },
    params: { getAcceptTypes(): string[]; getMode(): number },
  ): boolean;
}

/** android.webkit.WebBackForwardList, as far as the host reads it. */
export interface EngineHistory {
  getCurrentItem(): { getUrl(): string } | null;
  getCurrentIndex(): number;
  getItemAtIndex(index: number): { getUrl(): string } | null;
  getSize(): number;
}

/** android.webkit.WebResourceRequest, as far as the host reads it. */
export interface EngineRequest {
  getUrl(): { toString(): string };
  isForMainFrame(): boolean;
  isRedirect(): boolean;
  hasGesture(): boolean;
  getMethod(): string;
}

export interface EngineError {
  getErrorCode(): number;
  getDescription(): string;
}

/** The android.os.Message an onCreateWindow answer sends, with its WebViewTransport. */
export interface WindowMessage {
  readonly obj: {
    setWebView(view: EngineWebView | null): void;
    getWebView(): EngineWebView | null;
  };
  sendToTarget(): void;
}

/** WebChromeClient.FileChooserParams.MODE_OPEN and MODE_OPEN_MULTIPLE. */
const MODE_OPEN = 0;
const MODE_OPEN_MULTIPLE = 1;

/** What the engine saw of the clients, for tests that check the order itself. */
export type EngineRecord =
  | { readonly kind: 'shouldOverrideUrlLoading'; readonly url: string; readonly redirect: boolean }
  | { readonly kind: 'onPageStarted' | 'onPageFinished'; readonly url: string }
  | { readonly kind: 'onReceivedError'; readonly url: string; readonly mainFrame: boolean }
  | { readonly kind: 'onCreateWindow'; readonly userGesture: boolean }
  | { readonly kind: 'dialog'; readonly type: string }
  | { readonly kind: 'onRenderProcessGone' };

export interface EngineOptions {
  /** Key pins of the local sites' certificates. */
  readonly pinnedKeys: readonly string[];
}

/** One Chromium with one browser context, in which each web view is a page. */
export class WebViewEngine {
  /** Set when the app answered a dead renderer with false: the web view ends the app then. */
  appEnded = false;
  private readonly views: EngineWebView[] = [];

  private constructor(
    private readonly browser: Browser,
    readonly context: BrowserContext,
  ) {}

  static async launch(options: EngineOptions): Promise<WebViewEngine> {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      // The host never turns the web view's back-forward cache on: every move in
      // the history is a navigation here too.
      // AwContentBrowserClient::ShouldDisableSiteIsolation answers true: the web
      // view runs a frame of another site in the page's own renderer.
      args: [
        ...siteArguments({ pinnedKeys: options.pinnedKeys }),
        '--disable-back-forward-cache',
        '--disable-site-isolation-trials',
        '--disable-features=IsolateOrigins,site-per-process',
      ],
    });
    const context = await browser.newContext({ viewport: { width: 800, height: 400 } });
    return new WebViewEngine(browser, context);
  }

  /** A web view on a page of its own, as `new WebView(context)` makes. */
  createWebView(): EngineWebView {
    const view = new EngineWebView(this);
    this.views.push(view);
    return view;
  }

  /** The web views made so far, the destroyed ones too. */
  get webViews(): readonly EngineWebView[] {
    return this.views;
  }

  async close(): Promise<void> {
    await this.browser.close();
  }
}

interface DocumentRequest {
  url: string;
  readonly mainFrame: boolean;
}

/** android.webkit.WebView on a Chromium page. */
export class EngineWebView {
  readonly records: EngineRecord[] = [];
  readonly lifecycle: string[] = [];
  /** The download listener the host set, for its tests to look at. */
  downloadListener: unknown = null;
  /** JavaScript dialogs the page opened, which the engine accepted. */
  readonly dialogs: string[] = [];
  destroyed = false;
  private client: EngineWebViewClient = {};
  private chrome: EngineChromeClient = {};
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private attached: Promise<void> | null = null;
  private commands: Promise<unknown> = Promise.resolve();
  private posted: Promise<unknown> = Promise.resolve();
  private mainFrameId = '';
  private scriptsEnabled = true;
  private background: number | null = null;
  private committedUrl: string | null = null;
  /** The address of a load the app asked for, shown as the address until it commits. */
  private pendingAppUrl: string | null = null;
  private loading = false;
  private lastDidFinishLoadUrl: string | null = null;
  /** The request of the committed document, while its body still loads. */
  private committedDocument: string | null = null;
  private history: { entries: Protocol.Page.NavigationEntry[]; index: number } = {
    entries: [],
    index: -1,
  };
  /** Navigations the page asked for (Page.frameRequestedNavigation), by address. */
  private readonly rendererRequested = new Map<string, string>();
  private readonly documents = new Map<string, DocumentRequest>();
  private readonly initialEntries = new Set<number>();
  private readonly listeners = new Map<string, ChannelListener>();
  private readonly settings = new EngineSettings(this);

  constructor(private readonly engine: WebViewEngine) {}

  // The settings the host reads back; the rest are recorded only.
  getSettings(): EngineSettings {
    return this.settings;
  }

  setWebViewClient(client: EngineWebViewClient): void {
    this.client = client;
  }

  setWebChromeClient(client: EngineChromeClient): void {
    this.chrome = client;
  }

  setBackgroundColor(color: number): void {
    this.background = color;
    this.command((cdp) => setBackground(cdp, color));
  }

  setScriptsEnabled(enabled: boolean): void {
    this.scriptsEnabled = enabled;
    this.command((cdp) => cdp.send('Emulation.setScriptExecutionDisabled', { value: !enabled }));
  }

  /**
   * AwContents.loadUrl: the app's own load. It is browser-initiated, so
   * shouldOverrideUrlLoading never sees it (aw_content_browser_client.cc:
   * "Don't offer application-initiated navigations unless it's a redirect").
   */
  loadUrl(url: string): void {
    this.pendingAppUrl = url;
    this.loading = true;
    this.navigation((cdp) => cdp.send('Page.navigate', { url }));
  }

  reload(): void {
    this.loading = true;
    this.navigation((cdp) => cdp.send('Page.reload', {}));
  }

  /** A move in the history is application-initiated: PAGE_TRANSITION_FORWARD_BACK. */
  goBack(): void {
    this.goBackOrForward(-1);
  }

  /**
   * WebView.goBackOrForward: `steps` entries from where the browser's history
   * stands when the move runs, as the web view's own: the copy read after
   * the last commit can lag behind it on a busy machine. A move out of the
   * history does nothing.
   */
  goBackOrForward(steps: number): void {
    const target = this.history.index + steps;
    if (steps === 0 || target < 0 || target >= this.history.entries.length) return;
    this.loading = true;
    this.navigation(async (cdp) => {
      const { entries, currentIndex } = await cdp.send('Page.getNavigationHistory');
      const entry = entries[currentIndex + steps];
      if (entry === undefined || this.initialEntries.has(entry.id)) return;
      await cdp.send('Page.navigateToHistoryEntry', { entryId: entry.id });
    });
  }

  /**
   * WebView.copyBackForwardList, as far as the host reads it: the entries
   * as the last commit left them, the current one showing the committed page.
   */
  copyBackForwardList(): EngineHistory {
    const { entries, index } = this.history;
    const urlAt = (at: number): string | undefined =>
      at === index ? (this.committedUrl ?? entries[at]?.url) : entries[at]?.url;
    const itemAt = (at: number) => {
      const url = urlAt(at);
      return url === undefined ? null : { getUrl: () => url };
    };
    return {
      getCurrentItem: () => itemAt(index),
      getCurrentIndex: () => index,
      getItemAtIndex: itemAt,
      getSize: () => entries.length,
    };
  }

  canGoBack(): boolean {
    return this.history.index > 0;
  }

  /**
   * AwContents.getUrl answers the web contents' visible address: an app's
   * load that has not committed yet, else the last committed page.
   */
  getUrl(): string | null {
    return this.pendingAppUrl ?? this.committedUrl;
  }

  /** AwContents.getMostRecentProgress: 100 whenever the web contents is not loading. */
  getProgress(): number {
    return this.loading ? 50 : 100;
  }

  stopLoading(): void {
    this.command((cdp) => cdp.send('Page.stopLoading'));
  }

  evaluateJavascript(
    script: string,
    callback: { onReceiveValue(value: string): void } | null,
  ): void {
    this.command(async (cdp) => {
      let value = 'null';
      try {
        const result = await cdp.send('Runtime.evaluate', {
          expression: script,
          returnByValue: true,
        });
        value = JSON.stringify(result.result.value ?? null);
      } catch {
        // A page that went away answers null, as the web view does for no value.
      }
      this.post(() => callback?.onReceiveValue(value));
    });
  }

  /**
   * Kept, not called: the engine's page hands its downloads to no one, so
   * what the listener does with an offered file only a device shows.
   */
  setDownloadListener(listener: unknown): void {
    this.downloadListener = listener;
  }

  onPause(): void {
    this.lifecycle.push('onPause');
  }

  onResume(): void {
    this.lifecycle.push('onResume');
  }

  pauseTimers(): void {
    this.lifecycle.push('pauseTimers');
  }

  resumeTimers(): void {
    this.lifecycle.push('resumeTimers');
  }

  saveState(): null {
    return null;
  }

  restoreState(): null {
    return null;
  }

  destroy(): void {
    this.destroyed = true;
    const page = this.page;
    if (page !== null) void page.close().catch(() => undefined);
  }

  /** WebViewCompat.addWebMessageListener: frames of an allowed origin see `name`. */
  addWebMessageListener(name: string, origins: readonly string[], listener: ChannelListener): void {
    this.listeners.set(name, listener);
    const binding = `__engineChannel_${name}`;
    const source = channelScript(name, binding, origins);
    this.command(async (cdp) => {
      await cdp.send('Runtime.addBinding', { name: binding });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', { source, runImmediately: true });
    });
  }

  /**
   * WebViewCompat.addDocumentStartJavaScript: `script` runs at the start of
   * every later document, in every frame, whose origin is one of `origins`,
   * before any script of the page's own (js_injection's JsCommunication::
   * RunScriptsAtDocumentStart matches the frame's security origin). Exact
   * origins, or "*" for every one; the web view's other wildcard rules are
   * not read. The protocol's
   * script runs as the window is made, a step before the web view's, which
   * runs once the document element is in place: both come before the
   * document's own markup.
   */
  addDocumentStartJavaScript(script: string, origins: readonly string[]): void {
    const matches = origins.includes('*')
      ? 'true'
      : `${JSON.stringify(origins)}.includes(self.origin)`;
    const source = `if (${matches}) { ${script} }`;
    this.command((cdp) => cdp.send('Page.addScriptToEvaluateOnNewDocument', { source }));
  }

  removeWebMessageListener(name: string): void {
    this.listeners.delete(name);
  }

  /** The Chromium page behind the web view, once it has one. */
  async chromiumPage(): Promise<Page> {
    await this.attach();
    if (this.page === null) throw new Error('The web view has no page');
    return this.page;
  }

  /** Kills the web view's renderer, as the system does for memory. */
  crashRenderer(): void {
    this.command((cdp) => cdp.send('Page.crash').catch(() => undefined));
  }

  /** Takes a Chromium page made for this web view: a window the page opened. */
  adopt(page: Page): void {
    this.attached = this.bind(page);
    // A window closed while it is bound makes every later command a no-op.
    this.attached.catch(() => undefined);
  }

  private attach(): Promise<void> {
    this.attached ??= this.engine.context.newPage().then((page) => this.bind(page));
    return this.attached;
  }

  private command(run: (cdp: CDPSession) => Promise<unknown>): void {
    this.commands = this.commands
      .then(() => this.attach())
      .then(() => {
        if (this.cdp === null || this.destroyed) return;
        return run(this.cdp);
      })
      .catch(() => undefined);
  }

  /**
   * Sends a navigation command in order without waiting for its answer: the
   * protocol answers a navigation only once it commits or fails, and the web
   * view's own calls return at once.
   */
  private navigation(send: (cdp: CDPSession) => Promise<unknown>): void {
    this.command((cdp) => {
      send(cdp).catch(() => undefined);
      return Promise.resolve();
    });
  }

  /** AwContentsClientCallbackHelper posts the client callbacks to the UI thread. */
  private post(callback: () => void): void {
    this.later(
      () =>
        new Promise<void>((resolve) =>
          setTimeout(() => {
            if (!this.destroyed) callback();
            resolve();
          }, 0),
        ),
    );
  }

  /** Runs `step` after everything posted before it: callbacks and history reads keep their order. */
  /**
   * Resolves once every callback and history read queued so far has run:
   * the web view's own history is current the moment a page commits, the
   * engine's a protocol round trip later.
   */
  async drained(): Promise<void> {
    await this.posted;
  }

  private later(step: () => Promise<unknown>): void {
    this.posted = this.posted.then(step).catch(() => undefined);
  }

  private record(entry: EngineRecord): void {
    this.records.push(entry);
  }

  private async bind(page: Page): Promise<void> {
    this.page = page;
    const cdp = await this.engine.context.newCDPSession(page);
    this.cdp = cdp;
    cdp.on('Page.frameRequestedNavigation', (event) => this.requested(event));
    cdp.on('Fetch.requestPaused', (event) => this.paused(cdp, event));
    cdp.on('Network.requestWillBeSent', (event) => this.requestSent(event));
    cdp.on('Network.loadingFailed', (event) => this.failed(event));
    cdp.on('Page.frameNavigated', (event) => this.committed(event));
    cdp.on('Page.navigatedWithinDocument', (event) => this.movedInDocument(event));
    cdp.on('Page.frameStartedLoading', (event) => {
      if (event.frameId === this.mainFrameId) this.loading = true;
    });
    cdp.on('Page.lifecycleEvent', (event) => this.lifecycleEvent(event));
    cdp.on('Page.frameStoppedLoading', (event) => this.stopped(event));
    cdp.on('Page.fileChooserOpened', (event) => this.chooserOpened(cdp, event));
    cdp.on('Page.javascriptDialogOpening', (event) => {
      this.dialogs.push(event.type);
      this.record({ kind: 'dialog', type: event.type });
      void cdp.send('Page.handleJavaScriptDialog', { accept: true }).catch(() => undefined);
    });
    cdp.on('Page.windowOpen', (event) => this.windowOpened(event));
    cdp.on('Runtime.bindingCalled', (event) => this.channelCalled(event));
    cdp.on('Inspector.targetCrashed', () => this.rendererGone());
    page.on('popup', (popup) => this.popupArrived(popup));
    // A listener keeps Playwright from dismissing dialogs itself: the engine answers them.
    page.on('dialog', () => undefined);
    await cdp.send('Page.enable');
    await cdp.send('Network.enable');
    await cdp.send('Runtime.enable');
    await cdp.send('Inspector.enable');
    await cdp.send('Page.setLifecycleEventsEnabled', { enabled: true });
    await cdp.send('Page.setInterceptFileChooserDialog', { enabled: true });
    await cdp.send('Fetch.enable', {
      patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    });
    const start = await cdp.send('Page.getNavigationHistory');
    for (const entry of start.entries) this.initialEntries.add(entry.id);
    const tree = await cdp.send('Page.getFrameTree');
    this.mainFrameId = tree.frameTree.frame.id;
    if (!this.scriptsEnabled) {
      await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
    }
    if (this.background !== null) await setBackground(cdp, this.background);
  }

  private requested(event: Protocol.Page.frameRequestedNavigationPayload): void {
    if (event.frameId !== this.mainFrameId || event.disposition !== 'currentTab') return;
    this.rendererRequested.set(event.url, event.reason);
    // An address no network request is made for (tel:, mailto:, intent:, an
    // app's scheme, about:blank) is offered as it is asked for.
    if (!/^(https?|data|blob|javascript):/i.test(event.url)) {
      this.rendererRequested.delete(event.url);
      this.offer(event.url, false);
    }
  }

  /**
   * AwContentBrowserClient::ShouldOverrideUrlLoading: only GETs are offered;
   * application-initiated navigations (the app's loadUrl, reload and moves in
   * the history) only for a redirect; of sub-frames, no http(s) or about:
   * navigation. The answer true cancels the navigation (ERR_ABORTED).
   */
  private paused(cdp: CDPSession, event: Protocol.Fetch.requestPausedPayload): void {
    const proceed = () =>
      void cdp.send('Fetch.continueRequest', { requestId: event.requestId }).catch(() => undefined);
    const mainFrame = event.frameId === this.mainFrameId;
    const url = event.request.url;
    const isRedirect = event.redirectedRequestId !== undefined;
    const rendererInitiated = this.rendererRequested.delete(url);
    const offered =
      mainFrame && event.request.method === 'GET' && (rendererInitiated || isRedirect);
    if (!offered) {
      proceed();
      return;
    }
    if (this.offer(url, isRedirect)) {
      void cdp
        .send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' })
        .catch(() => undefined);
    } else {
      proceed();
    }
  }

  /** AwContentsClientBridge.shouldOverrideUrlLoading: asked on the UI thread, synchronously. */
  private offer(url: string, isRedirect: boolean): boolean {
    this.record({ kind: 'shouldOverrideUrlLoading', url, redirect: isRedirect });
    // No client method: the web view loads it.
    return this.client.shouldOverrideUrlLoading?.(this, requestOf(url, true, isRedirect)) ?? false;
  }

  private requestSent(event: Protocol.Network.requestWillBeSentPayload): void {
    if (event.type !== 'Document') return;
    const known = this.documents.get(event.requestId);
    if (known !== undefined) known.url = event.request.url;
    else {
      this.documents.set(event.requestId, {
        url: event.request.url,
        mainFrame: event.frameId === this.mainFrameId,
      });
    }
  }

  /**
   * AwWebContentsObserver.processFailedLoad: a main-frame load cancelled
   * (ERR_ABORTED: a newer load, stopLoading, shouldOverrideUrlLoading) posts
   * onPageFinished alone, "for backwards compatibility with the classic
   * webview". AwContentsClientBridge.onReceivedError: any other error posts
   * onPageStarted (main frame), onReceivedError, then onPageFinished (main frame).
   * The error page that then commits posts no page start (isErrorPage), but
   * its own load ends like any page's, in didStopLoading's page finished.
   */
  private failed(event: Protocol.Network.loadingFailedPayload): void {
    if (event.requestId === this.committedDocument) return;
    const document = this.documents.get(event.requestId);
    if (document === undefined) {
      if (event.errorText !== 'net::ERR_ABORTED') this.subresourceFailed(event);
      return;
    }
    this.documents.delete(event.requestId);
    const url = document.url;
    if (url === this.pendingAppUrl) this.pendingAppUrl = null;
    const aborted = event.errorText === 'net::ERR_ABORTED';
    if (!document.mainFrame) {
      if (!aborted) this.reportError(url, false, event.errorText);
      return;
    }
    if (aborted) {
      this.postFinished(url);
      return;
    }
    // An HTTP error status whose empty answer gets an error page: onPageStarted
    // and onPageFinished, as for an error status with a page, and no onReceivedError.
    if (event.errorText === 'net::ERR_HTTP_RESPONSE_CODE_FAILURE') {
      this.postStarted(url);
      this.postFinished(url);
      return;
    }
    this.postStarted(url);
    this.reportError(url, true, event.errorText);
    this.postFinished(url);
  }

  private subresourceFailed(event: Protocol.Network.loadingFailedPayload): void {
    if (event.type === 'Document' || event.type === undefined) return;
    this.reportError('', false, event.errorText);
  }

  private reportError(url: string, mainFrame: boolean, description: string): void {
    this.record({ kind: 'onReceivedError', url, mainFrame });
    this.post(() =>
      this.client.onReceivedError?.(this, requestOf(url, mainFrame, false), {
        getErrorCode: () => -1,
        getDescription: () => description,
      }),
    );
  }

  /**
   * AwWebContentsObserver.didFinishNavigationInPrimaryMainFrame: a committed
   * navigation to another document that is not an error page posts
   * onPageStarted at the commit (AwComputedFlags.pageStartedOnCommitEnabled is
   * true for renderer-initiated navigations, and for the app's own outside the
   * Play services package).
   */
  private committed(event: Protocol.Page.frameNavigatedPayload): void {
    const frame = event.frame;
    if (frame.parentId !== undefined || frame.id !== this.mainFrameId) return;
    const url = frame.url + (frame.urlFragment ?? '');
    const isErrorPage = frame.unreachableUrl !== undefined;
    this.committedUrl = isErrorPage ? (frame.unreachableUrl ?? url) : url;
    this.pendingAppUrl = null;
    this.lastDidFinishLoadUrl = null;
    this.committedDocument = frame.loaderId;
    for (const [id, document] of this.documents) if (document.mainFrame) this.documents.delete(id);
    this.refreshHistory();
    if (!isErrorPage) this.postStarted(url);
  }

  /**
   * A same-document move posts no onPageStarted; a fragment navigation posts
   * onPageFinished alone ("Note fragment navigations do not have a matching
   * onPageStarted"), a history API move nothing.
   */
  private movedInDocument(event: Protocol.Page.navigatedWithinDocumentPayload): void {
    if (event.frameId !== this.mainFrameId) return;
    this.committedUrl = event.url;
    this.refreshHistory();
    if (event.navigationType === 'fragment') this.postFinished(event.url);
  }

  /** didFinishLoadInPrimaryMainFrame keeps the address the page's load event fired for. */
  private lifecycleEvent(event: Protocol.Page.lifecycleEventPayload): void {
    if (event.frameId !== this.mainFrameId || event.name !== 'load') return;
    this.lastDidFinishLoadUrl = this.committedUrl;
  }

  /** didStopLoading posts onPageFinished when the page's load event fired for that address. */
  private stopped(event: Protocol.Page.frameStoppedLoadingPayload): void {
    if (event.frameId !== this.mainFrameId) return;
    this.loading = false;
    const aborted = this.committedDocument !== null && this.lastDidFinishLoadUrl === null;
    this.committedDocument = null;
    const url = this.committedUrl ?? 'about:blank';
    if (this.lastDidFinishLoadUrl !== null && url === this.lastDidFinishLoadUrl) {
      this.lastDidFinishLoadUrl = null;
      this.refreshHistory();
      this.postFinished(url);
    } else if (aborted) {
      // The committed page stopped before its load event: the protocol tells
      // of no failed load, which the web view reports through didFailLoad with
      // ERR_ABORTED, the processFailedLoad path (an inference, see above).
      this.postFinished(url);
    }
  }

  private postStarted(url: string): void {
    this.record({ kind: 'onPageStarted', url });
    this.post(() => this.client.onPageStarted?.(this, url, null));
  }

  private postFinished(url: string): void {
    this.record({ kind: 'onPageFinished', url });
    this.post(() => this.client.onPageFinished?.(this, url));
  }

  /**
   * The history as it stands after a commit, read before any later callback
   * runs: the web view's history answers from the committed state at once.
   * The protocol may report a commit before the browser's history has it, so
   * it is read again before a page finished is posted; between the two, the
   * engine's history may still be the one before.
   */
  private refreshHistory(): void {
    const cdp = this.cdp;
    if (cdp === null) return;
    this.later(async () => {
      let history = await cdp.send('Page.getNavigationHistory');
      // Read again, a few times, while the browser's history has not caught up with the commit.
      for (
        let attempt = 0;
        attempt < 100 && !showsCommit(history, this.committedUrl);
        attempt += 1
      ) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        history = await cdp.send('Page.getNavigationHistory');
      }
      // The blank page a new Chromium page starts on is no entry of a new web view's history.
      const initial = history.entries.filter((entry) => this.initialEntries.has(entry.id)).length;
      this.history = {
        entries: history.entries.slice(initial),
        index: history.currentIndex - initial,
      };
    });
  }

  /**
   * AwContentsClient.FileChooserParamsImpl.getAcceptTypes splits the accept
   * types on ","; the page's accept attribute stands in for Blink's list.
   */
  private chooserOpened(cdp: CDPSession, event: Protocol.Page.fileChooserOpenedPayload): void {
    const nodeId = event.backendNodeId;
    void (async () => {
      let accept = '';
      if (nodeId !== undefined) {
        const node = await cdp.send('DOM.resolveNode', { backendNodeId: nodeId });
        const read = await cdp.send('Runtime.callFunctionOn', {
          objectId: node.object.objectId,
          functionDeclaration: 'function () { return this.accept; }',
          returnByValue: true,
        });
        accept = String(read.result.value ?? '');
      }
      const types = accept
        .split(',')
        .map((type) => type.trim())
        .filter((type) => type !== '');
      const mode = event.mode === 'selectMultiple' ? MODE_OPEN_MULTIPLE : MODE_OPEN;
      this.post(() => {
        const callback = {
          onReceiveValue: (uris: readonly { toString(): string }[] | null) => {
            if (uris === null || nodeId === undefined) return;
            const files = uris.map((uri) => decodeURIComponent(new URL(uri.toString()).pathname));
            void cdp
              .send('DOM.setFileInputFiles', { files, backendNodeId: nodeId })
              .catch(() => undefined);
          },
        };
        const params = { getAcceptTypes: () => [...types], getMode: () => mode };
        this.chrome.onShowFileChooser?.(this, callback, params);
      });
    })().catch(() => undefined);
  }

  private pendingWindows: { userGesture: boolean; url: string }[] = [];

  private windowOpened(event: Protocol.Page.windowOpenPayload): void {
    this.pendingWindows.push({ userGesture: event.userGesture, url: event.url });
  }

  /**
   * The page opened a window: the chrome client's onCreateWindow gets the
   * user-gesture flag and a message whose transport takes the new web view;
   * refused, the window is closed. The window's first address, a
   * renderer-initiated navigation, is offered to the new web view's client.
   */
  private popupArrived(popup: Page): void {
    const opened = this.pendingWindows.shift() ?? { userGesture: false, url: popup.url() };
    this.post(() => {
      let chosen: EngineWebView | null = null;
      let sent = false;
      const message: WindowMessage = {
        obj: {
          setWebView: (view) => {
            chosen = view;
          },
          getWebView: () => chosen,
        },
        sendToTarget: () => {
          sent = true;
        },
      };
      this.record({ kind: 'onCreateWindow', userGesture: opened.userGesture });
      const taken = this.chrome.onCreateWindow?.(this, false, opened.userGesture, message) ?? false;
      const window = chosen as EngineWebView | null;
      if (!taken || !sent || window === null) {
        void popup.close().catch(() => undefined);
        return;
      }
      window.adopt(popup);
      if (opened.url !== '' && !/^about:/i.test(opened.url) && window.offer(opened.url, false)) {
        void popup.close().catch(() => undefined);
      }
    });
  }

  private channelCalled(event: Protocol.Runtime.bindingCalledPayload): void {
    const name = event.name.replace(/^__engineChannel_/, '');
    const listener = this.listeners.get(name);
    if (listener === undefined) return;
    const message = JSON.parse(event.payload) as { text?: string };
    this.post(() =>
      listener.onPostMessage(this, {
        getType: () => (message.text === undefined ? TYPE_ARRAY_BUFFER : TYPE_STRING),
        getData: () => {
          if (message.text === undefined) throw new Error('Wrong data accessor type detected.');
          return message.text;
        },
      }),
    );
  }

  /**
   * The renderer died: WebViewClient.onRenderProcessGone. An app that answers
   * false (the platform's default) is ended by the web view.
   */
  private rendererGone(): void {
    this.record({ kind: 'onRenderProcessGone' });
    this.post(() => {
      const answer = this.client.onRenderProcessGone?.(this, { didCrash: () => true }) ?? false;
      if (!answer) this.engine.appEnded = true;
    });
  }
}

/** androidx.webkit.WebMessageCompat.TYPE_STRING and TYPE_ARRAY_BUFFER. */
export const TYPE_STRING = 0;
export const TYPE_ARRAY_BUFFER = 1;

export interface ChannelMessage {
  getType(): number;
  getData(): string | null;
}

export interface ChannelListener {
  onPostMessage(view: EngineWebView, message: ChannelMessage): void;
}

/** The settings object; the engine acts on the script switch and records the rest. */
export class EngineSettings {
  readonly values: Record<string, unknown> = {};
  [name: string]: unknown;

  constructor(view: EngineWebView) {
    return new Proxy(this, {
      get: (target, name: string) => {
        if (name === 'values') return target.values;
        return (value: unknown) => {
          target.values[name] = value;
          if (name === 'setJavaScriptEnabled') view.setScriptsEnabled(value === true);
        };
      },
    });
  }
}

/** Whether the browser's history stands at the page the engine saw commit last. */
function showsCommit(
  history: Protocol.Page.getNavigationHistoryReturnValue,
  committedUrl: string | null,
): boolean {
  return committedUrl === null || history.entries[history.currentIndex]?.url === committedUrl;
}

function requestOf(url: string, mainFrame: boolean, isRedirect: boolean): EngineRequest {
  return {
    getUrl: () => ({ toString: () => url }),
    isForMainFrame: () => mainFrame,
    isRedirect: () => isRedirect,
    hasGesture: () => false,
    getMethod: () => 'GET',
  };
}

function setBackground(cdp: CDPSession, javaColor: number): Promise<unknown> {
  const argb = javaColor >>> 0;
  return cdp.send('Emulation.setDefaultBackgroundColorOverride', {
    color: {
      a: ((argb >>> 24) & 0xff) / 255,
      r: (argb >>> 16) & 0xff,
      g: (argb >>> 8) & 0xff,
      b: argb & 0xff,
    },
  });
}

/** The script that gives frames of an allowed origin the channel object, and hides the binding. */
function channelScript(name: string, binding: string, origins: readonly string[]): string {
  return `(() => {
  const send = globalThis[${JSON.stringify(binding)}];
  delete globalThis[${JSON.stringify(binding)}];
  if (typeof send !== 'function' || !${JSON.stringify(origins)}.includes(self.origin)) return;
  globalThis[${JSON.stringify(name)}] = {
    postMessage(message) {
      send(JSON.stringify(typeof message === 'string' ? { text: message } : {}));
    },
  };
})();`;
}
