/*
 * Drives the Android page host's controller through fakes that record calls and never call back by
 * themselves, so each test plays the web view's part by calling the clients' callbacks in the
 * order it wants. The fakes go in as globals before the host's module loads, since its classes
 * extend them. setUp builds a controller with recording handlers; the later groups add the real
 * screen or a saved-state keeper on top. The records of channels, start scripts and log lines are
 * shared by the whole module and emptied after each test. Much of the host's work ends in a later
 * task, which is why many tests wait one zero-delay timer before their last checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileChooserHook, FileChooserRequest } from '../file_chooser_hook';
import type { NavigationHandlers, ResourceError, TopDocument } from '../page_host';
import { VelkorbWebView } from '../../screen/velkorb_web_view';
import { FakeTimers } from '../../testing/fake_timers';
import { FakeScreenHost, RecordingLauncher, ScriptedPicker } from '../../testing/fake_services';
import { COVER_ADDRESS, COVER_SCRIPT, foreignTopStopScript } from './stopped_page_cover';
import { FRAME_REFUSAL_SCRIPT } from './frame_refusal';

// The page host runs against a small stand-in for the few android.webkit and
// androidx.webkit classes it touches; the runtime's class binding is the identity.

type Recorded = Record<string, unknown>;

/**
 * Reading a property other than values gives a function that records its argument under that
 * property's name: setTextZoom(100) leaves values.setTextZoom at 100. No setter has to be declared
 * here, so a setting the host newly starts to use shows up in the record, and a second call of a
 * setter overwrites the first.
 */
class FakeSettings {
  readonly values: Recorded = {};
  constructor() {
    // A constructor that returns an object hands that object to the caller of new, so the web view
    // holds the proxy and not the bare instance.
    return new Proxy(this, {
      get: (target, name: string) =>
        name === 'values'
          ? target.values
          : (value: unknown) => {
              target.values[name] = value;
            },
    });
  }
}

/**
 * The tests read base to see which activity a web view belongs to at that moment; setBaseContext
 * changes it without a new wrapper or web view.
 */
class FakeContextWrapper {
  constructor(public base: unknown) {}
  setBaseContext(base: unknown): void {
    this.base = base;
  }
}

/**
 * The methods only count or record, and none of them triggers a client callback. loadUrl changes
 * neither url nor committed nor progress, so a test that needs a committed page or a load under
 * way sets those fields itself before it calls the client.
 */
class FakeWebView {
  readonly settings = new FakeSettings();
  constructor(readonly context: FakeContextWrapper) {}
  readonly loaded: string[] = [];
  stops = 0;
  stopLoading = () => (this.stops += 1);
  readonly scripts: { script: string; callback: FakeValueCallback }[] = [];
  webViewClient: unknown = null;
  chromeClient: unknown = null;
  downloadListener: { onDownloadStart(...offer: unknown[]): void } | null = null;
  background: number | null = null;
  url: string | null = null;
  history = false;
  backs = 0;
  reloads = 0;
  getSettings = () => this.settings;
  setWebViewClient = (client: unknown) => (this.webViewClient = client);
  setWebChromeClient = (client: unknown) => (this.chromeClient = client);
  setDownloadListener = (listener: FakeWebView['downloadListener']) =>
    (this.downloadListener = listener);
  setBackgroundColor = (color: number) => (this.background = color);
  loadUrl = (url: string) => this.loaded.push(url);
  // The page's history as the web view saves it into a bundle and restores it.
  saveState = (into: Map<string, unknown>) => {
    // With nothing loaded there is no history to save, so the bundle stays untouched and the
    // answer is null.
    if (this.loaded.length === 0) return null;
    // The list is copied, so loads after the save do not change what was saved.
    into.set('history', [...this.loaded]);
    return { size: this.loaded.length };
  };
  restoreState = (from: Map<string, unknown>) => {
    const history = from.get('history') as string[] | undefined;
    if (history === undefined) return null;
    // The prefix lets a test tell a restored entry from one that came through loadUrl, since both
    // end up in the same list.
    this.loaded.push(...history.map((url) => `restored ${url}`));
    return { size: history.length };
  };
  /** What getProgress answers: 100 once the web view has stopped loading. */
  progress = 100;
  getProgress = () => this.progress;
  /** The committed page the history shows; getUrl may show a load that has not committed. */
  committed: string | null = null;
  /** The entries before the committed one; `history` alone stands for one page of the site. */
  earlier: string[] = [];
  /**
   * Builds the history list from the fields at the time of the call. With history true, earlier
   * empty and committed at /play, the entries are home and /play and the current index is 1. With
   * nothing set, the entries are empty, the current index is -1 and the current item is null.
   */
  copyBackForwardList = () => {
    const before =
      this.history && this.earlier.length === 0 ? ['https://velkorb.example/'] : this.earlier;
    const entries = this.committed === null ? before : [...before, this.committed];
    // An index outside the entries gives null instead of an item with an undefined address.
    const itemAt = (index: number) => {
      const url = entries[index];
      return url === undefined ? null : { getUrl: () => url };
    };
    return {
      getCurrentItem: () => itemAt(entries.length - 1),
      getCurrentIndex: () => entries.length - 1,
      getItemAtIndex: itemAt,
    };
  };
  /**
   * Answers from the history flag alone: filling earlier does not make the web view say it can go
   * back.
   */
  canGoBack = () => this.history;
  goBack = () => (this.backs += 1);
  /**
   * A move back has negative steps, so subtracting them counts it the same way goBack does: -1
   * raises backs by 1 and -2 raises it by 2.
   */
  goBackOrForward = (steps: number) => (this.backs -= steps);
  reload = () => (this.reloads += 1);
  getUrl = () => this.url;
  destroyed = false;
  destroy = () => (this.destroyed = true);
  /**
   * One list for all four calls, so that a test can check their order and not just that they
   * happened.
   */
  readonly lifecycle: string[] = [];
  onPause = () => this.lifecycle.push('onPause');
  onResume = () => this.lifecycle.push('onResume');
  pauseTimers = () => this.lifecycle.push('pauseTimers');
  resumeTimers = () => this.lifecycle.push('resumeTimers');
  /**
   * The script is kept with its callback and not answered. The test answers by calling the
   * callback, which lets it look at the state between the question and the answer.
   */
  evaluateJavascript = (script: string, callback: FakeValueCallback) =>
    this.scripts.push({ script, callback });
}

/**
 * Unlike the listener fakes below, this one wraps the implementation object. A test calls
 * onReceiveValue on it with the text the web view would give back for a script.
 */
class FakeValueCallback {
  constructor(readonly implementation: { onReceiveValue(value: unknown): void }) {}
  onReceiveValue(value: unknown): void {
    this.implementation.onReceiveValue(value);
  }
}

interface FakeMessage {
  getType(): number;
  getData(): string | null;
}

interface MessageListener {
  onPostMessage(view: unknown, message: FakeMessage): void;
}

const TYPE_STRING = 0;
const TYPE_ARRAY_BUFFER = 1;

/**
 * Null is allowed as the text, because the host has to turn a message without text into an empty
 * string.
 */
const textMessage = (data: string | null): FakeMessage => ({
  getType: () => TYPE_STRING,
  getData: () => data,
});

/**
 * The text accessor throws for this type, so a listener gets past the message only if it looks at
 * getType before it calls getData.
 */
const binaryMessage: FakeMessage = {
  getType: () => TYPE_ARRAY_BUFFER,
  getData: () => {
    throw new Error('Wrong data accessor type detected.');
  },
};

/**
 * Kept in an object so that a test can switch support off before setUp while the fake, which reads
 * the field on each call, stays the same.
 */
const darkening = { supported: true };

/**
 * What the web-message part of the fake has been asked for. Additions and removals are separate
 * lists, so the order between a removal and an addition is not recorded.
 */
