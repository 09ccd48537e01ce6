import { Address } from '../../address/address';

/**
 * Run at the start of every document of a refused site: in a frame, stops
 * the document before its markup is read, so none of its scripts run and it
 * can send the top nowhere. The top frame is left alone: a page of that site
 * there is stopped and covered already, and the cover, made by it, runs
 * under its origin.
 */
export const FRAME_REFUSAL_SCRIPT = 'if (window.top !== window) window.stop();';

/** What the page host knows of a page it stopped after its commit. */
export interface StoppedPage {
  readonly url: string;
  /** The origin its window told, for an about: page; null when not asked. */
  readonly origin: string | null;
  /** The address of the document that sent the top there, as the page tells it; '' for none. */
  readonly referrer: string;
}

/** The https origin of an address, or null. */
function httpsOriginOf(url: string): string | null {
  const parsed = Address.parse(url);
  return parsed.ok && parsed.address.scheme === 'https' ? (parsed.address.origin ?? null) : null;
}

/**
 * The site whose frame sent the top to the stopped page, when the page shows
 * it was one: a blob: or about: page runs under the origin of the document
 * that made it, and a page a frame posted to names that frame's document as
 * its referrer. Null when the home site itself, or nobody known, is the cause.
 */
export function framingSiteOf(page: StoppedPage, homeOrigin: string): string | null {
  let site: string | null;
  if (/^blob:/i.test(page.url)) site = httpsOriginOf(page.url.slice('blob:'.length));
  else if (/^about:/i.test(page.url))
    site = page.origin === null ? null : httpsOriginOf(page.origin);
  else site = page.referrer === '' ? null : httpsOriginOf(page.referrer);
  return site === homeOrigin ? null : site;
}

/**
 * The sites whose frames the page host refuses, once one of their frames
 * sent the top away: the player's page comes back without them working. The
 * web view offers the app no frame's request on its own thread
 * (shouldInterceptRequest runs on a web view thread), but a document-start
 * script limited to those origins runs in each of their documents before
 * anything of theirs (js_injection's JsCommunication::RunScriptsAtDocumentStart
 * matches the frame's own origin). A web view without the feature keeps the
 * frames, and the screen's guard on returns stands in.
 */
export class FrameRefusals {
  // The scripts stay for the web view's life: a refused site is refused for good.
  private readonly sites = new Set<string>();

  /** Refuses the frames of `site` in `webView` from its next document on. */
  refuse(webView: android.webkit.WebView, site: string): void {
    if (this.sites.has(site)) return;
    this.sites.add(site);
    this.install(webView, site);
  }

  /** A web view made anew after its renderer died refuses the same sites. */
  applyTo(webView: android.webkit.WebView): void {
    for (const site of this.sites) this.install(webView, site);
  }

  private install(webView: android.webkit.WebView, site: string): void {
    const webkit = androidx.webkit;
    if (!webkit.WebViewFeature.isFeatureSupported(webkit.WebViewFeature.DOCUMENT_START_SCRIPT)) {
      return;
    }
    const origins = new java.util.HashSet<string>();
    origins.add(site);
    try {
      webkit.WebViewCompat.addDocumentStartJavaScript(webView, FRAME_REFUSAL_SCRIPT, origins);
    } catch {
      // An origin the web view will not take as a rule: that site's frames stay.
    }
  }
}
