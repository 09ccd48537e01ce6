import type { FileChooserHook } from '../file_chooser_hook';
import type {
  NavigationHandlers,
  PageHost,
  PageHostController,
  ResourceError,
  ScriptMessage,
  ScriptMode,
} from '../page_host';
import { Address } from '../../address/address';
import { answerOnce, type OnceAnswer } from './answer_once';
import { guarded } from './guarded';
import type { PageStateKeeper, StatefulPage } from './page_state';
import { CHOOSER_MODES, chooserModeOf, javaColorOf } from './native_constants';
import { downloadListenerFor } from './downloads';
import {
  COVER_ADDRESS,
  COVER_SCRIPT,
  CoverWait,
  foreignTopStopScript,
  isCoverAddress,
  referrerFromCoverScript,
  returnsByMovingBack,
  stepsBackPastCovers,
} from './stopped_page_cover';
import { framingSiteOf, FrameRefusals, type StoppedPage } from './frame_refusal';
import {
  VelkorbChromeClient,
  VelkorbWebViewClient,
  WindowAddressClient,
  type PageEvents,
} from './web_clients';

/**
 * How long a window the page opened may wait for its first address. Pages
 * open a blank window and set its address once a request of theirs returns;
 * one that never does is destroyed, as is one the page closes.
 */
export const WINDOW_WAIT_MS = 20_000;

// The type-check holds the pure constants to the platform's own values.
const _chooserModes: {
  readonly open: typeof android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN;
  readonly openMultiple: typeof android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_MULTIPLE;
  readonly openFolder: typeof android.webkit.WebChromeClient.FileChooserParams.MODE_OPEN_FOLDER;
  readonly save: typeof android.webkit.WebChromeClient.FileChooserParams.MODE_SAVE;
} = CHOOSER_MODES;
void _chooserModes;

/** An about: address, which a window the page opened may load while it waits for its own. */
function isAboutAddress(url: string): boolean {
  return /^\s*about:/i.test(url);
}

/** The origin a script's JSON value gives, or null when it gave no text. */
function originFromScript(value: string | null): string | null {
  try {
    const parsed: unknown = JSON.parse(value ?? 'null');
    return typeof parsed === 'string' ? parsed : null;
  } catch {
    return null;
  }
}

/** Destroys a web view once the native callback that ended it has returned, never inside it. */
function destroyLater(webView: android.webkit.WebView): void {
  setTimeout(() => webView.destroy(), 0);
}

/** Runs a synchronous web view call as a promise; a Java exception rejects it. */
function settle<T>(call: () => T): Promise<T> {
  return new Promise((resolve) => resolve(call()));
}

function answerDroppingRefusal(answer: OnceAnswer<string[] | null>, value: string[] | null): void {
  try {
    answer.answer(value);
  } catch {
    // The web view refuses a callback whose page has gone; nobody waits for it then.
  }
}

/** The settings the page host comes up with; the screen changes only the script mode. */
function applyPageSettings(settings: android.webkit.WebSettings): void {
  settings.setDomStorageEnabled(true);
  settings.setJavaScriptCanOpenWindowsAutomatically(true);
  settings.setSupportMultipleWindows(true);
  settings.setLoadWithOverviewMode(true);
  settings.setUseWideViewPort(false);
  settings.setSupportZoom(true);
  settings.setBuiltInZoomControls(true);
  settings.setDisplayZoomControls(false);
  // A game's music and effects start from its own events, not from a tap: the
  // web view's default asks a gesture of every playback (AwSettings'
  // mMediaPlaybackRequiresUserGesture), so they would stay silent.
  settings.setMediaPlaybackRequiresUserGesture(false);
  // The web view scales text by the system font size unless told otherwise
  // (AwSettings' constructor); a game laid out in HTML keeps its own sizes.
  settings.setTextZoom(100);
  // Safe defaults: pages never read local files or content, nor mix in plain
  // http; Safe Browsing stays on as the platform ships it.
  settings.setAllowFileAccess(false);
  settings.setAllowContentAccess(false);
  settings.setAllowFileAccessFromFileURLs(false);
  settings.setAllowUniversalAccessFromFileURLs(false);
  settings.setMixedContentMode(android.webkit.WebSettings.MIXED_CONTENT_NEVER_ALLOW);
  // Pages look as on the desktop whatever the system's dark mode: the web
  // view neither darkens them nor tells them the system prefers dark.
  const webkit = androidx.webkit;
  if (webkit.WebViewFeature.isFeatureSupported(webkit.WebViewFeature.ALGORITHMIC_DARKENING)) {
    webkit.WebSettingsCompat.setAlgorithmicDarkeningAllowed(settings, false);
  }
}

