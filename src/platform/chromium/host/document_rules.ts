import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The scheme a refused top-level document request is sent to instead. No
 * program handles it: Chromium asks the app's scheme handler claim, which
 * says the browser is that handler itself, and drops the address, so the
 * navigation ends without a request, without an error page, and the page the
 * player was on stays.
 */
export const REFUSED_SCHEME = 'velkorb-refused';

/** True for the address a refused top-level request was sent to in its place. */
export function isRefusalAddress(url: string): boolean {
  return url.startsWith(`${REFUSED_SCHEME}:`);
}

/** A declarative request rule, as Chromium reads it from an extension's rule file. */
export interface DocumentRule {
  readonly id: number;
  readonly priority: number;
  readonly condition: { readonly regexFilter: string; readonly resourceTypes: readonly string[] };
  readonly action:
    | { readonly type: 'allow' }
    | { readonly type: 'redirect'; readonly redirect: { readonly regexSubstitution: string } };
}

function escapeForRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The rules Chromium applies itself to every top-level document request
 * before it is sent, redirect hops and posts included: the navigation
 * policy's answer for network addresses, written out. Only https pages of
 * the home origin go to the network; every other one is sent to the refused
 * scheme with its address, so no request of it leaves. Requests carry their
 * address as Chromium writes it, which is how the policy reads the home
 * origin too: a lower-case host and no default port.
 */
export function documentRulesOf(homeOrigin: string | null): DocumentRule[] {
  const refuseEvery: DocumentRule = {
    id: 1,
    priority: 1,
    condition: { regexFilter: '^.*$', resourceTypes: ['main_frame'] },
    action: { type: 'redirect', redirect: { regexSubstitution: `${REFUSED_SCHEME}:\\0` } },
  };
  if (homeOrigin === null || !homeOrigin.startsWith('https://')) return [refuseEvery];
  const host = homeOrigin.slice('https://'.length);
  return [
    refuseEvery,
    {
      id: 2,
      priority: 2,
      condition: {
        // An address may carry a user name before its host, which the origin leaves out.
        regexFilter: `^https://([^/?#@]*@)?${escapeForRegex(host)}([/?#]|$)`,
        resourceTypes: ['main_frame'],
      },
      action: { type: 'allow' },
    },
  ];
}

/**
 * Writes the rules as an extension of the profile, made anew with each
 * profile, and returns its folder. It has no service worker and no page:
 * Chromium applies its rules without running any script of the extension,
 * and starts no process for it.
 */
export function writeDocumentRules(profile: string, homeOrigin: string | null): string {
  const folder = join(profile, 'velkorb-document-rules');
  mkdirSync(folder);
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify({
      manifest_version: 3,
      name: 'VelkOrb document rules',
      version: '1',
      permissions: ['declarativeNetRequest'],
      // The redirect to the refused scheme needs access to every address it may be asked for.
      host_permissions: ['<all_urls>'],
      declarative_net_request: {
        rule_resources: [{ id: 'documents', enabled: true, path: 'rules.json' }],
      },
    }),
  );
  writeFileSync(join(folder, 'rules.json'), JSON.stringify(documentRulesOf(homeOrigin)));
  return folder;
}

/** The switches that load the rules' extension, and no other. */
export function documentRulesArguments(folder: string): string[] {
  return [`--load-extension=${folder}`, `--disable-extensions-except=${folder}`];
}
