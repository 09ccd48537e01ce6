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

/**
 * The origin a top-frame document runs under: the engine's word where the
 * host has it, else what its address says. A blob: address carries the
 * origin that made it; an about: document inherits its creator's, which a
 * host that cannot tell leaves to `shownOrigin`, the document it replaces.
 * An error page stands for the address that failed, about: ones included,
 * since no about: document fails to load but one the top frame may not show.
 */
export function originOfDocument(document: TopDocument, shownOrigin: string | null): string | null {
  if (document.isErrorPage === true) return httpsOriginOf(document.url);
  if (document.origin !== null) return writtenOrigin(document.origin);
  const parsed = readPageAddress(document.url);
  if (!parsed.ok) return null;
  switch (parsed.address.scheme) {
    case 'https':
      return parsed.address.origin ?? null;
    case 'blob':
      return httpsOriginOf(document.url.slice(document.url.indexOf(':') + 1));
    case 'about':
      return shownOrigin;
    default:
      // data:, javascript: and the like run under an opaque origin.
      return null;
  }
}