const channels = {
  supported: true,
  added: [] as { name: string; origins: string[]; listener: MessageListener }[],
  removed: [] as string[],
};

/**
 * Errors and warnings land in the same list without their tag, so a count of its lines covers both
 * levels.
 */
const systemLog: string[] = [];

/** The document-start scripts added, each with its web view and origin rules. */
const documentStartScripts = {
  supported: true,
  added: [] as { view: unknown; script: string; origins: string[] }[],
};

/**
 * The WebViewClient and WebChromeClient bases are empty classes, so a call in a test reaches the
 * host's own override and nothing beneath it. The DownloadListener constructor returns the
 * implementation it was given, which makes the listener's methods directly callable from a test.
 */
const fakeAndroid = {
  util: {
    Log: {
      e: (_tag: string, line: string) => systemLog.push(line),
      w: (_tag: string, line: string) => systemLog.push(line),
    },
  },
  os: { Build: { VERSION: { SDK_INT: 36 } } },
  content: { MutableContextWrapper: FakeContextWrapper },
  webkit: {
    WebView: FakeWebView,
    WebViewClient: class {},
    WebChromeClient: class {},
    WebSettings: { MIXED_CONTENT_NEVER_ALLOW: 1 },
    ValueCallback: FakeValueCallback,
    DownloadListener: class {
      constructor(implementation: object) {
        return implementation;
      }
    },
    CookieManager: { getInstance: () => ({ getCookie: () => null }) },
  },
  net: { Uri: { parse: (text: string) => ({ uri: text }) } },
};

const fakeAndroidx = {
  webkit: {
    WebViewFeature: {
      WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
      ALGORITHMIC_DARKENING: 'ALGORITHMIC_DARKENING',
      DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
      // Two features have a switch of their own; for any other name the darkening switch decides.
      // A test of a further feature needs its own branch here, or it will change together with
      // darkening.
      isFeatureSupported: (feature: string) =>
        feature === 'WEB_MESSAGE_LISTENER'
          ? channels.supported
          : feature === 'DOCUMENT_START_SCRIPT'
            ? documentStartScripts.supported
            : darkening.supported,
    },
    WebSettingsCompat: {
      // Recorded among the other settings under a name without the set prefix, so that one
      // comparison of values covers the darkening choice too.
      setAlgorithmicDarkeningAllowed: (settings: FakeSettings, allow: boolean) =>
        (settings.values.algorithmicDarkening = allow),
    },
    WebMessageCompat: { TYPE_STRING, TYPE_ARRAY_BUFFER },
    WebViewCompat: {
      WebMessageListener: class {
        constructor(implementation: MessageListener) {
          return implementation;
        }
      },
      // The origins are spread from the set into an array, which gives the tests a plain list to
      // compare and keeps the record apart from the set the host passed.
      addWebMessageListener: (
        _view: unknown,
        name: string,
        origins: Set<string>,
        listener: MessageListener,
      ) => channels.added.push({ name, origins: [...origins], listener }),
      removeWebMessageListener: (_view: unknown, name: string) => channels.removed.push(name),
      addDocumentStartJavaScript: (view: unknown, script: string, origins: Set<string>) =>
        documentStartScripts.added.push({ view, script, origins: [...origins] }),
    },
  },
};

// These globals have to stand before the import of the host's module further down: its client
// classes extend android.webkit classes and apply the NativeClass decorator while the module is
// being evaluated.
vi.stubGlobal('android', fakeAndroid);
vi.stubGlobal('androidx', fakeAndroidx);
vi.stubGlobal('java', { util: { HashSet: Set }, lang: { String } });
vi.stubGlobal('NativeClass', (target: unknown) => target);
// The client constructors return what this function returns, so the identity keeps the instance
// that the constructor has just set up.
vi.stubGlobal('__native', (instance: unknown) => instance);
// The runtime's typed array creation becomes a plain array of the given length. The element type
// is ignored, so nothing here checks that the host asked for the right one.
(Array as unknown as { create: (type: unknown, length: number) => unknown[] }).create = (
  _type,
  length,
) => new Array<unknown>(length);

/**
 * Loaded dynamically because static imports run before the module's own statements, which would be
 * before the globals above exist.
 */
const { WebPageHostController, WINDOW_WAIT_MS } = await import('./web_page_host');
const { PageStateKeeper, PAGE_STATE_KEY } = await import('./page_state');

/**
 * The arguments are unknown so that a test can pass null for what a callback ignores, and can call
 * both forms of an overloaded callback: a request object or a plain address, an error object or a
 * code with its text.
 */
interface WebViewClientCalls {
  shouldOverrideUrlLoading(view: unknown, target: unknown): boolean;
  onPageStarted(view: unknown, url: string, favicon: unknown): void;
  onPageFinished(view: unknown, url: string): void;
  onReceivedError(view: unknown, a: unknown, b: unknown, c?: unknown): void;
  onReceivedSslError(view: unknown, handler: unknown, error: unknown): void;
  onReceivedHttpAuthRequest(view: unknown, handler: unknown, host: string, realm: string): void;
  onReceivedClientCertRequest(view: unknown, request: unknown): void;
  onRenderProcessGone(view: unknown, detail: unknown): boolean;
}

interface CustomViewCallback {
  onCustomViewHidden(): void;
}

interface ChromeClientCalls {
  onShowCustomView(view: unknown, callback: CustomViewCallback): void;
  onHideCustomView(): void;
  onShowFileChooser(view: unknown, callback: unknown, params: unknown): boolean;
  onCreateWindow(
    view: unknown,
    isDialog: boolean,
    isUserGesture: boolean,
    message: unknown,
  ): boolean;
}

/**
 * An origin without a trailing slash, as the listener rules are compared with it. Page addresses
 * are made by adding a path to it.
 */
const HOME_RULE = 'https://velkorb.example';
const FIRST_ACTIVITY = { activity: 1 };
const SECOND_ACTIVITY = { activity: 2 };

/**
 * Builds a controller and gives back the handles to drive it. The handlers are returned but not
 * installed, because some tests check the host without them. An explicit null rule stands for a
 * home address without an origin. The client and chrome belong to the first web view; after a
 * renderer death the replacement has to be read from the controller again.
 */
function setUp(
  originRule: string | null = HOME_RULE,
  pageState: InstanceType<typeof PageStateKeeper> | null = null,
) {
  const newPages: string[] = [];
  const controller = new WebPageHostController(
    FIRST_ACTIVITY as unknown as android.content.Context,
    originRule,
    () => newPages.push('new page'),
    pageState,
  );
  const webView = controller.webView as unknown as FakeWebView;
  const events = {
    started: [] as string[],
    finished: [] as string[],
    errors: [] as ResourceError[],
  };
  const asked: string[] = [];
  const documents: TopDocument[] = [];
  const handlers: NavigationHandlers = {
    // Lets through just the addresses that contain stay, and notes each one it is asked about.
    // Even home itself would be refused here, so a navigation that passes proves that the answer
    // came from this handler or that the host did not ask.
    onNavigationRequest: ({ url }) => {
      asked.push(url);
      return url.includes('stay') ? 'navigate' : 'prevent';
    },
    onTopDocument: (document) => {
      documents.push(document);
      // The slash after the origin matters: a host name that merely begins with the site's name
      // does not match.
      return document.url.startsWith(`${HOME_RULE}/`) ? 'navigate' : 'prevent';
    },
    onPageStarted: (url) => events.started.push(url),
    onPageFinished: (url) => events.finished.push(url),
    onResourceError: (error) => events.errors.push(error),
  };
  return {
    controller,
    webView,
    handlers,
    events,
    asked,
    documents,
    newPages,
    client: webView.webViewClient as WebViewClientCalls,
    chrome: webView.chromeClient as ChromeClientCalls,
  };
}

function mainFrameRequest(url: string) {
  return request(url, true);
}

