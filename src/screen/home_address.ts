import { Address } from '../address/address';
import { parseFormQuery, writeFormQuery } from '../address/form_query';
import { texts } from './texts';

/** The game site's root address, used when the build sets no `VELKORB_URL`. */
export const DEFAULT_VELKORB_URL = 'https://velkorb.example/';

/** The query key that tells the website it runs inside the app. */
export const BYPASS_QUERY_KEY = 'pwa_bypass';

/** The error that stops the screen's creation when the home address is unusable. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/**
 * The home address: the build setting with `pwa_bypass=1` in its query.
 * Throws an ArgumentError with the parser's message when the setting is not an address.
 */
export function homeAddressOf(velkorbUrl: string): Address {
  const parsed = Address.parse(velkorbUrl);
  if (!parsed.ok) throw new ArgumentError(parsed.error);
  const query = queryOf(parsed.address);
  query.set(BYPASS_QUERY_KEY, '1');
  return parsed.address.withQuery(writeFormQuery(query));
}

function queryOf(address: Address): Map<string, string> {
  try {
    return parseFormQuery(address.query);
  } catch (error) {
    // An escape that is not UTF-8, such as %C3 alone, makes the setting unreadable.
    throw new ArgumentError(error instanceof Error ? error.message : String(error));
  }
}

/** Throws the ArgumentError that stops the screen unless `home` is an https address with a host. */
export function checkHomeAddress(home: Address): void {
  if (home.scheme !== 'https' || home.host === '') throw new ArgumentError(texts.invalidHome);
}
