import { checkHomeAddress, DEFAULT_VELKORB_URL, homeAddressOf } from '../../screen/home_address';
import { texts } from '../../screen/texts';

/**
 * The `VELKORB_URL` a build inlines: the given setting, or the game site's
 * root when none is given. Throws the same message the screen would show
 * when the setting is not an HTTPS site address, so such an app is never built.
 */
export function velkorbUrlSetting(given: string | undefined): string {
  const url = given === undefined || given === '' ? DEFAULT_VELKORB_URL : given;
  try {
    checkHomeAddress(homeAddressOf(url));
  } catch {
    throw new Error(texts.invalidHome);
  }
  return url;
}

/**
 * The home origin as a web-message origin rule (https://host or
 * https://host:port), or null when the setting has none.
 */
export function homeOriginRuleOf(velkorbUrl: string): string | null {
  try {
    return homeAddressOf(velkorbUrl).origin ?? null;
  } catch {
    return null;
  }
}

/** The host the manifest's App Link intent filter names, and why links to it may not verify. */
export interface AppLinkHost {
  readonly host: string;
  /** Null when Android can verify links to the host; else what the build says. */
  readonly problem: string | null;
}

const IPV4 = /^\d{1,3}(?:\.\d{1,3}){3}$/;

/**
 * The home origin's host for the App Link intent filter. Android verifies a
 * host by reading https://HOST/.well-known/assetlinks.json, on port 443, and
 * only for a domain name: an IP address or a name without a dot is never
 * verified, so links to it open in the browser.
 */
export function appLinkHostOf(velkorbUrl: string | undefined): AppLinkHost {
  const home = homeAddressOf(velkorbUrlSetting(velkorbUrl));
  const host = home.host.toLowerCase();
  const ip = IPV4.test(host) || host.includes(':');
  if (ip || !host.includes('.') || host.endsWith('.')) {
    const what = ip ? 'an IP address' : 'not a domain name';
    return {
      host,
      problem: `VELKORB_URL's host ${host} is ${what}: Android verifies App Links only for domain names, so links to the site open in the browser, not in the app`,
    };
  }
  if (home.port !== undefined && home.port !== 443) {
    return {
      host,
      problem: `VELKORB_URL names port ${home.port}: Android reads https://${host}/.well-known/assetlinks.json on port 443, so the site must publish it there too`,
    };
  }
  return { host, problem: null };
}