/** What the screen draws of a controller: its web view, and a page element shown full screen. */
export interface PageLayers {
  showPage(webView: android.webkit.WebView): void;
  /** Null takes the full-screen element away. */
  showFullScreen(view: android.view.View | null): void;
}

interface FullScreenElement {
  readonly view: android.view.View;
  readonly callback: android.webkit.WebChromeClient.CustomViewCallback;
}

/**
 * The controller of one android.webkit.WebView. Its native clients forward
 * every event here, and it hands them to the screen's handlers.
 */
export class WebPageHostController implements PageHostController, PageEvents {
  private current: android.webkit.WebView;
  private clients: { readonly page: VelkorbWebViewClient; readonly chrome: VelkorbChromeClient };
  private handlers: NavigationHandlers | null = null;
  private fileChooserHook: FileChooserHook | null = null;
  private readonly openChoosers = new Set<OnceAnswer<string[] | null>>();
  // What the screen set up, so that a web view made anew after its renderer
  // died comes up the same.
  private scriptsEnabled = false;
  private background: number | null = null;
  private readonly channels = new Map<string, (message: ScriptMessage) => void>();
  private layers: PageLayers | null = null;
  /** The address of a page the screen stopped at its start, whose finish is no page's. */
  private stoppedPage: string | null = null;
  /** The cover on its way in place of a stopped page; loads and moves wait for it. */
  private readonly cover = new CoverWait();
  /** True while the cover is the document shown: its finish is no page's either. */
  private coverShown = false;
  /** The sites whose frame sent the top away: their frames run nothing from then on. */
  private readonly frameRefusals = new FrameRefusals();
  /** An about: page whose origin is asked, and whether it finished meanwhile. */
  private awaitingOrigin: { readonly url: string; finished: boolean } | null = null;
  private fullScreen: FullScreenElement | null = null;
  // The windows the page opened, each with what destroys it.
  private readonly windows = new Map<android.webkit.WebView, () => void>();
  // The web view outlives an activity the system recreates; its dialogs and
  // pop-ups must use the activity that shows it now.
  private readonly context: android.content.MutableContextWrapper;

  // The page's state for the activity's saved state, whichever web view shows it.
  private readonly statefulPage: StatefulPage = {
    saveState: (into) => this.current.saveState(into as android.os.Bundle),
    restoreState: (from) => this.current.restoreState(from as android.os.Bundle),
  };
  private loadedOnce = false;

  constructor(
    activity: android.content.Context,
    private readonly channelOriginRule: string | null,
    private readonly onNewPage: () => void,
    private readonly pageState: PageStateKeeper | null,
  ) {
    this.context = new android.content.MutableContextWrapper(activity);
    this.current = new android.webkit.WebView(this.viewContext);
    this.clients = this.setUp(this.current);
    pageState?.keep(this.statefulPage);
  }

  /**
   * The wrapper as the context a web view takes. The merged typings disagree
   * with themselves on one nullability of ContextWrapper, hence the cast.
   */
  private get viewContext(): android.content.Context {
    return this.context as unknown as android.content.Context;
  }

  /** The system made a new activity to show the app: the web view moves to it. */
  moveToActivity(activity: android.content.Context): void {
    this.context.setBaseContext(activity);
  }

  /** The web view the screen draws; another one after its renderer died. */
  get webView(): android.webkit.WebView {
    return this.current;
  }

  /** Draws the web view in `layers`, and from now on its replacement and full-screen elements. */
  showIn(layers: PageLayers): void {
    this.layers = layers;
    layers.showPage(this.current);
  }

