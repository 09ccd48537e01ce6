import { Address, type AddressParse } from './address';

/** Tabs and line breaks, which engines drop wherever they stand. */
const TAB_OR_LINE_BREAK = /[\t\n\r]/g;
/** A scheme and its colon at the start of the text. */
export const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
/** Schemes whose backslashes engines read as slashes, before the query. */
const SLASH_SCHEMES = new Set(['https', 'http', 'wss', 'ws', 'ftp', 'file']);
/** A `%` that starts no escape, or a character RFC 3986 does not allow after the authority. */
const NOT_KEPT_AFTER_AUTHORITY = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu;

/** A `%` that starts no escape, or a character RFC 3986 does not allow in the user part. */
const NOT_KEPT_IN_USER = /%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~!$&'()*+,;=:%]/gu;

/** Characters that may stand anywhere after the scheme of an address in RFC 3986 form. */
const PLAIN_CHARACTERS = new Uint8Array(128);
for (const character of "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$&'()*+,;=:@/?#%") {
  PLAIN_CHARACTERS[character.charCodeAt(0)] = 1;
}
const HASH = 0x23;
const PERCENT = 0x25;
const AT = 0x40;

/** Cuts spaces and C0 controls from both ends, as engines do. */
function trimControls(text: string): string {
  const isEdge = (index: number): boolean => text.charCodeAt(index) <= 0x20;
  let start = 0;
  let end = text.length;
  while (start < end && isEdge(start)) start += 1;
  while (end > start && isEdge(end - 1)) end -= 1;
  return text.slice(start, end);
}

function isHexDigit(code: number): boolean {
  return /[0-9A-Fa-f]/.test(String.fromCharCode(code));
}

/**
 * True for text already in RFC 3986 form, with every `%` starting an escape
 * and one `#` and one `@` at most: every repair below would leave it as it is.
 */
function isPlain(text: string): boolean {
  const scheme = SCHEME.exec(text);
  if (scheme === null) return false;
  let hashes = 0;
  let ats = 0;
  for (let index = scheme[0].length; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 128 || PLAIN_CHARACTERS[code] === 0) return false;
    if (code === HASH) hashes += 1;
    else if (code === AT) ats += 1;
    else if (
      code === PERCENT &&
      !(isHexDigit(text.charCodeAt(index + 1)) && isHexDigit(text.charCodeAt(index + 2)))
    ) {
      return false;
    }
  }
  return hashes <= 1 && ats <= 1;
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
  const escape = (part: string): string => part.replace(NOT_KEPT_AFTER_AUTHORITY, escapeCodePoint);
  const hash = rest.indexOf('#');
  if (hash === -1) return escape(rest);
  return `${escape(rest.slice(0, hash))}#${escape(rest.slice(hash + 1))}`;
}

/**
 * The user part of an authority escaped like the rest: engines take the host
 * after the last `@`, so an earlier one belongs to the user part.
 */
function escapeUserPart(authority: string): string {
  const at = authority.lastIndexOf('@');
  if (at === -1) return authority;
  return authority.slice(0, at).replace(NOT_KEPT_IN_USER, escapeCodePoint) + authority.slice(at);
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
  // The common case, which every step below would leave as it is.
  if (isPlain(text)) return Address.parse(text);
  const cleaned = trimControls(text).replace(TAB_OR_LINE_BREAK, '');
  const scheme = SCHEME.exec(cleaned)?.[0];
  if (scheme === undefined) return Address.parse(cleaned);
  const afterScheme = SLASH_SCHEMES.has(scheme.slice(0, -1).toLowerCase())
    ? slashesBeforeQuery(cleaned.slice(scheme.length))
    : cleaned.slice(scheme.length);
  if (!afterScheme.startsWith('//')) {
    return Address.parse(scheme + escapeAfterAuthority(afterScheme));
  }
  const authorityEnd = 2 + afterScheme.slice(2).search(/[/?#]|$/);
  const authority = escapeUserPart(afterScheme.slice(2, authorityEnd));
  const rest = afterScheme.slice(authorityEnd);
  return Address.parse(`${scheme}//${authority}${escapeAfterAuthority(rest)}`);
}
