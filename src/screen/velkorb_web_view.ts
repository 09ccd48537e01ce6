import type { FileChooserRequest } from '../platform/file_chooser_hook';
import type {
  NavigationDecision,
  NavigationHandlers,
  NavigationRequest,
  PageHostController,
  ResourceError,
  TopDocument,
} from '../platform/page_host';
import type { ScreenHost } from '../platform/screen_host';
import { LaunchThrottle } from '../navigation/launch_throttle';
import {
  decideNavigation,
  handleNavigationRequest,
  handleReadAddress,
} from '../navigation/navigation_policy';
import { selectFiles } from '../file_chooser/select_files';
import type { Address } from '../address/address';
import { readPageAddress } from '../address/page_address';
import { colors, composeScreen, type ScreenAction, type ScreenDrawing } from './composition';
import { checkHomeAddress, homeAddressOf } from './home_address';
import { ignoreFailure } from '../shared/ignore_failure';
import { PausableTimer } from '../shared/pausable_timer';
import type { ScreenServices } from './screen_services';
import { texts } from './texts';
import { isSiteAddress, readTopDocument, type DocumentReading } from './top_document';
import { SiteReturn } from './site_return';

/** Seconds a page may load before the error panel offers a retry. */
export const LOAD_WATCHDOG_SECONDS = 20;

/** The local-storage key that tells the website it runs inside the app. */
export const STORAGE_MARKER_KEY = 'velkorb_pwa_bypass';

/** Run in the page after every finished page, so the site knows it runs inside the app. */
export const storageFlagScript = `try { localStorage.setItem('${STORAGE_MARKER_KEY}', '1'); } catch (_) {}`;

/** The name of the script channel the page's scripts see. */
export const SCRIPT_CHANNEL_NAME = 'VelkorbNative';

const MESSAGE_BAR_SECONDS = 4;

type LoadFlags = Partial<Pick<_VelkorbWebViewState, '_loading' | '_hasError'>>;

/** The link that started the app; a link source that fails gives none, and the app opens home. */
function takeStartLink(services: ScreenServices): string | null {
  try {
    return services.links?.takeStartLink() ?? null;
  } catch {
    return null;
  }
}

/** Subscribes to the network's returns; a watch that fails to subscribe leaves the retry to the player. */
function subscribeToNetwork(
  services: ScreenServices,
  onReturn: () => void,
): (() => void) | undefined {
  try {
    return services.network?.subscribe(onReturn);
  } catch {
    return undefined;
  }
}

/** Subscribes to later links; a link source that fails to subscribe leaves the app without them. */
function subscribeToLinks(
  services: ScreenServices,
  onLink: (url: string) => void,
): (() => void) | undefined {
  try {
    return services.links?.subscribe(onLink);
  } catch {
    return undefined;
  }
}

/** The app's one screen: the game site in a page host, with its overlays. */
export class VelkorbWebView {
  /**
   * Creates the screen's state before its first display. Throws an
   * ArgumentError when the home address is unusable; then nothing was created.
   */
  createState(services: ScreenServices, host: ScreenHost): _VelkorbWebViewState {
    return new _VelkorbWebViewState(services, host);
  }
}

/** The state of the one screen: the page host, the home address and the load state. */
export class _VelkorbWebViewState {
  /** The load watchdog; it holds while the app is in the background. */
  _loadTimer: PausableTimer | null = null;
  /** Starts true so the loading overlay shows from the first frame. */
  _loading = true;
  _hasError = false;
  _mainFrameFailed = false;

  private _homeAddress: Address | undefined;
  private _controllerOrUnset: PageHostController | undefined;
  private readonly launcher: LaunchThrottle;
  private disposed = false;
  /** What the first load opens: home, or the page of the link that started the app. */
  private startAddress: string | undefined;
  private firstLoadIssued = false;
  private stopLinks: (() => void) | undefined;
  /** The last page of the site the top frame committed: where a stopped document returns to. */
  private sitePage: string | null = null;
  /** The origin of the document the top frame shows now, as far as the screen heard. */
  private shownOrigin: string | null = null;
  /** The address of the last document stopped, so that its start and commit hand it off once. */
  private lastStopped: string | null = null;
  /** The way back after a stop, and its guards. */
  private readonly siteReturn = new SiteReturn();
  private stopNetwork: (() => void) | undefined;
  /** False while the app is in the background, where it makes no retry of its own. */
  private appVisible = true;
  /** The network came back while the app was away: one retry when it is back, if the panel is up. */
  private networkReturnedAway = false;
  /** The network came back while a page loaded: should that load end on the panel, one retry. */
  private networkReturnedDuringLoad = false;

