import type { Launcher } from '../platform/launcher';
import type { NavigationDecision } from '../platform/page_host';
import type { Address } from '../address/address';
import { readPageAddress, SCHEME } from '../address/page_address';
import { ignoreFailure } from '../shared/ignore_failure';

/** Where a top-level navigation goes: stays in the app, goes to another app, or nowhere. */
export type NavigationOutcome =
  | { readonly decision: 'navigate' }
  | { readonly decision: 'prevent'; readonly launch: string | null };

const EXTERNAL_SCHEMES = new Set(['https', 'tel', 'mailto']);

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

/**
 * An https address of another site already written as the address code
 * writes it: lower-case host of letters, digits and inner hyphens whose
 * last label is no number (engines read those as IPv4), no punycode, a port
 * other than 443, a path, no escapes, no dot segments.
 */
const PLAIN_HTTPS =
  /^https:\/\/([a-z0-9]+(?:[.-][a-z0-9]+)*)(?::([1-9][0-9]{0,4}))?(\/[A-Za-z0-9\-._~!$&'()*+,;=:/?#]*)$/;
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
  const lastLabel = host.slice(host.lastIndexOf('.') + 1);
  const portNumber = port === undefined ? undefined : Number(port);
  const plain =
    !NUMBER_LABEL.test(lastLabel) &&
    !/(?:^|\.)xn-/.test(host) &&
    (portNumber === undefined || (portNumber !== 443 && portNumber <= 65_535)) &&
    rest.indexOf('#') === rest.lastIndexOf('#') &&
    !DOT_SEGMENT.test(rest);
  return plain ? url : null;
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
  const launch = plainForeignLaunch(url);
  if (launch !== null) return { decision: 'prevent', launch };
  return decideByReading(url, homeOrigin);
}

/** The decision from the full reading of the address, without the shortcut for the home origin. */
export function decideByReading(url: string, homeOrigin: string): NavigationOutcome {
  const parsed = readPageAddress(url);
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
  const outcome = decideNavigation(url, homeOrigin);
  if (outcome.decision === 'prevent' && outcome.launch !== null) {
    const launch = outcome.launch;
    // Whether another app took the address, or none could, changes nothing for the player.
    ignoreFailure(() => launcher.launch(launch, 'externalApplication'));
  }
  return outcome.decision;
}
