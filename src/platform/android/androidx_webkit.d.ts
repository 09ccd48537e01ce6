// The few androidx.webkit classes the page host uses (androidx.webkit:webkit,
// declared in app.gradle); the platform typings do not carry this library.

declare namespace androidx.webkit {
  // The installed web view provides these features at run time, so each constant goes through
  // isFeatureSupported before the call that depends on it; an unsupported call throws
  // UnsupportedOperationException.
  class WebViewFeature extends java.lang.Object {
    static WEB_MESSAGE_LISTENER: string;
    static ALGORITHMIC_DARKENING: string;
    static DOCUMENT_START_SCRIPT: string;
    static isFeatureSupported(feature: string): boolean;
  }

  class WebMessageCompat extends java.lang.Object {
    static TYPE_STRING: number;
    static TYPE_ARRAY_BUFFER: number;
    /**
     * Compare this with TYPE_STRING before reading getData, since a TYPE_ARRAY_BUFFER message
     * carries no text.
     */
    getType(): number;
    /** Throws for a message that is not text. */
    getData(): string | null;
  }

  class WebSettingsCompat extends java.lang.Object {
    static setAlgorithmicDarkeningAllowed(
      settings: android.webkit.WebSettings,
      allow: boolean,
    ): void;
  }

  abstract class JavaScriptReplyProxy extends java.lang.Object {
    postMessage(message: string): void;
  }

  abstract class ScriptHandler extends java.lang.Object {
    /**
     * Stops the script for later page loads; what it already did in a loaded page stays.
     */
    remove(): void;
  }

  class WebViewCompat extends java.lang.Object {
    /** Throws IllegalArgumentException for a rule that is no origin rule. */
    static addDocumentStartJavaScript(
      webView: android.webkit.WebView,
      script: string,
      allowedOriginRules: java.util.Set<string>,
    ): androidx.webkit.ScriptHandler;
    /**
     * The object appears only in frames whose origin matches a rule, and only from the next page
     * load, so add the listener before loading.
     */
    static addWebMessageListener(
      webView: android.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: androidx.webkit.WebViewCompat.WebMessageListener,
    ): void;
    /**
     * The injected object stays in the loaded page, but its messages no longer reach the listener.
     */
    static removeWebMessageListener(webView: android.webkit.WebView, jsObjectName: string): void;
  }

  // Merges with the class above, so the nested Java interface can be named
  // WebViewCompat.WebMessageListener.
  namespace WebViewCompat {
    interface IWebMessageListener {
      onPostMessage(
        view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
    class WebMessageListener extends java.lang.Object implements IWebMessageListener {
      /**
       * NativeScript implements a Java interface by constructing it with an object of its methods.
       */
      constructor(implementation: IWebMessageListener);
      onPostMessage(
        view: android.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: android.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
  }
}