  private setUp(webView: android.webkit.WebView) {
    const settings = webView.getSettings();
    applyPageSettings(settings);
    settings.setJavaScriptEnabled(this.scriptsEnabled);
    if (this.background !== null) webView.setBackgroundColor(javaColorOf(this.background));
    const clients = { page: new VelkorbWebViewClient(this), chrome: new VelkorbChromeClient(this) };
    webView.setWebViewClient(clients.page);
    webView.setWebChromeClient(clients.chrome);
    webView.setDownloadListener(downloadListenerFor(() => this.viewContext));
    this.stopForeignTopDocuments(webView);
    return clients;
  }

  /**
   * A page of another site in the top frame is stopped as it starts, before
   * the web view tells the app of it at its commit: a post or a move in the
   * history, which never reach shouldOverrideUrlLoading, then shows and runs
   * nothing until the cover replaces it. Not on a web view without
   * document-start scripts: there it shows until the cover comes.
   */
  private stopForeignTopDocuments(webView: android.webkit.WebView): void {
    const webkit = androidx.webkit;
    const home = this.channelOriginRule;
    const feature = webkit.WebViewFeature.DOCUMENT_START_SCRIPT;
    if (home === null || !webkit.WebViewFeature.isFeatureSupported(feature)) return;
    const everyOrigin = new java.util.HashSet<string>();
    everyOrigin.add('*');
    try {
      webkit.WebViewCompat.addDocumentStartJavaScript(
        webView,
        foreignTopStopScript(home),
        everyOrigin,
      );
    } catch {
      // A web view that takes no such script shows a stopped page until its cover comes.
    }
  }

  setScriptMode(mode: ScriptMode): Promise<void> {
    return settle(() => {
      this.scriptsEnabled = mode === 'unrestricted';
      this.webView.getSettings().setJavaScriptEnabled(this.scriptsEnabled);
    });
  }

  setBackgroundColor(argb: number): Promise<void> {
    return settle(() => {
      this.background = argb;
      this.webView.setBackgroundColor(javaColorOf(argb));
    });
  }

  /**
   * A web-message listener rather than a plain Java bridge: only frames of the
   * home origin see the channel, so no other site can post on it.
   */
  addScriptChannel(name: string, onMessage: (message: ScriptMessage) => void): Promise<void> {
    return settle(() => {
      this.listenOnChannel(this.webView, name, onMessage);
      this.channels.set(name, onMessage);
    });
  }

  private listenOnChannel(
    webView: android.webkit.WebView,
    name: string,
    onMessage: (message: ScriptMessage) => void,
  ): void {
    const originRule = this.channelOriginRule;
    if (originRule === null) throw new Error('The home address has no origin to allow.');
    const feature = androidx.webkit.WebViewFeature.WEB_MESSAGE_LISTENER;
    if (!androidx.webkit.WebViewFeature.isFeatureSupported(feature)) {
      throw new Error('This WebView cannot take web-message listeners.');
    }
    const origins = new java.util.HashSet<string>();
    origins.add(originRule);
    const listener = new androidx.webkit.WebViewCompat.WebMessageListener({
      onPostMessage(_view, message) {
        guarded(undefined, () => {
          // A page may post binary data, whose text accessor throws: the channel takes text only.
          if (message.getType() !== androidx.webkit.WebMessageCompat.TYPE_STRING) return;
          onMessage({ message: message.getData() ?? '' });
        });
      },
    });
    androidx.webkit.WebViewCompat.removeWebMessageListener(webView, name);
    androidx.webkit.WebViewCompat.addWebMessageListener(webView, name, origins, listener);
  }

  setNavigationHandlers(handlers: NavigationHandlers): Promise<void> {
    return settle(() => {
      this.handlers = handlers;
    });
  }

  setFileChooserHook(hook: FileChooserHook): Promise<void> {
    return settle(() => {
      this.fileChooserHook = hook;
    });
  }