  constructor(
    private readonly services: ScreenServices,
    private readonly host: ScreenHost,
  ) {
    checkHomeAddress(this._home);
    this.launcher = new LaunchThrottle(services.launcher, services.timers);
    const controller = services.pageHost.createController();
    // Set-up calls are not awaited and their failures are not observed; they
    // are all issued before _configureAndLoad first waits, so no page event
    // can arrive before the handlers are in place.
    ignoreFailure(() => controller.setScriptMode('unrestricted'));
    ignoreFailure(() => controller.setBackgroundColor(colors.screenBackground));
    ignoreFailure(() => controller.addScriptChannel(SCRIPT_CHANNEL_NAME, () => undefined));
    ignoreFailure(() => controller.setNavigationHandlers(this.handlers()));
    this._controllerOrUnset = controller;
    this.startAddress = this.sitePageOfLink(takeStartLink(services)) ?? undefined;
    this.stopLinks = subscribeToLinks(services, (url) => this._onLink(url));
    this.stopNetwork = subscribeToNetwork(services, () => this._onNetworkReturn());
    void this._configureAndLoad();
  }

  get _home(): Address {
    this._homeAddress ??= homeAddressOf(this.services.velkorbUrl);
    return this._homeAddress;
  }

  get _controller(): PageHostController {
    if (this._controllerOrUnset === undefined) throw new Error('The page host is not created yet.');
    return this._controllerOrUnset;
  }

  get mounted(): boolean {
    return this.host.isMounted();
  }

  /** What to draw now; the host calls it after each scheduled rebuild. */
  build(): ScreenDrawing {
    return composeScreen({ loading: this._loading, hasError: this._hasError });
  }

  /**
   * What to draw once the page now loading finishes, as `_onPageFinished`
   * leaves the load state: a host that draws inside the page may put it in
   * place at the page's own finish, ahead of the event reaching the screen.
   */
  buildOnFinish(): ScreenDrawing {
    return composeScreen({ loading: false, hasError: this._mainFrameFailed });
  }

  /**
   * Runs a button of the drawing. Never rejects. A press on a panel that a
   * load has taken away meanwhile (a link, the network's return) does
   * nothing: it would cancel that load.
   */
  perform(action: ScreenAction): Promise<void> {
    switch (action) {
      case 'retry':
        return this._hasError ? this._retry() : Promise.resolve();
    }
  }

  dispose(): void {
    this.disposed = true;
    this._loadTimer?.cancel();
    this.launcher.dispose();
    this.stopLinks?.();
    this.stopNetwork?.();
  }

  private handlers(): NavigationHandlers {
    return {
      onNavigationRequest: (request) => this._onNavigationRequest(request),
      onTopDocument: (document) => this._onTopDocument(document),
      onPageStarted: (url) => this._onPageStarted(url),
      onPageFinished: (url) => this._onPageFinished(url),
      onResourceError: (error) => this._onResourceError(error),
    };
  }

  private setState(flags: LoadFlags): void {
    Object.assign(this, flags);
    this.host.scheduleRebuild();
    this.retryIfNetworkReturnedDuringLoad();
  }

  /**
   * The device's network came back. While the error panel is up the page is
   * retried, as the player's press would; one retry a return, so a site that
   * is down for other reasons is not asked again and again. In the
   * background the return is kept for the app's return to the front.
   */
  _onNetworkReturn(): void {
    if (this.disposed || !this.mounted) return;
    if (!this.appVisible) {
      this.networkReturnedAway = true;
      return;
    }
    if (this._hasError) void this.retryUnderPanel();
    else if (this._loading) this.networkReturnedDuringLoad = true;
  }

