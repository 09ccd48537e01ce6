// What Android needs of the app and of the site to open the site's links in
// the app, in one module that the Android tools, the build and the site
// check share: the app's id, the host rules of its App Link filter, and the
// Digital Asset Links statement a site publishes at
// /.well-known/assetlinks.json, with the reading of a site's file against
// the app's id and certificate.

export { appLinkHostOf, type AppLinkHost } from './build_setting';

/** The application id: nativescript.config.ts names the same, which the artifact check reads back. */
export const APP_ID = 'org.velkorb.app';

/** The relation that lets an app take a site's links. */
const HANDLE_ALL_URLS = 'delegate_permission/common.handle_all_urls';

/** Where Android reads the site's statements. */
export const ASSET_LINKS_PATH = '/.well-known/assetlinks.json';

/**
 * A SHA-256 certificate fingerprint as the file writes it, upper-case hex
 * pairs joined by colons; null for anything that is not 32 bytes of hex.
 * Takes the forms keytool (colons) and apksigner (plain lower-case) print.
 */
export function formatFingerprint(text: string): string | null {
  const hex = text.trim().replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  return hex.match(/../g)!.join(':');
}

export interface AssetLinkStatement {
  readonly relation: readonly string[];
  readonly target: {
    readonly namespace: 'android_app';
    readonly package_name: string;
    readonly sha256_cert_fingerprints: readonly string[];
  };
}

/** The file's text for an app signed with the certificates of `fingerprints`. */
export function assetLinksText(appId: string, fingerprints: readonly string[]): string {
  const statements: AssetLinkStatement[] = [
    {
      relation: [HANDLE_ALL_URLS],
      target: {
        namespace: 'android_app',
        package_name: appId,
        sha256_cert_fingerprints: fingerprints,
      },
    },
  ];
  return `${JSON.stringify(statements, null, 2)}\n`;
}

/** What a site's assetlinks.json says for the app. */
export type SiteAssetLinks =
  | { readonly state: 'missing'; readonly status: number | null; readonly reason: string }
  | { readonly state: 'unreadable'; readonly reason: string }
  | {
      readonly state: 'read';
      /** The site lets the app take its links: a statement with the relation names the app's id. */
      readonly namesApp: boolean;
      /** The fingerprints the site names for the app, as the file writes them. */
      readonly fingerprints: readonly string[];
      /** Whether the given certificate is among them; null when none was given. */
      readonly certificateListed: boolean | null;
    };

/**
 * Reads the answer to a request for the file: its HTTP status (null when
 * none came) and body. Android takes the file only from a 200 answer whose
 * body is a JSON list of statements.
 */
export function readSiteAssetLinks(
  answer: { readonly status: number | null; readonly body: string; readonly error?: string },
  appId: string,
  certificate: string | null,
): SiteAssetLinks {
  if (answer.status !== 200) {
    const reason =
      answer.status === null ? (answer.error ?? 'no answer') : `HTTP status ${answer.status}`;
    return { state: 'missing', status: answer.status, reason };
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(answer.body);
  } catch (error) {
    return { state: 'unreadable', reason: `not JSON: ${(error as Error).message}` };
  }
  if (!Array.isArray(parsed))
    return { state: 'unreadable', reason: 'not a JSON list of statements' };
  const forApp = parsed.filter(
    (statement): statement is AssetLinkStatement =>
      isRecord(statement) &&
      Array.isArray(statement.relation) &&
      statement.relation.includes(HANDLE_ALL_URLS) &&
      isRecord(statement.target) &&
      statement.target.namespace === 'android_app' &&
      statement.target.package_name === appId,
  );
  const fingerprints = forApp.flatMap((statement) => {
    const listed: unknown = statement.target.sha256_cert_fingerprints;
    return Array.isArray(listed) ? listed.filter((item) => typeof item === 'string') : [];
  });
  const wanted = certificate === null ? null : formatFingerprint(certificate);
  return {
    state: 'read',
    namesApp: forApp.length > 0,
    fingerprints,
    certificateListed: wanted === null ? null : fingerprints.includes(wanted),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