/**
 * The client reads the address with getUrl().toString(), so the nested toString is what supplies
 * the text.
 */
function request(url: string, mainFrame: boolean) {
  return { isForMainFrame: () => mainFrame, getUrl: () => ({ toString: () => url }) };
}

// The arrays are emptied in place, because the fakes hold on to these same arrays and would go on
// filling the old ones if new ones were assigned. Real timers come back here as well, so a test
// that fails halfway does not leave later ones waiting on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  systemLog.length = 0;
  darkening.supported = true;
  channels.supported = true;
  channels.added.length = 0;
  channels.removed.length = 0;
  documentStartScripts.supported = true;
  documentStartScripts.added.length = 0;
});

describe('the web view settings', () => {
  it('come up with the page settings, the safe defaults and scripts off until asked', () => {
    const { webView } = setUp();
    // The whole record is compared, so a setting added to the host or dropped from it fails here
    // until this list is changed with it. The mixed-content value 1 is the fake's
    // MIXED_CONTENT_NEVER_ALLOW.
    expect(webView.settings.values).toEqual({
      setJavaScriptEnabled: false,
      setDomStorageEnabled: true,
      setJavaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      setLoadWithOverviewMode: true,
      setUseWideViewPort: false,
      setSupportZoom: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
      setMediaPlaybackRequiresUserGesture: false,
      setTextZoom: 100,
      setAllowFileAccess: false,
      setAllowContentAccess: false,
      setAllowFileAccessFromFileURLs: false,
      setAllowUniversalAccessFromFileURLs: false,
      setMixedContentMode: 1,
      algorithmicDarkening: false,
    });
  });

  it('stop a top document of another origin as it starts, in this web view and a replacement, where the web view can', () => {
    // Other start scripts may be recorded as well, so only the entries with the stop script for
    // this home rule are picked out. Its origin rule is the wildcard, since the documents it has
    // to stop are those of origins other than home.
    const topStops = () =>
      documentStartScripts.added
        .filter(({ script }) => script === foreignTopStopScript(HOME_RULE))
        .map(({ view, origins }) => [view, origins]);
    const { controller, webView, client } = setUp();
    expect(topStops()).toEqual([[webView, ['*']]]);
    client.onRenderProcessGone(webView, null);
    expect(topStops()).toEqual([
      [webView, ['*']],
      [controller.webView, ['*']],
    ]);
    // The earlier records are dropped first, so the empty list at the end speaks for the web view
    // without start scripts alone.
    documentStartScripts.added.length = 0;
    documentStartScripts.supported = false;
    setUp();
    expect(documentStartScripts.added).toEqual([]);
  });

  it('hand the files the page offers to the download manager', () => {
    const { webView } = setUp();
    // A file the page made itself is refused before the manager is asked.
    webView.downloadListener?.onDownloadStart('blob:https://velkorb.example/1', '', '', '', 0);
    // The log line proves two things at once: a download listener was installed, and the refusal
    // came without any file being fetched.
    expect(systemLog).toEqual([
      'A download was not fetched: only https files can be fetched, not blob.',
    ]);
  });

  it('leave darkening alone where the web view cannot turn it off', () => {
    darkening.supported = false;
    const { webView } = setUp();
    // The key must be missing altogether; a recorded false would mean that the host called a
    // method this web view does not support.
    expect(webView.settings.values).not.toHaveProperty('algorithmicDarkening');
  });

  it.each([
    ['unrestricted', true],
    ['disabled', false],
  ] as const)('script mode %s turns scripts %s', async (mode, enabled) => {
    const { controller, webView } = setUp();
    await controller.setScriptMode(mode);
    expect(webView.settings.values.setJavaScriptEnabled).toBe(enabled);
  });

  it('takes the background colour as a signed Java int', async () => {
    const { controller, webView } = setUp();
    await controller.setBackgroundColor(0xff0a0f1a);
    // Java's int ends at 2147483647, and 0xff0a0f1a is 4278849306. The same 32 bits read as a
    // signed number are 4278849306 - 4294967296 = -16117990, which is the value the web view must
    // receive.
    expect(webView.background).toBe(0xff0a0f1a - 2 ** 32);
  });
});

describe('the script channel', () => {
  it('is a web-message listener that only the home origin sees, replacing an earlier one', async () => {
    const { controller } = setUp();
    const messages: string[] = [];
    await controller.addScriptChannel('VelkorbNative', ({ message }) => messages.push(message));
    // The name is removed although no listener had been added before: the host does not track
    // whether one exists, it clears the name each time.
    expect(channels.removed).toEqual(['VelkorbNative']);
    expect(channels.added.map(({ name, origins }) => ({ name, origins }))).toEqual([
      { name: 'VelkorbNative', origins: [HOME_RULE] },
    ]);
    const listener = channels.added[0]?.listener;
    listener?.onPostMessage(null, textMessage('hello'));
    // A message whose text is null still reaches the channel, as an empty string, so the receiver
    // can count on getting a string.
    listener?.onPostMessage(null, textMessage(null));
    expect(messages).toEqual(['hello', '']);
  });

  it('passes over a binary message, whose text accessor would throw', async () => {
    const { controller } = setUp();
    const messages: string[] = [];
    await controller.addScriptChannel('VelkorbNative', ({ message }) => messages.push(message));
    const listener = channels.added[0]?.listener;
    expect(() => listener?.onPostMessage(null, binaryMessage)).not.toThrow();
    listener?.onPostMessage(null, textMessage('after'));
    expect(messages).toEqual(['after']);
    // The empty log shows that the message was passed over on purpose, and not read, thrown on and
    // caught.
    expect(systemLog).toEqual([]);
  });

  it.each([
    ['the home address has no origin', null, true],
    ['the web view has no web-message listeners', HOME_RULE, false],
  ])('is refused when %s', async (_case, rule, supported) => {
    // Support has to be switched off before setUp, so that the controller meets the missing
    // feature from its start. In both cases the promise rejects and no listener is left behind.
    channels.supported = supported;
    const { controller } = setUp(rule);
    await expect(controller.addScriptChannel('VelkorbNative', () => undefined)).rejects.toThrow();
    expect(channels.added).toEqual([]);
  });
});

