// What Android needs of the app and of the site to open the site's links in
// the app, in one module that the Android tools, the build and the site
// check share: the app's id, the host rules of its App Link filter, and the
// Digital Asset Links statement a site publishes at
// /.well-known/assetlinks.json, with the reading of a site's file against
// the app's id and the certificates it is signed with.

import { APP_IDENTITY } from '../../app_identity';

export { appLinkHostOf, type AppLinkHost } from './build_setting';

/** The application id, as the app's identity writes it. */
export const APP_ID: string = APP_IDENTITY.id;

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
      /** Whether every given certificate is among them; null when none was given. */
      readonly certificateListed: boolean | null;
      /** The given certificates the site does not name, as the file writes them. */
      readonly unlistedCertificates: readonly string[];
    };

/**
 * Reads the answer to a request for the file: its HTTP status (null when
 * none came) and body. Android takes the file only from a 200 answer whose
 * body is a JSON list of statements. `certificates` are those the app is
 * signed with: the upload key's and the store's app-signing key's, say; a
 * copy signed with one the file does not name opens links in the browser.
 */
export function readSiteAssetLinks(
  answer: { readonly status: number | null; readonly body: string; readonly error?: string },
  appId: string,
  certificates: readonly string[],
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
  const wanted = certificates.map((certificate) => formatFingerprint(certificate) ?? certificate);
  const unlistedCertificates = wanted.filter((certificate) => !fingerprints.includes(certificate));
  return {
    state: 'read',
    namesApp: forApp.length > 0,
    fingerprints,
    certificateListed: wanted.length === 0 ? null : unlistedCertificates.length === 0,
    unlistedCertificates,
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A Java package name, as Android takes it for an application id. */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
/** A relation as the format writes one: a kind and a detail. */
const RELATION = /^[a-z_]+\/[a-z0-9_.]+$/i;
const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

/**
 * What keeps a file from being a Digital Asset Links statement list as the
 * format defines it for Android apps and sites: a JSON list of statements,
 * each with a list of relations ("kind/detail") and a target, an
 * `android_app` with a package name and SHA-256 fingerprints in upper-case
 * hex pairs joined by colons, or a `web` site given as a scheme and host.
 * Each problem as one line; empty for a file Android's verifier reads.
 */
export function assetLinksFormatProblems(text: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return [`not JSON: ${(error as Error).message}`];
  }
  if (!Array.isArray(parsed)) return ['not a JSON list of statements'];
  return parsed.flatMap((statement: unknown, index) => {
    const at = `statement ${index + 1}`;
    if (!isRecord(statement)) return [`${at} is not an object`];
    const problems: string[] = [];
    const { relation, target } = statement;
    if (!Array.isArray(relation) || relation.length === 0) {
      problems.push(`${at} has no list of relations`);
    } else {
      for (const item of relation as unknown[]) {
        if (typeof item !== 'string' || !RELATION.test(item))
          problems.push(`${at} has the relation ${JSON.stringify(item)}, not kind/detail`);
      }
    }
    if (!isRecord(target)) return [...problems, `${at} has no target`];
    if (target.namespace === 'android_app') {
      const { package_name: packageName, sha256_cert_fingerprints: fingerprints } = target;
      if (typeof packageName !== 'string' || !PACKAGE_NAME.test(packageName))
        problems.push(`${at} has the package name ${JSON.stringify(packageName)}`);
      if (!Array.isArray(fingerprints) || fingerprints.length === 0) {
        problems.push(`${at} lists no sha256_cert_fingerprints`);
      } else {
        for (const item of fingerprints as unknown[]) {
          if (typeof item !== 'string' || !FINGERPRINT.test(item))
            problems.push(
              `${at} has the fingerprint ${JSON.stringify(item)}, not 32 upper-case hex pairs joined by colons`,
            );
        }
      }
    } else if (target.namespace === 'web') {
      if (typeof target.site !== 'string' || !/^https?:\/\/[^/]+$/.test(target.site))
        problems.push(`${at} has the site ${JSON.stringify(target.site)}, not a scheme and host`);
    } else {
      problems.push(`${at} has the namespace ${JSON.stringify(target.namespace)}`);
    }
    return problems;
  });
}
