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