  /**
   * Loads `url`. The first load of a screen the system brings back after it
   * ended the app in the background restores the page the player was on, with
   * its history, in its place.
   */
  loadRequest(url: string): Promise<void> {
    return this.afterCover(() => {
      const parsed = Address.parse(url);
      if (!parsed.ok) throw new Error(`Not an address with a scheme: ${parsed.error}`);
      const first = !this.loadedOnce;
      this.loadedOnce = true;
      if (first && this.pageState?.restoreInto(this.statefulPage) === true) return;
      const webView = this.webView;
      // The way back from a stopped page that came in its own entry is a
      // move back, which leaves the history as if it had never come.
      if (returnsByMovingBack(webView.copyBackForwardList(), url)) webView.goBack();
      else webView.loadUrl(url);
    });
  }

  canGoBack(): Promise<boolean> {
    return this.afterCover(() => stepsBackPastCovers(this.webView.copyBackForwardList()) !== null);
  }

  /** One entry back, past the covers of stopped pages. */
  goBack(): Promise<void> {
    return this.afterCover(() => {
      const steps = stepsBackPastCovers(this.webView.copyBackForwardList());
      if (steps !== null) this.webView.goBackOrForward(-steps);
    });
  }

  /**
   * Runs `call` once no cover is on its way: a load issued earlier would
   * cancel it. A turn later first, so that a call the screen makes inside a
   * page event sees the cover that event's stop asked for.
   */
  private async afterCover<T>(call: () => T): Promise<T> {
    await Promise.resolve();
    await this.cover.settled();
    return settle(call);
  }

  /**
   * Loads the current page again. While a load the app asked for has not
   * committed, the current address is that load's (AwContents.getUrl, the
   * visible address), but the web view's
   * reload would reload the page before it, or nothing at all before the
   * first commit: that load is asked for again instead.
   */
  reload(): Promise<void> {
    return this.afterCover(() => {
      const webView = this.webView;
      const shown = webView.getUrl();
      const committed = webView.copyBackForwardList().getCurrentItem()?.getUrl() ?? null;
      if (shown !== null && shown !== committed) webView.loadUrl(shown);
      else webView.reload();
    });
  }

  currentUrl(): Promise<string | null> {
    return settle(() => this.webView.getUrl() ?? null);
  }

  runScript(script: string): Promise<void> {
    return new Promise((resolve) => {
      this.webView.evaluateJavascript(
        script,
        new android.webkit.ValueCallback<string>({ onReceiveValue: () => resolve() }),
      );
    });
  }

  preventNavigation(url: string): boolean {
    // The cover the page host asked for is no navigation of the page's.
    if (this.cover.pending && isCoverAddress(url)) return false;
    // Nothing loads before the screen has installed its handlers.
    if (this.handlers === null) return true;
    return this.handlers.onNavigationRequest({ url }) === 'prevent';
  }

  /**
   * Every page start goes to the screen's second line first: the web view
   * never offers a post, the hops of its redirects, or a move back or forward
   * in the history to shouldOverrideUrlLoading (AwContentBrowserClient::
   * ShouldOverrideUrlLoading), so a page of another origin can only be
   * caught here, once it has committed. One the screen refuses is covered
   * and reports no page events; the screen takes the player back.
   */
  pageStarted(url: string): void {
    if (this.cover.pending && isCoverAddress(url)) {
      this.coverShown = true;
      this.cover.committed();
      return;
    }
    this.coverShown = false;
    this.awaitingOrigin = null;
    if (this.handlers !== null && isAboutAddress(url)) this.askOrigin(url);
    else this.reportStart(url, null);
  }

  private reportStart(url: string, origin: string | null): void {
    const handlers = this.handlers;
    const decision = handlers?.onTopDocument({ url, origin, committed: true });
    if (decision === 'prevent') {
      this.refuseFramingSite({ url, origin, referrer: '' });
      this.coverStoppedPage(url, origin);
      return;
    }
    this.onNewPage();
    handlers?.onPageStarted(url);
  }