describe('the web view client', () => {
  it('offers main-frame navigations to the policy and loads only what it lets through', async () => {
    const { controller, client, handlers, asked } = setUp();
    // Without handlers there is no policy to ask, so even an address the policy would allow is
    // blocked.
    expect(
      client.shouldOverrideUrlLoading(null, request('https://velkorb.example/stay', true)),
    ).toBe(true);
    expect(asked).toEqual([]);
    await controller.setNavigationHandlers(handlers);
    // The four answers in turn: the policy allows stay, so the web view may load it (false); it
    // refuses the other site (true); a frame's request loads without a question (false); the plain
    // address form counts as main frame and is refused (true). That is why three addresses are
    // asked about and not four.
    const answers = [
      client.shouldOverrideUrlLoading(null, request('https://velkorb.example/stay', true)),
      client.shouldOverrideUrlLoading(null, request('https://other.example/', true)),
      client.shouldOverrideUrlLoading(null, request('https://ads.example/frame', false)),
      client.shouldOverrideUrlLoading(null, 'tel:123'),
    ];
    expect(answers).toEqual([false, true, false, true]);
    expect(asked).toEqual(['https://velkorb.example/stay', 'https://other.example/', 'tel:123']);
  });

  it('reports page starts, finishes and errors with the main-frame flag', async () => {
    const { controller, client, handlers, events } = setUp();
    await controller.setNavigationHandlers(handlers);
    client.onPageStarted(null, 'https://velkorb.example/', null);
    client.onPageFinished(null, 'https://velkorb.example/');
    const error = { getDescription: () => 'net::ERR_TIMED_OUT' };
    client.onReceivedError(null, request('https://velkorb.example/', true), error);
    client.onReceivedError(null, request('https://velkorb.example/a.png', false), error);
    // The older form carries a code and no request. It has no frame flag to read, so the error
    // counts as one of the main frame.
    client.onReceivedError(null, -2, 'host lookup', 'https://velkorb.example/');
    expect(events).toEqual({
      started: ['https://velkorb.example/'],
      finished: ['https://velkorb.example/'],
      errors: [
        { isForMainFrame: true, description: 'net::ERR_TIMED_OUT' },
        { isForMainFrame: false, description: 'net::ERR_TIMED_OUT' },
        { isForMainFrame: true, description: 'host lookup' },
      ],
    });
  });

  it.each<[string, (client: WebViewClientCalls, handler: { cancel(): void }) => void]>([
    ['a TLS error', (client, handler) => client.onReceivedSslError(null, handler, null)],
    [
      'HTTP authentication',
      (client, handler) => client.onReceivedHttpAuthRequest(null, handler, 'h', 'r'),
    ],
    [
      'a client certificate request',
      (client, handler) => client.onReceivedClientCertRequest(null, handler),
    ],
  ])('cancels %s', (_case, receive) => {
    // No handlers are installed here, which shows that the client cancels by itself and does not
    // leave the answer to the screen.
    const { client } = setUp();
    const handler = { cancel: vi.fn() };
    receive(client, handler);
    expect(handler.cancel).toHaveBeenCalledTimes(1);
  });

  it('lets no exception of the screen reach the web view, and logs it', async () => {
    const { controller, client } = setUp();
    const failing = (): never => {
      throw new Error('handler failed');
    };
    await controller.setNavigationHandlers({
      onNavigationRequest: failing,
      onTopDocument: failing,
      onPageStarted: failing,
      onPageFinished: failing,
      onResourceError: failing,
    });
    expect(
      client.shouldOverrideUrlLoading(null, request('https://velkorb.example/stay', true)),
    ).toBe(true);
    expect(() => client.onPageStarted(null, 'https://velkorb.example/', null)).not.toThrow();
    expect(() => client.onPageFinished(null, 'https://velkorb.example/')).not.toThrow();
    expect(() => client.onReceivedError(null, -2, 'lookup', 'https://x.example/')).not.toThrow();
    // One line for each of the four callbacks: a failure is logged once and does not keep the next
    // callback from running.
    expect(systemLog).toHaveLength(4);
    expect(systemLog[0]).toContain('handler failed');
  });

  it('tells of every main-frame page start', async () => {
    const { controller, client, handlers, newPages } = setUp();
    await controller.setNavigationHandlers(handlers);
    client.onPageStarted(null, 'https://velkorb.example/', null);
    client.onPageStarted(null, 'https://velkorb.example/2', null);
    // This listener was given to the controller's constructor and is separate from the navigation
    // handlers; it runs once per start, with no check for a repeated address.
    expect(newPages).toHaveLength(2);
  });

  it('stops forwarding once released', async () => {
    const { controller, client, handlers, events } = setUp();
    await controller.setNavigationHandlers(handlers);
    // Releasing cuts the client's link to the host. A callback that arrives afterwards finds no
    // receiver: page starts are dropped and navigations are answered with true, so nothing more
    // loads.
    controller.release();
    client.onPageStarted(null, 'https://velkorb.example/', null);
    expect(
      client.shouldOverrideUrlLoading(null, request('https://velkorb.example/stay', true)),
    ).toBe(true);
    expect(events.started).toEqual([]);
  });
});

describe('the file chooser', () => {
  let answers: unknown[];
  let callback: { onReceiveValue(value: unknown): void };

  beforeEach(() => {
    answers = [];
    callback = { onReceiveValue: (value) => answers.push(value) };
  });

  // The mode is the number the web view passes: in these tests 1 reaches the hook as openMany, 3
  // as save, and 2 is the folder request that never gets to the hook.
  function params(acceptTypes: (string | null)[], mode: number) {
    return { getAcceptTypes: () => acceptTypes, getMode: () => mode };
  }

  async function chooserWith(hook: FileChooserHook) {
    const host = setUp();
    await host.controller.setFileChooserHook(hook);
    return host;
  }

  // A zero-delay timer runs after the promise callbacks that are already queued, so the hook's
  // result has reached the web view's callback by then.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  // The web view expects null for "nothing chosen", so both an empty pick and a rejected hook have
  // to become null and not an empty array. The expected lists have one element, which also rules
  // out a second answer.
  it.each<[string, () => Promise<string[]>, unknown[]]>([
    [
      'picked files as file addresses',
      () => Promise.resolve(['file:///c/1/a.png', 'file:///c/2/b.pdf']),
      [[{ uri: 'file:///c/1/a.png' }, { uri: 'file:///c/2/b.pdf' }]],
    ],
    ['a cancelled pick as nothing', () => Promise.resolve([]), [null]],
    ['a failing hook as nothing', () => Promise.reject(new Error('picker failed')), [null]],
  ])('answers %s, once', async (_case, answer, expected) => {
    const { chrome } = await chooserWith(answer);
    expect(chrome.onShowFileChooser(null, callback, params(['image/*'], 0))).toBe(true);
    await settled();
    expect(answers).toEqual(expected);
  });

  it('hands the accept entries and the mode to the hook', async () => {
    const requests: FileChooserRequest[] = [];
    const { chrome } = await chooserWith((request) => {
      requests.push(request);
      return Promise.resolve([]);
    });
    // The empty and null entries are dropped, while an entry that holds several types separated by
    // commas goes on unsplit; splitting is left to whoever receives the request.
    chrome.onShowFileChooser(null, callback, params(['image/*,.pdf', '', null], 1));
    chrome.onShowFileChooser(null, callback, params([], 3));
    await settled();
    expect(requests).toEqual([
      { acceptTypes: ['image/*,.pdf'], mode: 'openMany' },
      { acceptTypes: [], mode: 'save' },
    ]);
  });

  it('answers a folder request with nothing, without asking the hook', async () => {
    const hook = vi.fn<FileChooserHook>(() => Promise.resolve(['file:///x']));
    const { chrome } = await chooserWith(hook);
    chrome.onShowFileChooser(null, callback, params([], 2));
    await settled();
    expect(hook).not.toHaveBeenCalled();
    expect(answers).toEqual([null]);
  });

  it('answers nothing at once when the screen goes away, and not again later', async () => {
    // Becomes the resolver of the hook's promise once the hook is asked, which lets the test
    // finish the pick after the screen has gone.
    let finish: (addresses: string[]) => void = () => undefined;
    const { chrome, controller } = await chooserWith(
      () => new Promise<string[]>((resolve) => (finish = resolve)),
    );
    chrome.onShowFileChooser(null, callback, params([], 0));
    controller.release();
    // The null arrives during release itself, with no wait, and uses up the one answer the web
    // view accepts. The late pick must therefore be thrown away.
    expect(answers).toEqual([null]);
    finish(['file:///late.png']);
    await settled();
    expect(answers).toEqual([null]);
  });

  it('leaves the request to the web view while no hook is installed', () => {
    const { chrome } = setUp();
    // False hands the request back, and the web view then cancels it itself. Answering the
    // callback as well would be a second answer, so the list must stay empty.
    expect(chrome.onShowFileChooser(null, callback, params([], 0))).toBe(false);
    expect(answers).toEqual([]);
  });

  it('drops the refusal of a callback whose page has gone', async () => {
    const { chrome } = await chooserWith(() => Promise.resolve(['file:///a.png']));
    // A refusal that escaped would fail the run as an unhandled rejection.
    const onReceiveValue = vi.fn(() => {
      throw new Error('Duplicate file chooser result');
    });
    chrome.onShowFileChooser(null, { onReceiveValue }, params([], 0));
    await settled();
    // One call and no more: after the callback has thrown, the host must not try again with null.
    expect(onReceiveValue).toHaveBeenCalledTimes(1);
  });
});

