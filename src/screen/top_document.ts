import type { TopDocument } from '../platform/page_host';
import { readPageAddress } from '../address/page_address';

/** The origin of an https address, in the form the address code writes it; none for any other. */
export function httpsOriginOf(url: string): string | null {
  const parsed = readPageAddress(url);
  if (!parsed.ok || parsed.address.scheme !== 'https') return null;
  return parsed.address.origin ?? null;
}

/** An engine's serialised origin in the address code's written form; others as they stand. */
function writtenOrigin(origin: string): string {
  return httpsOriginOf(origin) ?? origin;
}

/** What the screen reads of a top-frame document, its address parsed once. */
export interface DocumentReading {
  /** The origin it runs under, in the address code's written form; null when opaque. */
  readonly origin: string | null;
  /**
   * Made inside a page (a `blob:` or `about:` document) rather than loaded
   * from an address: under another site's origin, a frame of that site made it.
   */
  readonly madeInPage: boolean;
}

/**
 * The origin a top-frame document runs under: the engine's word where the
 * host has it, else what its address says. A blob: address carries the
 * origin that made it; an about: document inherits its creator's, which a
 * host that cannot tell leaves to `shownOrigin`, the document it replaces.
 * An error page stands for the address that failed, about: ones included,
 * since no about: document fails to load but one the top frame may not show.
 */
export function readTopDocument(
  document: TopDocument,
  shownOrigin: string | null,
): DocumentReading {
  const parsed = readPageAddress(document.url);
  const scheme = parsed.ok ? parsed.address.scheme : null;
  const madeInPage = document.isErrorPage !== true && (scheme === 'blob' || scheme === 'about');
  if (document.isErrorPage === true) {
    const failed = parsed.ok && scheme === 'https' ? (parsed.address.origin ?? null) : null;
    return { origin: failed, madeInPage };
  }
  if (document.origin !== null) return { origin: writtenOrigin(document.origin), madeInPage };
  if (!parsed.ok) return { origin: null, madeInPage };
  switch (parsed.address.scheme) {
    case 'https':
      return { origin: parsed.address.origin ?? null, madeInPage };
    case 'blob':
      return {
        origin: httpsOriginOf(document.url.slice(document.url.indexOf(':') + 1)),
        madeInPage,
      };
    case 'about':
      return { origin: shownOrigin, madeInPage };
    default:
      // data:, javascript: and the like run under an opaque origin.
      return { origin: null, madeInPage };
  }
}
