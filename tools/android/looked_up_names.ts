import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** The one module allowed to look a resource up by name. */
export const LOOKUP_MODULE = 'src/platform/android/resource_names.ts';

/** The resources of the list that the merged resources lack, as type/name. */
export function missingResources(
  lookedUp: readonly { readonly type: string; readonly name: string }[],
  present: ReadonlySet<string>,
): string[] {
  return lookedUp
    .map(({ type, name }) => `${type}/${name}`)
    .filter((resource) => !present.has(resource));
}

/** A resource lookup by name in the app's code: the resource when the code names it, else null. */
export interface ResourceLookup {
  readonly at: string;
  readonly resource: { readonly type: string; readonly name: string } | null;
}

/** The toolkit's helpers that look a resource up by name, and the type each takes. */
const TOOLKIT_LOOKUPS: Readonly<Record<string, string>> = {
  getDrawableId: 'drawable',
  getStringId: 'string',
  fromResource: 'drawable',
  fromResourceSync: 'drawable',
};
/** The toolkit's image addresses of a drawable: res://name. */
const RESOURCE_ADDRESS = /^res:\/\/(\w+)$/;

const textOf = (node: ts.Node | undefined): string | null =>
  node !== undefined && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node))
    ? node.text
    : null;

/**
 * Every lookup of a resource by name in a module, read from its syntax:
 * `getIdentifier`, the toolkit's `getDrawableId`, `getStringId`, `getId`,
 * `getResource` and `ImageSource.fromResource[Sync]`, and `res://` image
 * addresses. A lookup whose name or type is not written out has no resource.
 */
export function resourceLookupsOf(file: string, text: string): ResourceLookup[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const lookups: ResourceLookup[] = [];
  const add = (node: ts.Node, type: string | null, name: string | null): void => {
    const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
    lookups.push({
      at: `${file}:${line}`,
      resource: type === null || name === null ? null : { type, name },
    });
  };
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const method = ts.isPropertyAccessExpression(callee)
        ? callee.name.text
        : ts.isIdentifier(callee)
          ? callee.text
          : '';
      const [first, second] = node.arguments;
      // The toolkit's getId and getResource are the helpers of its resources namespace.
      const ofResources =
        ts.isPropertyAccessExpression(callee) &&
        /^resources$/i.test(callee.expression.getText(source).split('.').pop() ?? '');
      if (method === 'getIdentifier' || (method === 'getResource' && ofResources)) {
        add(node, textOf(second), textOf(first));
      } else if (method === 'getId' && ofResources) {
        const full = /^:(\w+)\/(\w+)$/.exec(textOf(first) ?? '');
        add(node, full?.[1] ?? null, full?.[2] ?? null);
      } else if (Object.hasOwn(TOOLKIT_LOOKUPS, method)) {
        add(node, TOOLKIT_LOOKUPS[method], textOf(first));
      }
    }
    const address = RESOURCE_ADDRESS.exec(textOf(node) ?? '');
    if (address !== null) add(node, 'drawable', address[1]);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return lookups;
}

/** The lookups of the app's modules under `folder`, tests left out. */
export function resourceLookupsUnder(root: string, folder = 'src'): ResourceLookup[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.[cm]?[jt]s$/.test(name) && !/\.(test|d)\.[cm]?[jt]s$/.test(name))
    .sort()
    .flatMap((name) => {
      const path = relative(root, join(root, folder, name)).replaceAll('\\', '/');
      return resourceLookupsOf(path, readFileSync(join(root, path), 'utf8'));
    });
}

/**
 * The lookups that name no resource outside the one module whose names are
 * its list: a name the code computes is on no list, so no check would see
 * it go missing.
 */
export function unnamedLookups(lookups: readonly ResourceLookup[]): string[] {
  return lookups
    .filter((lookup) => lookup.resource === null && !lookup.at.startsWith(`${LOOKUP_MODULE}:`))
    .map((lookup) => lookup.at);
}