describe('a renderer that dies', () => {
  it('is replaced by a web view set up the same, and the screen hears of a failed page', async () => {
    const { controller, webView, client, handlers, events } = setUp();
    await controller.setNavigationHandlers(handlers);
    await controller.setScriptMode('unrestricted');
    await controller.setBackgroundColor(0xff0a0f1a);
    await controller.addScriptChannel('VelkorbNative', () => undefined);
    const drawn: unknown[] = [];
    controller.showIn({ showPage: (page) => drawn.push(page), showFullScreen: () => undefined });
    // Drops whatever showIn drew for the first web view, so the next check sees only what the
    // renderer's death caused.
    drawn.length = 0;

    expect(client.onRenderProcessGone(webView, null)).toBe(true);
    const replacement = controller.webView as unknown as FakeWebView;
    expect(replacement).not.toBe(webView);
    expect(drawn).toEqual([replacement]);
    // Includes the script mode set above, so the replacement takes over the choices made since the
    // start and not just the initial settings.
    expect(replacement.settings.values).toEqual(webView.settings.values);
    expect(replacement.downloadListener).not.toBeNull();
    expect(replacement.background).toBe(webView.background);
    expect(channels.added.map(({ name }) => name)).toEqual(['VelkorbNative', 'VelkorbNative']);
    // The replacement begins empty, and it is this error, marked as one of the main frame, that
    // tells the screen its page is lost. The host loads nothing by itself: both lists of loads
    // hold only what the next request adds.
    expect(events.errors).toEqual([{ isForMainFrame: true, description: 'The renderer is gone.' }]);

    await controller.loadRequest('https://velkorb.example/');
    expect([webView.loaded, replacement.loaded]).toEqual([[], ['https://velkorb.example/']]);
    // A start from the old client comes too late and must not be taken for one of the new web
    // view; only the replacement's start is reported.
    client.onPageStarted(null, 'https://velkorb.example/old', null);
    (replacement.webViewClient as WebViewClientCalls).onPageStarted(
      null,
      'https://velkorb.example/',
      null,
    );
    expect(events.started).toEqual(['https://velkorb.example/']);
    // The old web view is destroyed in a later task, because the callback that reported the death
    // is still running on it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([webView.destroyed, replacement.destroyed]).toEqual([true, false]);
  });

  it('answers an open chooser with nothing, and a late copy or report of the old view changes nothing', async () => {
    const { controller, webView, client, chrome } = setUp();
    let finishCopy: (addresses: string[]) => void = () => undefined;
    await controller.setFileChooserHook(
      () => new Promise<string[]>((resolve) => (finishCopy = resolve)),
    );
    const answers: unknown[] = [];
    const params = { getAcceptTypes: () => [], getMode: () => 0 };
    chrome.onShowFileChooser(
      null,
      { onReceiveValue: (value: unknown) => answers.push(value) },
      params,
    );
    client.onRenderProcessGone(webView, null);
    const replacement = controller.webView;
    // The second report for the same dead web view still needs true, as false would end the app's
    // process, but it must not replace the web view that already took over.
    expect(client.onRenderProcessGone(webView, null)).toBe(true);
    expect(controller.webView).toBe(replacement);
    finishCopy(['file:///late.png']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answers).toEqual([null]);
  });

  it('is answered for the app even when the screen fails on the way', async () => {
    const { controller, webView, client } = setUp();
    // The handlers come from a second host that is built just for them. Only the error handler
    // fails, and the host calls it in the middle of replacing the web view.
    await controller.setNavigationHandlers({
      ...setUp().handlers,
      onResourceError: () => {
        throw new Error('screen failed');
      },
    });
    expect(client.onRenderProcessGone(webView, null)).toBe(true);
  });
});

describe('a window the page opens', () => {
  // Plays the message of onCreateWindow: the host puts the new web view into obj and then sends
  // the message back. The window is kept for the test, and sent counts the deliveries, of which
  // there must be exactly one for an accepted window.
  function windowRequest() {
    const request = {
      window: null as FakeWebView | null,
      sent: 0,
      obj: { setWebView: (window: FakeWebView) => (request.window = window) },
      sendToTarget: () => (request.sent += 1),
    };
    return request;
  }

  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

  it.each([
    [
      'a page of the site opens in the page host',
      'https://velkorb.example/stay',
      ['https://velkorb.example/stay'],
    ],
    ['an address the policy refuses opens nowhere', 'https://other.example/', []],
  ])('%s', async (_case, url, loaded) => {
    const { controller, chrome, handlers, webView, asked } = setUp();
    await controller.setNavigationHandlers(handlers);
    const request = windowRequest();
    expect(chrome.onCreateWindow(null, false, true, request)).toBe(true);
    expect(request.sent).toBe(1);
    const client = request.window?.webViewClient as WebViewClientCalls;
    // The window's own client answers true whether or not the policy allows the address, because
    // an allowed page loads in the main web view and never in the window.
    expect(client.shouldOverrideUrlLoading(null, mainFrameRequest(url))).toBe(true);
    // A second address from the same window is swallowed: it is stay/2, which the policy would
    // allow, yet neither the policy nor the main web view hears of it.
    expect(
      client.shouldOverrideUrlLoading(null, mainFrameRequest('https://velkorb.example/stay/2')),
    ).toBe(true);
    expect(asked).toEqual([url]);
    expect(webView.loaded).toEqual(loaded);
    await settled();
    expect(request.window?.destroyed).toBe(true);
  });

  it.each([
    ['https://other.example/', []],
    ['https://velkorb.example/stay', ['https://velkorb.example/stay']],
  ])(
    'opened on about:blank loads that itself, and its later address %s goes to the policy',
    async (later, loaded) => {
      const { controller, chrome, handlers, webView, asked } = setUp();
      await controller.setNavigationHandlers(handlers);
      const request = windowRequest();
      chrome.onCreateWindow(null, false, true, request);
      const client = request.window?.webViewClient as WebViewClientCalls;
      // The window shows its blank page itself; the main web view loads nothing.
      expect(client.shouldOverrideUrlLoading(null, mainFrameRequest('about:blank'))).toBe(false);
      expect(webView.loaded).toEqual([]);
      expect(request.window?.destroyed).toBe(false);
      expect(client.shouldOverrideUrlLoading(null, mainFrameRequest(later))).toBe(true);
      expect(asked).toEqual([later]);
      expect(webView.loaded).toEqual(loaded);
      await settled();
      expect(request.window?.destroyed).toBe(true);
    },
  );

  it('is refused while the screen has installed no handlers', () => {
    const { chrome } = setUp();
    const request = windowRequest();
    expect(chrome.onCreateWindow(null, false, true, request)).toBe(false);
    // A refused window must not be sent back through the message, so the count stays at zero.
    expect(request.sent).toBe(0);
  });

  // Opens a window under installed handlers and returns it before it has got any address, which is
  // the state the remaining window tests start from.
  async function openedWindow() {
    const host = setUp();
    await host.controller.setNavigationHandlers(host.handlers);
    const request = windowRequest();
    host.chrome.onCreateWindow(null, false, true, request);
    const window = request.window as FakeWebView;
    return { ...host, window, windowClient: window.webViewClient as WebViewClientCalls };
  }

  it('answers for its renderer when that dies, and is destroyed after the callback', async () => {
    const { window, windowClient, webView } = await openedWindow();
    expect(windowClient.onRenderProcessGone(window, null)).toBe(true);
    expect(window.destroyed).toBe(false);
    await settled();
    expect(window.destroyed).toBe(true);
    // The window's client has dropped its link by now. A late address is still answered with true,
    // so a dead window loads nothing and passes nothing on.
    expect(windowClient.shouldOverrideUrlLoading(null, 'https://velkorb.example/stay')).toBe(true);
    expect(webView.loaded).toEqual([]);
  });

  it('answers for its renderer after its address was taken too', async () => {
    const { windowClient, window } = await openedWindow();
    windowClient.shouldOverrideUrlLoading(null, mainFrameRequest('https://velkorb.example/stay'));
    // Taking the address cuts the client's link to the host, yet the answer for the renderer must
    // not depend on that link: false would end the app.
    expect(windowClient.onRenderProcessGone(window, null)).toBe(true);
  });

  it('is destroyed when it never gets an address, and only once', async () => {
    // Has to come before the window is opened, otherwise the wait would run on the real clock and
    // advancing the fake one would do nothing.
    vi.useFakeTimers();
    const { window, windowClient, webView } = await openedWindow();
    // One millisecond before the limit the window still lives. The last millisecond ends the wait,
    // and running the pending timers carries out the destruction that is put off to a later task.
    vi.advanceTimersByTime(WINDOW_WAIT_MS - 1);
    expect(window.destroyed).toBe(false);
    vi.advanceTimersByTime(1);
    vi.runOnlyPendingTimers();
    expect(window.destroyed).toBe(true);
    // A page that sets the address after the wait loads nothing.
    windowClient.shouldOverrideUrlLoading(null, mainFrameRequest('https://velkorb.example/stay'));
    expect(webView.loaded).toEqual([]);
  });

  it.each<[string, (host: Awaited<ReturnType<typeof openedWindow>>) => void]>([
    [
      'the renderer of the page dies',
      ({ client, webView }) => client.onRenderProcessGone(webView, null),
    ],
    ['the screen goes away', ({ controller }) => controller.release()],
  ])('is destroyed when %s', async (_case, end) => {
    const host = await openedWindow();
    end(host);
    await settled();
    expect(host.window.destroyed).toBe(true);
  });
});