  private async retryUnderPanel(): Promise<void> {
    if (!this.disposed && this.mounted && this._hasError) await this._retry();
  }

  /** The app went to the background or came back to the front. */
  _onAppVisible(visible: boolean): void {
    this.appVisible = visible;
    // A load is not given up for the time the player spent elsewhere.
    if (visible) this._loadTimer?.resume();
    else this._loadTimer?.pause();
    if (!visible || !this.networkReturnedAway) return;
    this.networkReturnedAway = false;
    this._onNetworkReturn();
  }

  /**
   * A load the network's return did not save (it hung on a dead connection
   * until the watchdog, or failed late) ends on the panel: it is retried once.
   */
  private retryIfNetworkReturnedDuringLoad(): void {
    if (!this.networkReturnedDuringLoad) return;
    if (!this._hasError) {
      if (!this._loading) this.networkReturnedDuringLoad = false;
      return;
    }
    this.networkReturnedDuringLoad = false;
    if (!this.appVisible) this.networkReturnedAway = true;
    // After the handler that put the panel up has finished with the state.
    else void Promise.resolve().then(() => this.retryUnderPanel());
  }

  async _configureAndLoad(): Promise<void> {
    try {
      await this._controller.setFileChooserHook((request) => this._selectFiles(request));
      this.firstLoadIssued = true;
      await this.loadWatched(this.startAddress ?? this._home.toString());
    } catch {
      // Links from now on load as they come; the retry opens home.
      this.firstLoadIssued = true;
      // The error panel and its retry are the whole report of a failed first load.
      if (this.mounted) this.setState({ _loading: false, _hasError: true });
    }
  }

  _onNavigationRequest(request: NavigationRequest): NavigationDecision {
    const homeOrigin = this._home.origin ?? '';
    return handleNavigationRequest(request.url, homeOrigin, this.launcher);
  }

  /**
   * A link brought the running app to the front. A page of the home origin
   * opens in the same page host, after the page the player was on, so back
   * walks back to it; any other link changes nothing.
   */
  _onLink(url: string): void {
    const page = this.sitePageOfLink(url);
    if (page === null || this.disposed || !this.mounted) return;
    if (!this.firstLoadIssued) {
      // The first load has not gone out yet: the link takes home's place in it.
      this.startAddress = page;
      return;
    }
    void this.openLinkPage(page);
  }

  /**
   * The second line behind the policy: a document of another origin that
   * reached the top frame by a way the policy was never asked about (a frame
   * of another site navigating the top, a post the phone's web view does not
   * offer) is stopped; the policy hands its address on as it would a tap on
   * a link, and a document that was already shown gives way to the page the
   * player was on.
   */
  _onTopDocument(document: TopDocument): NavigationDecision {
    const homeOrigin = this._home.origin ?? '';
    // Read once: the policy and the site page check take the address as read.
    const reading = readTopDocument(document, this.shownOrigin);
    if (reading.origin === homeOrigin) {
      if (document.committed) this.tookSitePage(document, reading);
      return 'navigate';
    }
    if (this.lastStopped !== document.url) {
      this.lastStopped = document.url;
      handleReadAddress(reading.address, homeOrigin, this.launcher);
    }
    // A document a frame of another site made under its own origin: the site is not to blame.
    const byOtherSite = reading.madeInPage && reading.origin !== null && reading.origin !== 'null';
    if (document.committed) void this.returnToSitePage(byOtherSite);
    return 'prevent';
  }

  private tookSitePage(document: TopDocument, reading: DocumentReading): void {
    this.shownOrigin = this._home.origin ?? null;
    this.lastStopped = null;
    if (document.isErrorPage !== true && isSiteAddress(reading.address, this._home.origin)) {
      this.sitePage = document.url;
    }
  }

  /** Back to the page the player was on, or home, or the error panel; the watchdog covers a return that hangs. */
  private async returnToSitePage(byOtherSite: boolean): Promise<void> {
    if (this.disposed) return;
    const step = this.siteReturn.next(this.sitePage, this._home.toString(), byOtherSite);
    if (step.kind === 'panel') {
      if (this.mounted) this.setState({ _loading: false, _hasError: true });
      return;
    }
    if (this.mounted) this.setState({ _loading: true, _hasError: false });
    try {
      await this.loadWatched(step.url);
    } catch {
      // The watchdog armed for the return ends on the error panel and its retry.
    }
  }

