import { Address } from '../../address/address';
import type { LaunchMode } from '../launcher';

/**
 * Schemes another app may be asked to view; the page can never name a
 * component or selector. The manifest's queries name each one, or Android 11
 * and later resolve no app for it.
 */
export const VIEWABLE_SCHEMES: ReadonlySet<string> = new Set(['https', 'tel', 'mailto']);

/**
 * How the launcher opens an address: a view intent for the address in a new
 * task, browsable, with no component or selector; or nothing at all.
 */
export type LaunchPlan =
  | {
      readonly kind: 'view';
      readonly uri: string;
      readonly newTask: true;
      readonly browsable: true;
    }
  | { readonly kind: 'refuse' };

export function launchPlanOf(url: string, _mode: LaunchMode): LaunchPlan {
  const parsed = Address.parse(url);
  if (!parsed.ok || !VIEWABLE_SCHEMES.has(parsed.address.scheme)) return { kind: 'refuse' };
  if (parsed.address.scheme === 'https' && parsed.address.host === '') return { kind: 'refuse' };
  return { kind: 'view', uri: parsed.address.toString(), newTask: true, browsable: true };
}

export type LaunchTarget = 'start' | 'noApp' | 'thisApp';

/**
 * Whether the activity the system resolved may take the launch: none means no
 * app takes it; this app's own never does, since the address must leave it.
 */
export function launchTargetOf(resolvedPackage: string | null, ownPackage: string): LaunchTarget {
  if (resolvedPackage === null) return 'noApp';
  return resolvedPackage === ownPackage ? 'thisApp' : 'start';
}

/**
 * Another app that takes the launch when the system resolved it to this one:
 * the app's link filter names the home origin's host, and takes that host's
 * other ports too, which the policy hands to other apps. Null when none does.
 */
export function otherAppOf(candidates: readonly string[], ownPackage: string): string | null {
  return candidates.find((candidate) => candidate !== ownPackage) ?? null;
}