describe('a page element shown full screen', () => {
  // Shows the controller in a screen that keeps each full-screen view it is given. The list gets
  // the view when it appears and null when it goes away, so it tells the order of both.
  function fullScreenHost() {
    const host = setUp();
    const shown: unknown[] = [];
    host.controller.showIn({
      showPage: () => undefined,
      showFullScreen: (view) => shown.push(view),
    });
    const callback = { onCustomViewHidden: vi.fn() };
    return { ...host, shown, callback };
  }

  const VIDEO = { view: 'video' };

  it('shows over the page until the page leaves full screen by itself', () => {
    const { chrome, controller, shown, callback } = fullScreenHost();
    chrome.onShowCustomView(VIDEO, callback);
    expect(shown).toEqual([VIDEO]);
    chrome.onHideCustomView();
    // A repeated report finds nothing on show and adds no second null.
    chrome.onHideCustomView();
    expect(shown).toEqual([VIDEO, null]);
    // The page left by itself and knows about it, so it is not told again. Nothing is on show any
    // more, and leaveFullScreen answers false, which leaves the back gesture to others.
    expect(callback.onCustomViewHidden).not.toHaveBeenCalled();
    expect(controller.leaveFullScreen()).toBe(false);
  });

  it('is left on the back gesture, which the page hears of', () => {
    const { chrome, controller, shown, callback } = fullScreenHost();
    chrome.onShowCustomView(VIDEO, callback);
    expect(controller.leaveFullScreen()).toBe(true);
    expect(shown).toEqual([VIDEO, null]);
    expect(callback.onCustomViewHidden).toHaveBeenCalledTimes(1);
    // The web view may report the hiding that the app itself asked for. The view is already gone
    // by then, so this must not change the screen a second time.
    chrome.onHideCustomView();
    expect(shown).toEqual([VIDEO, null]);
  });

  it.each<[string, (host: ReturnType<typeof fullScreenHost>) => void]>([
    ['the renderer dies', ({ client, webView }) => client.onRenderProcessGone(webView, null)],
    ['the screen goes away', ({ controller }) => controller.release()],
  ])('goes away when %s', (_case, end) => {
    const host = fullScreenHost();
    host.chrome.onShowCustomView(VIDEO, host.callback);
    end(host);
    expect(host.shown.at(-1)).toBeNull();
  });

  it('is refused at once once the screen is gone', () => {
    const { chrome, controller, shown, callback } = fullScreenHost();
    controller.release();
    chrome.onShowCustomView(VIDEO, callback);
    // No screen is there to show the element, so the page is told at once that it is hidden;
    // without that it would go on believing it is full screen.
    expect(callback.onCustomViewHidden).toHaveBeenCalledTimes(1);
    expect(shown).toEqual([]);
  });
});

describe('the activity going to the background', () => {
  it('pauses the page and the timers of the web views, and resumes them on return', () => {
    const { controller, webView } = setUp();
    controller.setActivityVisible(false);
    controller.setActivityVisible(true);
    // The calls come in pairs, the page's own first and the timers second, in both directions. The
    // timer calls reach beyond this one object: on Android they act on all web views of the app,
    // so a missed resume would leave each of them without timers.
    expect(webView.lifecycle).toEqual(['onPause', 'pauseTimers', 'onResume', 'resumeTimers']);
  });
});

describe('the screen going away', () => {
  it('destroys the web view once the callback that reported it has returned', async () => {
    const { controller, webView } = setUp();
    controller.release();
    // release may itself be running inside a callback of this web view, so destruction waits for
    // the next task.
    expect(webView.destroyed).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(webView.destroyed).toBe(true);
  });
});

describe('the activity the web view belongs to', () => {
  it('is the one showing the app now, for the web view and for a replacement', () => {
    const { controller, webView, client } = setUp();
    expect(webView.context.base).toBe(FIRST_ACTIVITY);
    // Only the base of the context wrapper changes, so the web view and its page survive the move
    // to another activity. The host also keeps the new activity for later: the replacement made
    // after the renderer's death starts out with it and not with the first one.
    controller.moveToActivity(SECOND_ACTIVITY as unknown as android.content.Context);
    expect(webView.context.base).toBe(SECOND_ACTIVITY);
    client.onRenderProcessGone(webView, null);
    expect((controller.webView as unknown as FakeWebView).context.base).toBe(SECOND_ACTIVITY);
  });
});

describe('the page operations', () => {
  it('loads addresses with a scheme and refuses others', async () => {
    const { controller, webView } = setUp();
    await controller.loadRequest('https://velkorb.example/?pwa_bypass=1');
    // An address without a scheme is refused with a rejection before it reaches the web view, so
    // the list holds just the valid one.
    await expect(controller.loadRequest('velkorb.example/no-scheme')).rejects.toThrow();
    expect(webView.loaded).toEqual(['https://velkorb.example/?pwa_bypass=1']);
  });

  it('answers history, reload and the current address from the web view', async () => {
    const { controller, webView } = setUp();
    expect(await controller.currentUrl()).toBeNull();
    webView.url = 'https://velkorb.example/play';
    // Committed and shown address are the same here, which makes this a finished page: reload goes
    // to the web view's own reload. The next test covers the case where the two differ.
    webView.committed = webView.url;
    webView.history = true;
    expect(await controller.currentUrl()).toBe('https://velkorb.example/play');
    expect(await controller.canGoBack()).toBe(true);
    await controller.goBack();
    await controller.reload();
    expect([webView.backs, webView.reloads]).toEqual([1, 1]);
  });

  it.each([
    ['before anything committed', null],
    ['over the page before it', 'https://velkorb.example/lobby'],
  ])(
    'reloads a load the app asked for that has not committed %s by asking for it again',
    async (_case, committed) => {
      const { controller, webView } = setUp();
      // getUrl shows room/7 while the history still ends at the lobby or is empty. The web view's
      // own reload would act on the committed page and lose the room, so the host loads the shown
      // address anew and leaves the reload count at 0.
      webView.url = 'https://velkorb.example/room/7';
      webView.committed = committed;
      await controller.reload();
      expect([webView.loaded, webView.reloads]).toEqual([['https://velkorb.example/room/7'], 0]);
    },
  );

  it('settles a script run when the web view calls back', async () => {
    const { controller, webView } = setUp();
    let done = false;
    const run = controller.runScript('1 + 1').then(() => (done = true));
    await Promise.resolve();
    // The promise must not settle when the script is merely handed over; one microtask turn has
    // passed here and the callback has not been called.
    expect(done).toBe(false);
    webView.scripts[0]?.callback.onReceiveValue('2');
    await run;
    expect(webView.scripts.map(({ script }) => script)).toEqual(['1 + 1']);
  });
});

