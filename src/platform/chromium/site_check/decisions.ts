import { acceptedTypes, typeFilterOf } from '../../../file_chooser/type_filter';
import { decideNavigation } from '../../../navigation/navigation_policy';
import { readPageAddress } from '../../../address/page_address';
import { acceptEntriesOf, chooserModeOf } from '../host/page_host';
import type { LinkDecision, UploadReport } from './report';

export interface LinkVerdict {
  readonly decision: LinkDecision;
  readonly reason: string;
  readonly launch: string | null;
}

/**
 * The navigation policy's decision for `url`, as the app makes it, with the
 * facts of the address that explain it.
 */
export function linkVerdict(url: string, homeOrigin: string): LinkVerdict {
  const outcome = decideNavigation(url, homeOrigin);
  // Read as the policy reads page addresses, so a stray % does not stand for a refusal.
  const parsed = readPageAddress(url);
  if (!parsed.ok) {
    return { decision: 'refused', reason: `not an address: ${parsed.error}`, launch: null };
  }
  const { scheme, origin } = parsed.address;
  if (outcome.decision === 'navigate') {
    const reason = scheme === 'about' ? 'an about page' : `the home origin ${homeOrigin}`;
    return { decision: 'inside', reason, launch: null };
  }
  if (outcome.launch !== null) {
    return {
      decision: 'anotherApp',
      reason: origin === undefined ? `a ${scheme} address` : `another origin, ${origin}`,
      launch: outcome.launch,
    };
  }
  const reason =
    scheme === 'https' && origin === undefined
      ? 'an https address without a host'
      : `the ${scheme} scheme is neither loaded nor handed on`;
  return { decision: 'refused', reason, launch: null };
}

/** Where a link handed on goes: its origin, or its scheme for tel and mailto. */
export function destinationOf(launch: string): string {
  const parsed = readPageAddress(launch);
  if (!parsed.ok) return launch;
  return parsed.address.origin ?? parsed.address.scheme;
}

/** An upload field as the app's file chooser would answer it. */
export function uploadReport(
  field: string,
  accept: string | null,
  multiple: boolean,
): UploadReport {
  const acceptEntries = acceptEntriesOf(accept);
  const groups = typeFilterOf(acceptEntries);
  const offered = new Set(
    groups.flatMap((group) => [
      ...group.extensions.map((extension) => `.${extension}`),
      ...group.mimeTypes,
    ]),
  );
  const notOffered =
    groups.length === 0 ? [] : acceptedTypes(acceptEntries).filter((type) => !offered.has(type));
  return {
    field,
    acceptEntries,
    mode: chooserModeOf(multiple ? 'selectMultiple' : 'selectSingle'),
    groups,
    notOffered,
  };
}
