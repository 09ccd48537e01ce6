import { readPageAddress } from '../../../address/page_address';

/**
 * Account providers players sign in with, by the hosts of their sign-in
 * pages. `refusesWebView`: the provider refuses to sign anyone in inside an
 * embedded web view, by its policy, so its sign-in works in the app only
 * through the hand-off to the browser and the link back into the app.
 */
export interface IdentityProvider {
  readonly name: string;
  readonly hosts: readonly string[];
  /** The sign-in pages' paths on those hosts; every path when absent. */
  readonly paths?: RegExp;
  readonly refusesWebView: boolean;
}

const IDENTITY_PROVIDERS: readonly IdentityProvider[] = [
  { name: 'Google', hosts: ['accounts.google.com'], refusesWebView: true },
  {
    name: 'Facebook',
    hosts: ['www.facebook.com', 'facebook.com', 'm.facebook.com'],
    paths: /^\/(?:v[\d.]+\/)?dialog\/oauth|^\/login/,
    refusesWebView: true,
  },
  { name: 'Apple', hosts: ['appleid.apple.com'], paths: /^\/auth\//, refusesWebView: false },
  {
    name: 'Microsoft',
    hosts: ['login.microsoftonline.com', 'login.live.com'],
    refusesWebView: false,
  },
  { name: 'GitHub', hosts: ['github.com'], paths: /^\/login/, refusesWebView: false },
  {
    name: 'Discord',
    hosts: ['discord.com'],
    paths: /^\/(?:api\/)?oauth2\//,
    refusesWebView: false,
  },
  {
    name: 'X',
    hosts: ['x.com', 'twitter.com', 'api.twitter.com'],
    paths: /^\/(?:i\/)?oauth/,
    refusesWebView: false,
  },
  { name: 'Twitch', hosts: ['id.twitch.tv'], refusesWebView: false },
  { name: 'Steam', hosts: ['steamcommunity.com'], paths: /^\/openid/, refusesWebView: false },
];

/** The provider whose sign-in page `url` is, if any: an https address on one of its hosts. */
export function identityProviderOf(
  url: string,
  providers: readonly IdentityProvider[] = IDENTITY_PROVIDERS,
): IdentityProvider | null {
  const parsed = readPageAddress(url);
  if (!parsed.ok || parsed.address.scheme !== 'https') return null;
  const host = parsed.address.host.toLowerCase();
  const path = parsed.address.path;
  return (
    providers.find(
      (provider) => provider.hosts.includes(host) && (provider.paths?.test(path) ?? true),
    ) ?? null
  );
}
