import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { ResourceByName } from '../../src/platform/android/resource_names';

/** The one module allowed to look a resource up by name. */
export const LOOKUP_MODULE = 'src/platform/android/resource_names.ts';

/** The resources of the list that the merged resources lack, as type/name. */
export function missingResources(
  lookedUp: readonly ResourceByName[],
  present: ReadonlySet<string>,
): string[] {
  return lookedUp
    .map(({ type, name }) => `${type}/${name}`)
    .filter((resource) => !present.has(resource));
}

/**
 * The app's modules that call `getIdentifier` themselves: a name looked up
 * there is on no list, so no check would see it go missing.
 */
export function lookupsOutsideTheList(root: string, folder = 'src'): string[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.[cm]?[jt]s$/.test(name) && !/\.test\.[cm]?[jt]s$/.test(name))
    .map((name) => relative(root, join(root, folder, name)).replaceAll('\\', '/'))
    .filter((path) => path !== LOOKUP_MODULE)
    .filter((path) => /\bgetIdentifier\s*\(/.test(readFileSync(join(root, path), 'utf8')));
}
