/*
 * Fetches a site's assetlinks.json and turns the answer into a report with a one-sentence verdict.
 * Fetching and judging are separate, so an answer from elsewhere can be judged without a network.
 * The judgement goes from the file's presence and readability to its content type, the app's id
 * and last the certificates, and the first failure gives the verdict. A problem with the host is
 * reported beside that and does not change `verifies`.
 */
import { appLinkHostOf, ASSET_LINKS_PATH, readSiteAssetLinks } from '../../android/app_links_facts';
import { fetchFile, type FetchedFile } from './asset_links_fetch';
import type { AppLinksReport } from './report';

/** What a player loses when Android does not verify the app's links to the site. */
export const PLAYER_LOSES =
  'a player who taps a shared link to the game gets the browser, not the app, and a sign-in ' +
  'through an account provider never comes back into the app';

export interface AppLinksCheck {
  /**
   * Used for the judgement of the host; the file's address is built from homeOrigin.
   */
  readonly velkorbUrl: string;
  readonly homeOrigin: string;
  readonly appId: string;
  /** The SHA-256 of each certificate the app is signed with, as the file writes it, if known. */
  readonly certificates: readonly string[];
  /**
   * Passed to the default fetch; the verdict does not depend on them.
   */
  readonly pinnedKeys: readonly string[];
}

/** Reads the site's assetlinks.json as Android reads it when it verifies the app's links. */
export async function checkAppLinks(
  check: AppLinksCheck,
  fetch: (url: string) => Promise<FetchedFile> = (url) => fetchFile(url, check.pinnedKeys),
): Promise<AppLinksReport> {
  // Joined as plain text, so homeOrigin must not end in a slash.
  const url = `${check.homeOrigin}${ASSET_LINKS_PATH}`;
  const answer = await fetch(url);
  return appLinksReportOf(check, url, answer);
}

export function appLinksReportOf(
  check: AppLinksCheck,
  url: string,
  answer: FetchedFile,
): AppLinksReport {
  let hostProblem: string | null;
  // An address that cannot be used becomes the host's problem in the report, and the file is still
  // judged.
  try {
    hostProblem = appLinkHostOf(check.velkorbUrl).problem;
  } catch (error) {
    hostProblem = (error as Error).message;
  }
  // A redirect counts as a missing file whatever its target, and its body is not read.
  const redirected = answer.status !== null && answer.status >= 300 && answer.status < 400;
  const found = redirected
    ? ({
        state: 'missing',
        status: answer.status,
        reason: `a redirect to ${answer.location ?? 'nowhere'}, which Android does not follow for it`,
      } as const)
    : readSiteAssetLinks(answer, check.appId, check.certificates);
  const base = { url, appId: check.appId, certificates: check.certificates, found, hostProblem };
  // Drops parameters and letter case: `application/json; charset=utf-8` becomes
  // `application/json`. No header gives an empty string, which the verdict words as "no type".
  const contentType = (answer.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  // The first two cases return, so below the switch the compiler knows that the file was read.
  switch (found.state) {
    case 'missing':
      return {
        ...base,
        verifies: false,
        verdict: `no ${url} (${found.reason}): ${PLAYER_LOSES}`,
      };
    case 'unreadable':
      return {
        ...base,
        verifies: false,
        verdict: `${url} cannot be read (${found.reason}): ${PLAYER_LOSES}`,
      };
    case 'read':
      break;
  }
  if (contentType !== 'application/json') {
    return {
      ...base,
      verifies: false,
      verdict: `${url} is served as ${contentType || 'no type'}, not application/json, which Android requires: ${PLAYER_LOSES}`,
    };
  }
  if (!found.namesApp) {
    return {
      ...base,
      verifies: false,
      verdict: `${url} does not let the app ${check.appId} take the site's links: ${PLAYER_LOSES}`,
    };
  }
  // Compared with false exactly, because null means that no certificate was there to compare and
  // is handled next.
  if (found.certificateListed === false) {
    return {
      ...base,
      verifies: false,
      verdict: `${url} names ${check.appId} but not ${unlistedOf(check, found.unlistedCertificates)} (it names ${found.fingerprints.join(', ') || 'none'}): ${check.certificates.length > 1 ? 'on the copies signed with it, ' : ''}${PLAYER_LOSES}`,
    };
  }
  if (found.certificateListed === null) {
    return {
      ...base,
      verifies: true,
      verdict: `${url} names ${check.appId} with the certificates ${found.fingerprints.join(', ') || 'none'}; give --app-certificate or --apk to check the app's`,
    };
  }
  return {
    ...base,
    verifies: true,
    verdict: `${url} names ${check.appId} and ${check.certificates.length > 1 ? 'every signing certificate given' : 'its signing certificate'}: Android can verify the app's links to the site`,
  };
}

/** The certificates given that the file leaves out, in the verdict's words. */
function unlistedOf(check: AppLinksCheck, unlisted: readonly string[]): string {
  // With one certificate given, the list can hold only that one, so joining merely unwraps it.
  if (check.certificates.length === 1) return `its signing certificate ${unlisted.join('')}`;
  // With A and B given and only B left out: "the signing certificate B of those given".
  return `the signing certificate${unlisted.length > 1 ? 's' : ''} ${unlisted.join(', ')} of those given`;
}