/**
 * The web view runs the cover script with `value` as its answer, and the
 * cover commits after the entries `earlier`.
 */
function coverCommits(
  webView: FakeWebView,
  client: { onPageStarted(view: null, url: string, favicon: null): void },
  value: string,
  earlier: string[],
): void {
  // Matched by the exact text of the script, because the host may have run others, such as the
  // question for a window's origin.
  const cover = webView.scripts.find(({ script }) => script === COVER_SCRIPT);
  expect(cover).toBeDefined();
  // Before the cover commits, the screen's return has not gone out.
  expect([webView.loaded.length, webView.backs]).toEqual([1, 0]);
  cover?.callback.onReceiveValue(value);
  webView.earlier = earlier;
  // The history is put in place before the page start is sent, so that the host finds the cover as
  // the current entry, with the earlier ones before it, when it works out the way back.
  webView.committed = COVER_ADDRESS;
  client.onPageStarted(null, COVER_ADDRESS, null);
}

describe('the page-start guard, with the screen behind it', () => {
  const HOME = `${HOME_RULE}/?pwa_bypass=1`;
  const LEVEL = `${HOME_RULE}/level/2`;

  /** The screen on the Android page host, the player on a page of the site. */
  async function onSitePage() {
    // Joins the real screen state to a real controller over the fake web view. The timer wait lets
    // the screen finish its setup and load home; the loop then plays the start and finish of home
    // and of level 2. The player therefore stands on level 2 with the loading overlay gone, and
    // that is the page each return has to reach.
    const { controller, webView, client } = setUp();
    const launcher = new RecordingLauncher();
    const timers = new FakeTimers();
    const state = new VelkorbWebView().createState(
      {
        velkorbUrl: `${HOME_RULE}/`,
        pageHost: { createController: () => controller },
        launcher,
        picker: new ScriptedPicker(),
        timers,
      },
      new FakeScreenHost(),
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(webView.loaded).toEqual([HOME]);
    for (const url of [HOME, LEVEL]) {
      client.onPageStarted(null, url, null);
      client.onPageFinished(null, url);
    }
    return { state, controller, webView, client, launcher, timers };
  }

  // None of these is offered to shouldOverrideUrlLoading: the first the web view
  // hears of them is the page start of the address it ended on.
  it.each([
    ['a form posted to another site', 'https://other.example/scores'],
    ['a post the site answers with 307 to another site', 'https://other.example/after-307'],
    ['a post the site answers with 308 to another site', 'https://other.example/after-308'],
    ['a move back into a page of another site', 'https://other.example/'],
  ])('stops %s, hands its address off and takes the player back', async (_case, url) => {
    const { state, webView, client, launcher } = await onSitePage();
    // The start is all that happens here: no navigation was offered first. The host has to stop
    // the load, launch the address outside the app and run the cover script, all from this one
    // callback.
    client.onPageStarted(null, url, null);
    expect(webView.stops).toBe(1);
    expect(launcher.launches).toEqual([{ url, mode: 'externalApplication' }]);
    // The stopped page is emptied and replaced by the cover; the return waits for it.
    coverCommits(webView, client, 'true', [HOME, LEVEL]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // It came in an entry of its own after the player's page: the return is a move back.
    expect([webView.loaded, webView.backs]).toEqual([[HOME], 1]);
    // The stopped page's and the cover's finishes are no page's: the overlay stays until the return finishes.
    client.onPageFinished(null, url);
    client.onPageFinished(null, COVER_ADDRESS);
    expect(state._loading).toBe(true);
    client.onPageStarted(null, LEVEL, null);
    client.onPageFinished(null, LEVEL);
    expect(state._loading).toBe(false);
    // Still one stop: neither the cover's start nor the return to level 2 is taken for a foreign
    // page.
    expect(webView.stops).toBe(1);
  });

  it('loads the cover itself for a stopped page whose scripts do not run, then the player’s page', async () => {
    const { webView, client } = await onSitePage();
    client.onPageStarted(null, 'https://other.example/scores', null);
    // No value: the cover script did not run; the cover comes in an entry of its own.
    coverCommits(webView, client, 'null', [HOME, LEVEL, 'https://other.example/scores']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The history is home, level 2, the stopped page and the cover. One step back would land on
    // the stopped page, so the host loads level 2 again and makes no move back: three loads and a
    // back count of 0.
    expect([webView.loaded, webView.backs]).toEqual([[HOME, COVER_ADDRESS, LEVEL], 0]);
  });

  // A script's result comes back as JSON, so the origin carries its own quotation marks inside the
  // string.
  it.each([
    ['a frame of another site sent the top to', '"https://ads.example"', 1, [HOME, LEVEL]],
    ['the site opened', `"${HOME_RULE}"`, 0, [HOME]],
  ])(
    'judges an about:blank %s by the origin its window tells',
    async (_case, origin, stops, loaded) => {
      const { state, webView, client, launcher } = await onSitePage();
      // The address of a blank page says nothing about who opened it, so the host asks the window
      // for its origin and holds back both the start and the finish until the answer is there.
      webView.url = 'about:blank';
      client.onPageStarted(null, 'about:blank', null);
      client.onPageFinished(null, 'about:blank');
      expect(webView.stops).toBe(0);
      // Nothing of it reaches the screen before its origin is known.
      expect(state._loading).toBe(false);
      const asked = webView.scripts.find(({ script }) => script === 'self.origin');
      asked?.callback.onReceiveValue(origin);
      expect(webView.stops).toBe(stops);
      // The blank page replaced the player's page in its entry: the return loads it again.
      if (stops > 0) coverCommits(webView, client, 'true', [HOME]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(webView.loaded).toEqual(loaded);
      // A blank page has no address worth opening elsewhere, so even the stopped one is not
      // launched.
      expect(launcher.launches).toEqual([]);
    },
  );

  // The web view posts these page finishes while a newer load, or the page's
  // own, still runs: a load a newer one cancelled (ERR_ABORTED), a move
  // inside the document, a duplicate load it ignored.
  it.each([
    ['a load the retry cancelled', 'retry'],
    ['a move inside the page that still loads', 'fragment'],
  ] as const)('takes no page finished for %s', async (_case, what) => {
    const { state, webView, client, timers } = await onSitePage();
    if (what === 'retry') {
      // A page of the site that hangs: the panel shows at 20 s.
      webView.progress = 10;
      client.onPageStarted(null, `${HOME_RULE}/level/3`, null);
      timers.advance(20);
      expect(state.build().overlay?.kind).toBe('error');
      await state.perform('retry');
      // The finish names home and arrives after the retry has begun its own load. Taking it would
      // remove the overlay from a page that is not there yet.
      client.onPageFinished(null, HOME);
    } else {
      webView.progress = 40;
      client.onPageStarted(null, `${HOME_RULE}/level/3`, null);
      client.onPageFinished(null, `${HOME_RULE}/level/3#board`);
    }
    expect(state.build().overlay?.kind).toBe('loading');
    // The watchdog still stands for the load under way.
    timers.advance(20);
    expect(state.build().overlay?.kind).toBe('error');
    // Its own finish, once the web view stopped loading, is taken.
    webView.progress = 100;
    client.onPageFinished(null, `${HOME_RULE}/level/3`);
    expect(state.build().overlay).toBeNull();
  });

  describe('the frames of the site whose frame sent the top away', () => {
    const ADS = 'https://ads.example';
    const POSTED = 'https://scores.example/post';
    // The stop script for foreign top documents sits in the same list, so only the refusal scripts
    // are picked out.
    const refusals = () =>
      documentStartScripts.added.filter(({ script }) => script === FRAME_REFUSAL_SCRIPT);

    /** The page stops a page of `url`; an about: page's window tells `origin`, the cover script `referrer`. */
    async function stopPage(url: string, origin: string, referrer: string) {
      // Plays a complete stop: start, origin answer, cover and return. Only a blank page is asked
      // for its origin, so for the other addresses the lookup finds no script and the answer is
      // skipped.
      const screen = await onSitePage();
      const { webView, client } = screen;
      webView.url = url;
      client.onPageStarted(null, url, null);
      webView.scripts
        .find(({ script }) => script === 'self.origin')
        ?.callback.onReceiveValue(origin);
      // Turned into JSON as the web view would do it. An empty referrer becomes a pair of
      // quotation marks, which still says that the cover script ran, unlike the bare null of a
      // script that did not.
      coverCommits(webView, client, JSON.stringify(referrer), [HOME, LEVEL]);
      await new Promise((resolve) => setTimeout(resolve, 0));
      return screen;
    }

    // Shows where the site to refuse is taken from in each case: the origin the window tells, the
    // origin inside the blob address, or the origin of the referrer. In the last row the referrer
    // is the site itself, whose own frames must keep working, so nothing is refused.
    it.each([
      ['an about:blank under its origin', 'about:blank', `"${ADS}"`, '', [ADS]],
      ['a blob: it made', `blob:${ADS}/6f0c`, '', '', [ADS]],
      ['a page it posted to', POSTED, '', `${ADS}/frame`, [ADS]],
      ['a page the site posted to', POSTED, '', `${HOME_RULE}/`, []],
    ])('are refused from the stop on, for %s', async (_case, url, origin, referrer, refused) => {
      const { webView } = await stopPage(url, origin, referrer);
      // The rule names the one site found to be at fault, so frames of other sites on the page
      // still load.
      expect(refusals()).toEqual(
        refused.map((site) => ({ view: webView, script: FRAME_REFUSAL_SCRIPT, origins: [site] })),
      );
    });

    it('are refused once, and again in a web view made anew after its renderer died', async () => {
      const { controller, webView, client } = await stopPage('about:blank', `"${ADS}"`, '');
      // The same site sends the top away a second time. The first origin question is already
      // answered, so the latest one is picked, and the number of refusals stays at one.
      client.onPageStarted(null, 'about:blank', null);
      webView.scripts
        .filter(({ script }) => script === 'self.origin')
        .at(-1)
        ?.callback.onReceiveValue(`"${ADS}"`);
      expect(refusals()).toHaveLength(1);
      // A start script belongs to the web view it was added to, so the replacement begins without
      // it and the host has to add each refused site again.
      client.onRenderProcessGone(webView, null);
      expect(controller.webView).not.toBe(webView);
      expect(refusals().map(({ view, origins }) => [view, origins])).toEqual([
        [webView, [ADS]],
        [controller.webView, [ADS]],
      ]);
    });

    it('are left to the screen’s guard by a web view without document-start scripts', async () => {
      // Set before stopPage, which builds the controller and its web view.
      documentStartScripts.supported = false;
      const { webView } = await stopPage('about:blank', `"${ADS}"`, '');
      expect(refusals()).toEqual([]);
      // The stop itself goes on as ever: the player is taken back.
      expect(webView.backs).toBe(1);
    });
  });

  it('lets pages of the site and blank pages start as they are', async () => {
    const { webView, client, launcher } = await onSitePage();
    // The question for the blank page's origin is left unanswered, so nothing is stopped on
    // suspicion alone; the next page of the site starts as usual.
    client.onPageStarted(null, 'about:blank', null);
    client.onPageStarted(null, `${HOME_RULE}/level/3`, null);
    expect(webView.stops).toBe(0);
    expect(launcher.launches).toEqual([]);
  });
});

describe('the page through the activity’s saved state', () => {
  // A bundle stand-in: a map that holds the page's state under its key.
  class FakeBundle extends Map<string, unknown> {
    /**
     * Gives null for a missing key, where a map would give undefined, so the keeper sees a bundle
     * without saved state in the form it expects on Android.
     */
    getBundle = (key: string) => (this.get(key) as FakeBundle | undefined) ?? null;
    putBundle = (key: string, value: unknown) => void this.set(key, value);
  }
  // Catches the two listeners that the keeper registers and returns functions that play the
  // activity's events: created passes in the saved bundle, or null on a fresh start, and save
  // passes in an empty bundle and returns what was put there. The size is reported as 100 whatever
  // a bundle holds.
  function keeper() {
    let created: (saved: unknown) => void = () => undefined;
    let saving: (bundle: unknown) => void = () => undefined;
    const pageState = new PageStateKeeper(
      {
        onActivityCreated: (listener) => (created = listener as (saved: unknown) => void),
        onSaveActivityState: (listener) => (saving = listener as (bundle: unknown) => void),
      },
      { newBundle: () => new FakeBundle(), sizeOf: () => 100 },
    );
    return {
      pageState,
      created: (saved: FakeBundle | null) => created(saved),
      save: () => {
        const bundle = new FakeBundle();
        saving(bundle);
        return bundle;
      },
    };
  }
  const HOME = 'https://velkorb.example/?pwa_bypass=1';

  it('saves the history of the web view that shows the page, a replacement after a dead renderer too', async () => {
    const { pageState, save } = keeper();
    const { controller, webView, client } = setUp(HOME_RULE, pageState);
    await controller.loadRequest(HOME);
    client.onRenderProcessGone(webView, null);
    const replacement = controller.webView as unknown as FakeWebView;
    replacement.loadUrl('https://velkorb.example/table/7');
    // The first web view had loaded home and the replacement only the table. The saved list holds
    // the table alone, so it was taken from the web view that shows the page now.
    expect((save().getBundle(PAGE_STATE_KEY) as FakeBundle).get('history')).toEqual([
      'https://velkorb.example/table/7',
    ]);
  });

  it('restores the saved page in place of the first load of home, and loads later addresses', async () => {
    const before = keeper();
    const first = setUp(HOME_RULE, before.pageState);
    await first.controller.loadRequest(HOME);
    first.webView.loadUrl('https://velkorb.example/table/7');
    const saved = before.save();

    // A second keeper plays the app after its process was started again. It has to be given the
    // saved bundle before the first load, because that load is where the restore takes place.
    const after = keeper();
    after.created(saved);
    const { controller, webView } = setUp(HOME_RULE, after.pageState);
    // The first request brings back both saved entries and does not load home itself. The saved
    // state is then used up, and the second request for the same address is an ordinary load,
    // which gives the list its third entry.
    await controller.loadRequest(HOME);
    await controller.loadRequest(HOME);
    expect(webView.loaded).toEqual([
      `restored ${HOME}`,
      'restored https://velkorb.example/table/7',
      HOME,
    ]);
  });

  it('loads home on a fresh start, and keeps nothing for a released screen', async () => {
    const { pageState, created, save } = keeper();
    created(null);
    const { controller, webView } = setUp(HOME_RULE, pageState);
    await controller.loadRequest(HOME);
    expect(webView.loaded).toEqual([HOME]);
    controller.release();
    // The size is checked and not just the page's key: after a release the keeper must not write
    // even an empty state into the bundle.
    expect(save().size).toBe(0);
  });
});
