import type { FileChooserHook } from './file_chooser_hook';

/** Whether the page host may load a top-level navigation. */
export type NavigationDecision = 'navigate' | 'prevent';

/** A top-level navigation the page host offers before loading it. */
export interface NavigationRequest {
  /** The target address exactly as the page host reports it. */
  readonly url: string;
}

/** A failed resource load, reported by the page host. */
export interface ResourceError {
  /** True when the failing resource is the top-level document itself. */
  readonly isForMainFrame: boolean;
  /** The platform's own description; for traces only, never shown. */
  readonly description?: string;
}

/**
 * A document the top frame started or committed, whatever started it: the
 * page, a frame of another site, the engine's own speculative loading.
 */
export interface TopDocument {
  /** The document's address; for an error page, the address that failed. */
  readonly url: string;
  /**
   * The origin the document runs under, as the engine serialises it ("null"
   * for an opaque one), or null when the host cannot tell: then the screen
   * reads it from the address.
   */
  readonly origin: string | null;
  /** True once the document replaced the one shown; false at its start. */
  readonly committed: boolean;
  /** True for the engine's own error page in place of the document. */
  readonly isErrorPage?: boolean;
}

/**
 * The events a page host reports. It calls them on the UI event loop, one
 * at a time. Only main-frame navigations are offered to
 * `onNavigationRequest`, which must answer synchronously. `onTopDocument`
 * hears of every document of the top frame, offered to the policy or not,
 * before that document's page-started event; on prevent the host stops it
 * and reports no page events for it.
 */
export interface NavigationHandlers {
  readonly onNavigationRequest: (request: NavigationRequest) => NavigationDecision;
  readonly onTopDocument: (document: TopDocument) => NavigationDecision;
  readonly onPageStarted: (url: string) => void;
  readonly onPageFinished: (url: string) => void;
  readonly onResourceError: (error: ResourceError) => void;
}

export type ScriptMode = 'unrestricted' | 'disabled';

/** A message a page script posted on a script channel. */
export interface ScriptMessage {
  readonly message: string;
}

/**
 * The controller of one embedded web view. Every operation is asynchronous
 * and settles on the UI event loop; a rejected promise is a failed call.
 */
export interface PageHostController {
  setScriptMode(mode: ScriptMode): Promise<void>;
  /** 0xAARRGGBB; shown wherever the page paints nothing, even before its first paint. */
  setBackgroundColor(argb: number): Promise<void>;
  /**
   * Page scripts see an object `name` with a `postMessage(text)` entry point;
   * each posted text reaches `onMessage`. Adding a name again replaces it.
   */
  addScriptChannel(name: string, onMessage: (message: ScriptMessage) => void): Promise<void>;
  /** Installs the handler set; the page host calls it from then on. */
  setNavigationHandlers(handlers: NavigationHandlers): Promise<void>;
  /** Page file-chooser requests go to `hook`; the page host waits for its answer. */
  setFileChooserHook(hook: FileChooserHook): Promise<void>;
  /**
   * Starts a top-level GET load of `url` with no extra headers. Resolves once
   * the request is handed over, not when the page has finished. Rejects for an
   * address without a scheme.
   */
  loadRequest(url: string): Promise<void>;
  /** True when the history has an earlier entry. */
  canGoBack(): Promise<boolean>;
  /** Moves one entry back in the history. */
  goBack(): Promise<void>;
  /** Loads the current page again. */
  reload(): Promise<void>;
  /** The current page's address as text, or null when there is none. */
  currentUrl(): Promise<string | null>;
  /** Runs `script` in the current page; its value is not used. */
  runScript(script: string): Promise<void>;
}

/** Creates page host controllers, each bound to a new platform web view. */
export interface PageHost {
  /** Synchronous: the controller exists, and its view can be drawn, at once. */
  createController(): PageHostController;
}