  _onPageStarted(_url: string): void {
    this.armWatchdog();
    this._mainFrameFailed = false;
    if (this.mounted) this.setState({ _loading: true, _hasError: false });
  }

  _onLoadTimeout(): void {
    if (this.mounted && this._loading) this.setState({ _hasError: true });
  }

  _onPageFinished(_url: string): void {
    this._loadTimer?.cancel();
    this.siteReturn.finished();
    // Pages without storage access make this fail; the marker is best effort.
    ignoreFailure(() => this._controller.runScript(storageFlagScript));
    if (this.mounted) this.setState({ _loading: false, _hasError: this._mainFrameFailed });
  }

  _onResourceError(error: ResourceError): void {
    if (!error.isForMainFrame) return;
    this._mainFrameFailed = true;
    this._loadTimer?.cancel();
    if (this.mounted) this.setState({ _loading: false, _hasError: true });
  }

  /** Walks the page history; at its start it reopens home, so back never leaves the app. */
  async _back(): Promise<void> {
    try {
      const controller = this._controller;
      if (await controller.canGoBack()) await this.watched(() => controller.goBack());
      else await this.loadWatched(this._home.toString());
    } catch {
      // A failing page host call ends the action; the watchdog covers a load left hanging.
    }
  }

  /** Reloads the current page when it belongs to the site, else reopens home. */
  async _retry(): Promise<void> {
    this.setState({ _loading: true, _hasError: false });
    // Armed before the page host is asked, so a reload that fails or never
    // starts still ends on the error panel rather than a spinner forever.
    this.armWatchdog();
    try {
      const controller = this._controller;
      const current = (await controller.currentUrl()) ?? '';
      if (this.isSitePage(current)) await controller.reload();
      else await controller.loadRequest(this._home.toString());
    } catch {
      // Dropped on purpose: the watchdog armed above reports it.
    }
  }

  async _selectFiles(request: FileChooserRequest): Promise<string[]> {
    return selectFiles(request, this.services.picker, () => {
      if (this.mounted) this.host.showMessageBar(texts.filePickFailed, MESSAGE_BAR_SECONDS);
    });
  }

  private async openLinkPage(page: string): Promise<void> {
    // The page shown, or the error panel, gives way to the loading overlay at
    // once: the page host may report the link's page only once it commits.
    if (this.mounted) this.setState({ _loading: true, _hasError: false });
    try {
      await this.loadWatched(page);
    } catch {
      // A failing page host call ends it; the watchdog armed for the load reports it.
    }
  }

  /**
   * The link as it is loaded, when the navigation policy keeps it inside and
   * it is a page of the home origin; null for every other link. It is loaded
   * as given, without the home address's query key: a callback's code or a
   * signed query must reach the site unchanged, and the page sees the app's
   * script channel and storage key as every page does.
   */
  private sitePageOfLink(url: string | null): string | null {
    if (url === null) return null;
    const homeOrigin = this._home.origin ?? '';
    if (decideNavigation(url, homeOrigin).decision !== 'navigate') return null;
    return this.isSitePage(url) ? url : null;
  }

  private isSitePage(url: string): boolean {
    return isSiteAddress(readPageAddress(url), this._home.origin);
  }

  private async loadWatched(url: string): Promise<void> {
    await this.watched(() => this._controller.loadRequest(url));
  }

  /** Asks the page host for a load, with the watchdog armed in case its server never answers. */
  private async watched(load: () => Promise<void>): Promise<void> {
    this.armWatchdog();
    await load();
  }

  private armWatchdog(): void {
    this._loadTimer?.cancel();
    // A screen that is gone shows no error panel, so it keeps no timer running.
    if (this.disposed) return;
    this._loadTimer = new PausableTimer(this.services.timers, LOAD_WATCHDOG_SECONDS, () =>
      this._onLoadTimeout(),
    );
    if (!this.appVisible) this._loadTimer.pause();
  }
}
