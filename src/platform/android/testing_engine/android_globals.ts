import {
  TYPE_ARRAY_BUFFER,
  TYPE_STRING,
  type ChannelListener,
  type EngineWebView,
  type WebViewEngine,
} from './web_view_engine';

/**
 * The NativeScript globals the Android page host reaches (android, androidx,
 * java, the class decorator and the runtime's binding), with android.webkit's
 * web view made by `engine`. Client classes are plain classes the host's
 * subclasses extend; a method they leave out has the platform's default.
 */
export function installAndroidGlobals(
  engine: WebViewEngine,
  stub: (name: string, value: unknown) => void,
): { readonly systemLog: string[] } {
  const systemLog: string[] = [];
  class WebView {
    constructor(_context: unknown) {
      return engine.createWebView();
    }
  }
  class ValueCallback {
    constructor(readonly implementation: { onReceiveValue(value: unknown): void }) {}
    onReceiveValue(value: unknown): void {
      this.implementation.onReceiveValue(value);
    }
  }
  stub('android', {
    util: { Log: { e: (_tag: string, line: string) => systemLog.push(line) } },
    content: {
      MutableContextWrapper: class {
        constructor(public base: unknown) {}
        setBaseContext(base: unknown): void {
          this.base = base;
        }
      },
    },
    webkit: {
      WebView,
      WebViewClient: class {},
      WebChromeClient: class {},
      WebSettings: { MIXED_CONTENT_NEVER_ALLOW: 1 },
      ValueCallback,
      // An interface made from an object: the object itself stands for the Java proxy.
      DownloadListener: class {
        constructor(implementation: object) {
          return implementation;
        }
      },
    },
    net: { Uri: { parse: (text: string) => ({ toString: () => text }) } },
  });
  stub('androidx', {
    webkit: {
      WebViewFeature: {
        WEB_MESSAGE_LISTENER: 'WEB_MESSAGE_LISTENER',
        ALGORITHMIC_DARKENING: 'ALGORITHMIC_DARKENING',
        DOCUMENT_START_SCRIPT: 'DOCUMENT_START_SCRIPT',
        isFeatureSupported: () => true,
      },
      WebSettingsCompat: {
        setAlgorithmicDarkeningAllowed: () => undefined,
      },
      WebMessageCompat: { TYPE_STRING, TYPE_ARRAY_BUFFER },
      WebViewCompat: {
        WebMessageListener: class {
          constructor(implementation: ChannelListener) {
            return implementation;
          }
        },
        addWebMessageListener: (
          view: EngineWebView,
          name: string,
          origins: Set<string>,
          listener: ChannelListener,
        ) => view.addWebMessageListener(name, [...origins], listener),
        removeWebMessageListener: (view: EngineWebView, name: string) =>
          view.removeWebMessageListener(name),
        addDocumentStartJavaScript: (view: EngineWebView, script: string, origins: Set<string>) =>
          view.addDocumentStartJavaScript(script, [...origins]),
      },
    },
  });
  stub('java', { util: { HashSet: Set }, lang: { String } });
  stub('NativeClass', (target: unknown) => target);
  stub('__native', (instance: unknown) => instance);
  (Array as unknown as { create: (type: unknown, length: number) => unknown[] }).create = (
    _type,
    length,
  ) => new Array<unknown>(length);
  return { systemLog };
}
