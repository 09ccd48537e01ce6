import type { Launcher } from '../platform/launcher';
import type { NavigationDecision } from '../platform/page_host';
import type { Address, AddressParse } from '../address/address';
import { readPageAddress, SCHEME } from '../address/page_address';
import { ignoreFailure } from '../shared/ignore_failure';

/** Where a top-level navigation goes: stays in the app, goes to another app, or nowhere. */
export type NavigationOutcome =
  | { readonly decision: 'navigate' }
  | { readonly decision: 'prevent'; readonly launch: string | null };

/** The schemes whose addresses the policy hands to other apps. */
export const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(['https', 'tel', 'mailto']);

/** Mail programs that honour these attach a local file named by the page to a new mail. */
const ATTACHMENT_FIELDS: ReadonlySet<string> = new Set(['attach', 'attachment']);

/**
 * True when the text already starts with the home origin as written by the
 * address reader, followed by a path, query, fragment or nothing: the same
 * answer the full reading gives, since scheme and authority alone decide.
 */
function startsOnHomeOrigin(url: string, homeOrigin: string): boolean {
  if (!homeOrigin.startsWith('https://') || !url.startsWith(homeOrigin)) return false;
  const next = url.charAt(homeOrigin.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Schemes the policy lets in or hands off; every other one is refused, parsed or not. */
const DECIDED_SCHEMES = new Set(['about', ...EXTERNAL_SCHEMES]);

/** True when the text plainly starts with a scheme the policy neither lets in nor hands off. */
function startsWithRefusedScheme(url: string): boolean {
  const scheme = SCHEME.exec(url)?.[0].slice(0, -1);
  return scheme !== undefined && !DECIDED_SCHEMES.has(scheme.toLowerCase());
}

/** A table of the ASCII characters in `characters`, for a test by character code. */
function asciiTable(characters: string): Uint8Array {
  const table = new Uint8Array(128);
  for (let index = 0; index < characters.length; index += 1) {
    table[characters.charCodeAt(index)] = 1;
  }
  return table;
}

/** Bytes the address code writes as they are, never as escapes (RFC 3986 unreserved). */
const UNRESERVED = asciiTable('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~');

/** The value of an upper-case hex digit, or -1. */
function upperHexValue(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  if (code >= 0x41 && code <= 0x46) return code - 0x37;
  return -1;
}

/** The byte of the upper-case escape at `at`, or -1 when none stands there. */
function escapedByteAt(text: string, at: number): number {
  const high = upperHexValue(text.charCodeAt(at + 1));
  const low = upperHexValue(text.charCodeAt(at + 2));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

/**
 * True when every `%` of the text starts an escape the address code keeps as
 * it stands: upper-case hex digits of a byte that is not unreserved. Any
 * other escape, a lower-case or an unreserved one, the code rewrites.
 */
function hasOnlyKeptEscapes(text: string): boolean {
  for (let at = text.indexOf('%'); at !== -1; at = text.indexOf('%', at + 3)) {
    const byte = escapedByteAt(text, at);
    if (byte < 0 || (byte < 128 && UNRESERVED[byte] === 1)) return false;
  }
  return true;
}

/**
 * True for an IPv6 host as the address code writes it, brackets included:
 * lower-case groups without leading zeros and no group of zeros, one `::`
 * for two zero groups or more (six written groups at most), no zone, no
 * IPv4 tail.
 */
function isPlainIpv6(host: string): boolean {
  const inner = host.slice(1, -1);
  const gap = inner.indexOf('::');
  if (gap === -1 || inner.indexOf('::', gap + 1) !== -1) return false;
  const groups = [inner.slice(0, gap), inner.slice(gap + 2)]
    .filter((side) => side !== '')
    .flatMap((side) => side.split(':'));
  return groups.length <= 6 && groups.every((group) => /^[1-9a-f][0-9a-f]{0,3}$/.test(group));
}

/**
 * An https address of another site already written as the address code
 * writes it: a lower-case host of letters, digits and inner hyphens whose
 * last label is no number (engines read those as IPv4) and no punycode, or
 * an IPv6 host in its short form; a port other than 443; a path whose
 * escapes are kept as they stand; no dot segments.
 */
const PLAIN_HTTPS =
  /^https:\/\/([a-z0-9]+(?:[.-][a-z0-9]+)*|\[[0-9a-f:]+\])(?::([1-9][0-9]{0,4}))?(\/[A-Za-z0-9\-._~!$&'()*+,;=:/?#%]*)$/;
const DOT_SEGMENT = /\/\.\.?(?:[/?#]|$)/;
/** A label that reads as a number: decimal, octal or hexadecimal. */
const NUMBER_LABEL = /^(?:0x[0-9a-f]*|[0-9]+)$/;

/**
 * The launch of such an address as it stands, or null when it needs the full
 * reading. Asked only after startsOnHomeOrigin, so its origin is not the home one.
 */
function plainForeignLaunch(url: string): string | null {
  const match = PLAIN_HTTPS.exec(url);
  if (match === null) return null;
  const [, host = '', port, rest = ''] = match;
  const portNumber = port === undefined ? undefined : Number(port);
  const plainHost = host.startsWith('[')
    ? isPlainIpv6(host)
    : !NUMBER_LABEL.test(host.slice(host.lastIndexOf('.') + 1)) && !/(?:^|\.)xn-/.test(host);
  const plain =
    plainHost &&
    (portNumber === undefined || (portNumber !== 443 && portNumber <= 65_535)) &&
    rest.indexOf('#') === rest.lastIndexOf('#') &&
    !DOT_SEGMENT.test(rest) &&
    hasOnlyKeptEscapes(rest);
  return plain ? url : null;
}

/**
 * A phone number as sites write it: a `+` or a digit first, then digits,
 * visual separators, extension parameters and escapes the address code keeps
 * (an escaped space); no `/`, so no dot segment, no query or fragment.
 */
const PLAIN_TEL = /^tel:[+0-9][A-Za-z0-9\-.()*;=,%]*$/;

function plainPhoneLaunch(url: string): string | null {
  return PLAIN_TEL.test(url) && hasOnlyKeptEscapes(url) ? url : null;
}

/** A recipient the address code writes as it stands: a plain local part at a lower-case domain. */
const PLAIN_RECIPIENT = "[A-Za-z0-9\\-._~!$'()*+=]+@[a-z0-9]+(?:[.-][a-z0-9]+)*";
/** A header value of characters mail addresses keep as they stand, or escapes. */
const PLAIN_FIELD_VALUE = "[A-Za-z0-9\\-._~!$'()*+,;:@%]*";
/**
 * A mail address as sites write it: recipients, then a subject, a body or
 * both in that order, the order the address code writes them in.
 */
const PLAIN_MAILTO = new RegExp(
  `^mailto:${PLAIN_RECIPIENT}(?:,${PLAIN_RECIPIENT})*` +
    `(?:\\?subject=(${PLAIN_FIELD_VALUE})(?:&body=(${PLAIN_FIELD_VALUE}))?|\\?body=(${PLAIN_FIELD_VALUE}))?$`,
);
/** Characters a mail header value keeps as they stand: their escapes are written back as them. */
const FIELD_KEPT = asciiTable(
  "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~!$'()*+,;:@",
);

/**
 * True when every escape of a header value stays as it is: upper-case, of an
 * ASCII character the value does not keep as it stands, or of whole UTF-8
 * sequences beyond ASCII.
 */
function hasOnlyKeptFieldEscapes(value: string): boolean {
  let at = value.indexOf('%');
  while (at !== -1) {
    const byte = escapedByteAt(value, at);
    if (byte < 0 || (byte < 128 && FIELD_KEPT[byte] === 1)) return false;
    if (byte < 128) {
      at = value.indexOf('%', at + 3);
      continue;
    }
    let end = at + 3;
    while (value.charCodeAt(end) === 0x25 && escapedByteAt(value, end) >= 128) end += 3;
    try {
      decodeURIComponent(value.slice(at, end));
    } catch {
      return false;
    }
    at = value.indexOf('%', end);
  }
  return true;
}

/** A mail domain the address code writes as it stands: no number last (read as IPv4), no punycode. */
function isPlainMailDomain(recipient: string): boolean {
  const domain = recipient.slice(recipient.lastIndexOf('@') + 1);
  return (
    !NUMBER_LABEL.test(domain.slice(domain.lastIndexOf('.') + 1)) && !/(?:^|\.)xn-/.test(domain)
  );
}

function plainMailLaunch(url: string): string | null {
  const match = PLAIN_MAILTO.exec(url);
  if (match === null) return null;
  const query = url.indexOf('?');
  const recipients = url.slice('mailto:'.length, query === -1 ? url.length : query).split(',');
  const values = match.slice(1).filter((value) => value !== undefined);
  return recipients.every(isPlainMailDomain) && values.every(hasOnlyKeptFieldEscapes) ? url : null;
}

/** An about page named in plain letters, such as about:blank: it reads as an about address. */
const PLAIN_ABOUT = /^about:[A-Za-z0-9\-._~]*$/;

/**
 * The launch of an address the address code would write back as it stands:
 * a plain https address of another site, a phone number, a mail address; or
 * null when only the full reading can say.
 */
function plainLaunch(url: string): string | null {
  if (url.startsWith('https:')) return plainForeignLaunch(url);
  if (url.startsWith('tel:')) return plainPhoneLaunch(url);
  if (url.startsWith('mailto:')) return plainMailLaunch(url);
  return null;
}

/** The address as it is handed to another app. */
function launchTextOf(address: Address): string {
  return address.scheme === 'mailto'
    ? address.withoutHeaderFields(ATTACHMENT_FIELDS).toString()
    : address.toString();
}

/**
 * Pages of the home origin and about pages stay inside; https pages of other
 * origins, tel and mailto addresses go to other apps; the rest is refused.
 */
export function decideNavigation(url: string, homeOrigin: string): NavigationOutcome {
  if (startsOnHomeOrigin(url, homeOrigin)) return { decision: 'navigate' };
  if (startsWithRefusedScheme(url)) return { decision: 'prevent', launch: null };
  if (PLAIN_ABOUT.test(url)) return { decision: 'navigate' };
  const launch = plainLaunch(url);
  if (launch !== null) return { decision: 'prevent', launch };
  return decideByReading(url, homeOrigin);
}

/** The decision from the full reading of the address, without the shortcut for the home origin. */
export function decideByReading(url: string, homeOrigin: string): NavigationOutcome {
  return decideByAddress(readPageAddress(url), homeOrigin);
}

/**
 * The decision on an address the caller has read already (with
 * readPageAddress): the same as on its text, without reading it again.
 */
export function decideByAddress(parsed: AddressParse, homeOrigin: string): NavigationOutcome {
  if (!parsed.ok) return { decision: 'prevent', launch: null };
  const address = parsed.address;
  if (address.scheme === 'about') return { decision: 'navigate' };
  const origin = address.origin;
  if (address.scheme === 'https' && origin === homeOrigin) return { decision: 'navigate' };
  // An https address without a host has no origin and is neither loaded nor launched.
  if (address.scheme === 'https' && origin === undefined) {
    return { decision: 'prevent', launch: null };
  }
  if (EXTERNAL_SCHEMES.has(address.scheme)) {
    return { decision: 'prevent', launch: launchTextOf(address) };
  }
  return { decision: 'prevent', launch: null };
}

/** Applies the decision: starts the launch, if any, without waiting for it, and answers. */
export function handleNavigationRequest(
  url: string,
  homeOrigin: string,
  launcher: Launcher,
): NavigationDecision {
  return applyOutcome(decideNavigation(url, homeOrigin), launcher);
}

/** handleNavigationRequest for an address the caller has read already. */
export function handleReadAddress(
  parsed: AddressParse,
  homeOrigin: string,
  launcher: Launcher,
): NavigationDecision {
  return applyOutcome(decideByAddress(parsed, homeOrigin), launcher);
}

function applyOutcome(outcome: NavigationOutcome, launcher: Launcher): NavigationDecision {
  if (outcome.decision === 'prevent' && outcome.launch !== null) {
    const launch = outcome.launch;
    // Whether another app took the address, or none could, changes nothing for the player.
    ignoreFailure(() => launcher.launch(launch, 'externalApplication'));
  }
  return outcome.decision;
}