  /**
   * The page the screen stopped after its commit is shown and running: it is
   * stopped, emptied and replaced by the cover at once, in its own entry.
   */
  private coverStoppedPage(url: string, origin: string | null): void {
    const webView = this.webView;
    this.stoppedPage = url;
    this.cover.start();
    webView.stopLoading();
    webView.evaluateJavascript(
      COVER_SCRIPT,
      new android.webkit.ValueCallback<string>({
        onReceiveValue: (value) =>
          guarded(undefined, () => {
            const referrer = referrerFromCoverScript(value);
            if (referrer !== null) {
              if (webView === this.webView) this.refuseFramingSite({ url, origin, referrer });
              return;
            }
            // Its scripts did not run: the cover comes as a load of the app's, in an entry of its own.
            if (this.cover.pending && webView === this.webView) webView.loadUrl(COVER_ADDRESS);
          }),
      }),
    );
  }

  /**
   * A frame of another site sent the top to the stopped page: that site's
   * frames run nothing from now on, so the page the player returns to stays.
   */
  private refuseFramingSite(page: StoppedPage): void {
    const home = this.channelOriginRule;
    const site = home === null ? null : framingSiteOf(page, home);
    if (site !== null) this.frameRefusals.refuse(this.webView, site);
  }

  /**
   * An about: page runs under the origin of the page that made it, which
   * the page start does not say: a frame of another site may have sent the
   * top there. Its window tells, and only then does the screen hear of the
   * page, its start and its finish, so that a page of another site never
   * shows as a page of the app's.
   */
  private askOrigin(url: string): void {
    const webView = this.webView;
    const waiting = { url, finished: false };
    this.awaitingOrigin = waiting;
    webView.evaluateJavascript(
      'self.origin',
      new android.webkit.ValueCallback<string>({
        onReceiveValue: (value) =>
          guarded(undefined, () => {
            // A later page, or a new web view, has taken its place meanwhile.
            if (this.awaitingOrigin !== waiting || webView !== this.webView) return;
            this.awaitingOrigin = null;
            this.reportStart(url, originFromScript(value));
            if (waiting.finished && this.stoppedPage !== url) this.pageFinished(url);
          }),
      }),
    );
  }

  /**
   * The web view also posts a page finished for a load that a newer one
   * cancelled (AwWebContentsObserver.processFailedLoad, ERR_ABORTED), and
   * for a move inside the document or a duplicate load it ignored
   * (didFinishNavigationInPrimaryMainFrame), none with a page start; those
   * come while it still loads. Its own finish is posted when it stopped
   * loading (didStopLoading), when it reports 100
   * (AwContents.getMostRecentProgress).
   */
  pageFinished(url: string): void {
    if (this.awaitingOrigin?.url === url) {
      this.awaitingOrigin.finished = true;
      return;
    }
    if (this.coverShown && isCoverAddress(url)) return;
    if (url === this.stoppedPage) {
      this.stoppedPage = null;
      return;
    }
    if (this.webView.getProgress() < 100) return;
    this.handlers?.onPageFinished(url);
  }

  resourceError(error: ResourceError): void {
    this.handlers?.onResourceError(error);
  }

  openWindow(resultMsg: android.os.Message): boolean {
    if (this.handlers === null) return false;
    const window = new android.webkit.WebView(this.viewContext);
    const waiting = setTimeout(() => destroy(), WINDOW_WAIT_MS);
    const destroy = (): void => {
      if (!this.windows.delete(window)) return;
      clearTimeout(waiting);
      destroyLater(window);
    };
    this.windows.set(window, destroy);
    window.setWebViewClient(
      new WindowAddressClient({
        address: (url) => {
          // A window destroyed for waiting too long loads nothing any more.
          if (!this.windows.has(window)) return true;
          // The page opened it blank and sets its address later: that one is
          // the window's address, and about:blank is no page to show here.
          if (isAboutAddress(url)) return false;
          destroy();
          if (!this.preventNavigation(url)) this.webView.loadUrl(url);
          return true;
        },
        gone: destroy,
      }),
    );
    const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
    transport.setWebView(window);
    resultMsg.sendToTarget();
    return true;
  }

  private destroyWindows(): void {
    for (const destroy of [...this.windows.values()]) destroy();
  }

  showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    this.hideCustomView();
    this.fullScreen = { view, callback };
    this.layers?.showFullScreen(view);
  }

  hideCustomView(): void {
    if (this.fullScreen === null) return;
    this.fullScreen = null;
    this.layers?.showFullScreen(null);
  }

  /**
   * The back gesture while a page element fills the screen: it leaves full
   * screen, as the page's exitFullscreen would. False when nothing was shown.
   */
  leaveFullScreen(): boolean {
    const shown = this.fullScreen;
    if (shown === null) return false;
    this.hideCustomView();
    shown.callback.onCustomViewHidden();
    return true;
  }

  showFileChooser(
    acceptTypes: string[],
    mode: number,
    deliver: (addresses: string[] | null) => void,
  ): boolean {
    const hook = this.fileChooserHook;
    if (hook === null) return false;
    const answer = answerOnce(deliver);
    const chooserMode = chooserModeOf(mode);
    if (chooserMode === null) {
      answerDroppingRefusal(answer, null);
      return true;
    }
    this.openChoosers.add(answer);
    void this.answerChooser(answer, () => hook({ acceptTypes, mode: chooserMode }));
    return true;
  }

  private async answerChooser(
    answer: OnceAnswer<string[] | null>,
    ask: () => Promise<string[]>,
  ): Promise<void> {
    let addresses: string[] = [];
    try {
      addresses = await ask();
    } catch {
      // The hook never rejects; should it, the page still hears that nothing was chosen.
    }
    this.openChoosers.delete(answer);
    answerDroppingRefusal(answer, addresses.length === 0 ? null : addresses);
  }

  /**
   * The activity went to the background or came back: the page hears that it
   * is hidden or visible, as a browser tab would, and its timers (a game's
   * loops and sounds) stop and go on. The timers are those of every web view
   * of the app.
   */
  setActivityVisible(visible: boolean): void {
    if (visible) {
      this.webView.onResume();
      this.webView.resumeTimers();
    } else {
      this.webView.onPause();
      this.webView.pauseTimers();
    }
  }

  /**
   * The renderer of the web view died (killed for memory, or crashed). The app
   * lives on: a new web view takes its place, set up as the screen left it,
   * and the screen hears of a failed main frame, so its retry loads again.
   */
  renderProcessGone(view: android.webkit.WebView): boolean {
    if (view !== this.current) return true;
    this.answerOpenChoosers();
    // The windows and a full-screen element ran in the renderer that died.
    this.destroyWindows();
    this.hideCustomView();
    this.clients.page.detach();
    this.clients.chrome.detach();
    const replacement = new android.webkit.WebView(this.viewContext);
    this.current = replacement;
    this.clients = this.setUp(replacement);
    this.frameRefusals.applyTo(replacement);
    for (const [name, onMessage] of this.channels) {
      try {
        this.listenOnChannel(replacement, name, onMessage);
      } catch {
        // The channel came up once on this device; if it does not again, the page runs without it.
      }
    }
    this.layers?.showPage(replacement);
    destroyLater(view);
    this.handlers?.onResourceError({ isForMainFrame: true, description: 'The renderer is gone.' });
    return true;
  }

  private answerOpenChoosers(): void {
    for (const answer of this.openChoosers) answerDroppingRefusal(answer, null);
    this.openChoosers.clear();
  }

  /**
   * The screen is gone: open choosers hear "nothing chosen", the clients stop
   * forwarding, and the web views are destroyed, so no page plays on unseen.
   */
  release(): void {
    this.pageState?.forget(this.statefulPage);
    this.answerOpenChoosers();
    this.handlers = null;
    this.fileChooserHook = null;
    this.hideCustomView();
    this.layers = null;
    this.clients.page.detach();
    this.clients.chrome.detach();
    this.destroyWindows();
    destroyLater(this.current);
  }
}

/**
 * Creates controllers whose web views belong to the activity that shows the
 * screen; `onNewPage` hears every main-frame page start.
 */
export class WebPageHost implements PageHost {
  constructor(
    private readonly context: () => android.content.Context,
    private readonly channelOriginRule: string | null,
    private readonly onNewPage: () => void,
    private readonly pageState: PageStateKeeper | null,
  ) {}

  createController(): WebPageHostController {
    return new WebPageHostController(
      this.context(),
      this.channelOriginRule,
      this.onNewPage,
      this.pageState,
    );
  }
}
