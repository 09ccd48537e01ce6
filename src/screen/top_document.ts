import type { TopDocument } from '../platform/page_host';
import type { AddressParse } from '../address/address';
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
  /** The document's address as read, for everything else the screen asks of it. */
  readonly address: AddressParse;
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
  const address = readPageAddress(document.url);
  const scheme = address.ok ? address.address.scheme : null;
  const madeInPage = document.isErrorPage !== true && (scheme === 'blob' || scheme === 'about');
  const reading = (origin: string | null): DocumentReading => ({ address, origin, madeInPage });
  if (document.isErrorPage === true) {
    return reading(address.ok && scheme === 'https' ? (address.address.origin ?? null) : null);
  }
  if (document.origin !== null) return reading(writtenOrigin(document.origin));
  if (!address.ok) return reading(null);
  switch (address.address.scheme) {
    case 'https':
      return reading(address.address.origin ?? null);
    case 'blob':
      return reading(httpsOriginOf(document.url.slice(document.url.indexOf(':') + 1)));
    case 'about':
      return reading(shownOrigin);
    default:
      // data:, javascript: and the like run under an opaque origin.
      return reading(null);
  }
}

/** True for an https address of `homeOrigin`: a page of the site. */
export function isSiteAddress(address: AddressParse, homeOrigin: string | undefined): boolean {
  return address.ok && address.address.scheme === 'https' && address.address.origin === homeOrigin;
}
