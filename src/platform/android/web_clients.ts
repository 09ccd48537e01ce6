import type { ResourceError } from '../page_host';
import { guarded } from './guarded';
import { fromJavaArray, type BindNative } from './java_values';

/**
 * What the web view's native callbacks forward to. The clients decide
 * nothing: the page host answers for the screen's handlers.
 */
export interface PageEvents {
  /** True when the web view must not load this main-frame navigation. */
  preventNavigation(url: string): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  resourceError(error: ResourceError): void;
  /** True when the app lives on after the web view's renderer died. */
  renderProcessGone(view: android.webkit.WebView): boolean;
  /**
   * Takes a window the page opens; its first address goes to the policy like
   * any navigation. False refuses the window.
   */
  openWindow(resultMsg: android.os.Message): boolean;
  /**
   * Answers `answer` later, exactly once, with file addresses or null for
   * nothing; false when nobody takes the request and the web view cancels it.
   */
  showFileChooser(
    acceptTypes: string[],
    mode: number,
    answer: (addresses: string[] | null) => void,
  ): boolean;
  /** A page element asks for the whole screen (the page's requestFullscreen). */
  showCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  /** The page left full screen, by itself or because the app asked it to. */
  hideCustomView(): void;
}

/** Forwards page events; it cancels TLS errors, HTTP authentication and client certificates itself. */
@NativeClass
export class VelkorbWebViewClient extends android.webkit.WebViewClient {
  private events: PageEvents | null;

  constructor(events: PageEvents) {
    super();
    this.events = events;
    return (globalThis.__native as BindNative)(this);
  }

  /** Cuts the link back to the page host once the screen is gone. */
  detach(): void {
    this.events = null;
  }

  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    return guarded(true, () => {
      // Only API levels below 24 call the address form, and only for the main frame.
      if (typeof target === 'string') return this.events?.preventNavigation(target) ?? true;
      if (!target.isForMainFrame()) return false;
      return this.events?.preventNavigation(target.getUrl().toString()) ?? true;
    });
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    guarded(undefined, () => this.events?.pageStarted(url));
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    guarded(undefined, () => this.events?.pageFinished(url));
  }

  override onReceivedError(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
    error: android.webkit.WebResourceError,
  ): void;
  override onReceivedError(
    view: android.webkit.WebView,
    errorCode: number,
    description: string,
    failingUrl: string,
  ): void;
  override onReceivedError(
    _view: android.webkit.WebView,
    requestOrCode: android.webkit.WebResourceRequest | number,
    errorOrDescription: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    guarded(undefined, () => {
      // Before API level 23 only the code form exists, and it reports main-frame errors only.
      const isForMainFrame =
        typeof requestOrCode === 'number' ? true : requestOrCode.isForMainFrame();
      const description =
        typeof errorOrDescription === 'string'
          ? errorOrDescription
          : String(errorOrDescription.getDescription());
      this.events?.resourceError({ isForMainFrame, description });
    });
  }

  override onRenderProcessGone(
    view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    // Answering false ends the app's process; a released page host has no screen to keep.
    return guarded(true, () => this.events?.renderProcessGone(view) ?? true);
  }

  override onReceivedSslError(
    _view: android.webkit.WebView,
    handler: android.webkit.SslErrorHandler,
    _error: android.net.http.SslError,
  ): void {
    guarded(undefined, () => handler.cancel());
  }

  override onReceivedHttpAuthRequest(
    _view: android.webkit.WebView,
    handler: android.webkit.HttpAuthHandler,
    _host: string,
    _realm: string,
  ): void {
    guarded(undefined, () => handler.cancel());
  }

  override onReceivedClientCertRequest(
    _view: android.webkit.WebView,
    request: android.webkit.ClientCertRequest,
  ): void {
    guarded(undefined, () => request.cancel());
  }
}

/** Forwards the page's windows, file-chooser requests and full-screen elements. */
@NativeClass
export class VelkorbChromeClient extends android.webkit.WebChromeClient {
  private events: PageEvents | null;

  constructor(events: PageEvents) {
    super();
    this.events = events;
    return (globalThis.__native as BindNative)(this);
  }

  detach(): void {
    this.events = null;
  }

  override onCreateWindow(
    _view: android.webkit.WebView,
    _isDialog: boolean,
    _isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return guarded(false, () => this.events?.openWindow(resultMsg) ?? false);
  }

  override onShowFileChooser(
    _webView: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    fileChooserParams: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    // False leaves the request to the web view: the page host fails only before
    // it takes a request, and answers one it took on every path.
    return guarded(false, () => {
      const events = this.events;
      if (events === null) return false;
      const acceptTypes = fromJavaArray(fileChooserParams.getAcceptTypes()).filter(
        (type) => type !== null && type !== '',
      );
      return events.showFileChooser(acceptTypes, fileChooserParams.getMode(), (addresses) => {
        // The web view takes null for "nothing chosen"; the typings leave that out.
        const uris = addresses === null ? null : uriArray(addresses);
        filePathCallback.onReceiveValue(uris as androidNative.Array<android.net.Uri>);
      });
    });
  }

  override onShowCustomView(
    view: android.view.View,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    requestedOrientation: number,
    callback: android.webkit.WebChromeClient.CustomViewCallback,
  ): void;
  override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientationCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    guarded(undefined, () => {
      // Only API levels below 18 call the form with an orientation.
      const callback =
        typeof callbackOrOrientation === 'number' ? orientationCallback : callbackOrOrientation;
      if (callback === undefined) return;
      if (this.events === null) callback.onCustomViewHidden();
      else this.events.showCustomView(view, callback);
    });
  }

  override onHideCustomView(): void {
    guarded(undefined, () => this.events?.hideCustomView());
  }
}

function uriArray(addresses: readonly string[]): androidNative.Array<android.net.Uri> {
  const uris = Array.create(
    android.net.Uri,
    addresses.length,
  ) as androidNative.Array<android.net.Uri>;
  addresses.forEach((address, index) => {
    uris[index] = android.net.Uri.parse(address);
  });
  return uris;
}

/** What the client of a window the page opened tells the page host. */
export interface WindowEvents {
  /**
   * An address the window is to load. True when it was the window's address,
   * which went to the policy, and the window is done; false when it is no
   * address to hand on (the about:blank a page opens a window on), which the
   * window loads itself while it waits for the next.
   */
  address(url: string): boolean;
  /** The window's renderer died, or it is done: it must be destroyed. */
  gone(): void;
}

/**
 * The client of a window the page opened: it loads nothing but a blank
 * page, and hands its first real address on, once.
 */
@NativeClass
export class WindowAddressClient extends android.webkit.WebViewClient {
  private events: WindowEvents | null;

  constructor(events: WindowEvents) {
    super();
    this.events = events;
    return (globalThis.__native as BindNative)(this);
  }

  override shouldOverrideUrlLoading(
    view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest,
  ): boolean;
  override shouldOverrideUrlLoading(view: android.webkit.WebView, url: string): boolean;
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    target: android.webkit.WebResourceRequest | string,
  ): boolean {
    return guarded(true, () => {
      const events = this.events;
      const url = typeof target === 'string' ? target : target.getUrl().toString();
      if (events === null) return true;
      const taken = events.address(url);
      if (taken) this.events = null;
      return taken;
    });
  }

  override onRenderProcessGone(
    _view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    // All the app's web views share one renderer: answering false would end the app.
    return guarded(true, () => {
      const events = this.events;
      this.events = null;
      events?.gone();
      return true;
    });
  }
}
