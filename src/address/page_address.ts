import { Address, type AddressParse } from './address';

/** Tabs and line breaks, which engines drop wherever they stand. */
const TAB_OR_LINE_BREAK = /[\t\n\r]/g;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** Schemes whose backslashes engines read as slashes, before the query. */
const SLASH_SCHEMES = new Set(['https', 'http', 'wss', 'ws', 'ftp', 'file']);
/** What may stand after the authority as it is; everything else is escaped. */
const KEPT_AFTER_AUTHORITY = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;
const ESCAPE = /^%[0-9A-Fa-f]{2}/;

/** Cuts spaces and C0 controls from both ends, as engines do. */
function trimControls(text: string): string {
  const isEdge = (index: number): boolean => text.charCodeAt(index) <= 0x20;
  let start = 0;
  let end = text.length;
  while (start < end && isEdge(start)) start += 1;
  while (end > start && isEdge(end - 1)) end -= 1;
  return text.slice(start, end);
}

/** The UTF-8 escapes of one code point; a lone surrogate is written as U+FFFD, as engines do. */
function escapeCodePoint(character: string): string {
  try {
    return encodeURIComponent(character);
  } catch {
    return '%EF%BF%BD';
  }
}

/**
 * What follows the authority, with every character RFC 3986 does not allow
 * there escaped: a `%` that starts no escape, spaces, controls, a second `#`.
 */
function escapeAfterAuthority(rest: string): string {
  let written = '';
  let seenFragment = false;
  let index = 0;
  while (index < rest.length) {
    const escape = ESCAPE.exec(rest.slice(index, index + 3));
    if (escape !== null) {
      written += escape[0];
      index += 3;
      continue;
    }
    const character = String.fromCodePoint(rest.codePointAt(index) ?? 0);
    index += character.length;
    if (character === '#' && !seenFragment) {
      seenFragment = true;
      written += character;
    } else if (character !== '#' && KEPT_AFTER_AUTHORITY.test(character)) {
      written += character;
    } else {
      written += escapeCodePoint(character);
    }
  }
  return written;
}

function slashesBeforeQuery(text: string): string {
  const end = text.search(/[?#]/);
  const head = end === -1 ? text : text.slice(0, end);
  return head.replace(/\\/g, '/') + (end === -1 ? '' : text.slice(end));
}

/**
 * Reads an address a page asked for as the web engines do: scheme and
 * authority decide. Spaces and controls at the ends and tabs and line breaks
 * anywhere are dropped, backslashes of web schemes count as slashes, and
 * whatever follows the authority is escaped where it is not valid as it
 * stands, so a stray `%` in a path, query or fragment no longer hides the
 * origin. The scheme and authority are read strictly.
 */
export function readPageAddress(text: string): AddressParse {
  const cleaned = trimControls(text).replace(TAB_OR_LINE_BREAK, '');
  const scheme = SCHEME.exec(cleaned)?.[0];
  if (scheme === undefined) return Address.parse(cleaned);
  const afterScheme = SLASH_SCHEMES.has(scheme.slice(0, -1).toLowerCase())
    ? slashesBeforeQuery(cleaned.slice(scheme.length))
    : cleaned.slice(scheme.length);
  const authorityLength = afterScheme.startsWith('//')
    ? 2 + afterScheme.slice(2).search(/[/?#]|$/)
    : 0;
  const authority = afterScheme.slice(0, authorityLength);
  const rest = afterScheme.slice(authorityLength);
  return Address.parse(scheme + authority + escapeAfterAuthority(rest));
}
