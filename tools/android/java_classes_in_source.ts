import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

/** The roots of the Java packages the platform typings declare. */
const JAVA_ROOTS = new Set(['android', 'androidx', 'java', 'javax', 'com', 'org', 'dalvik']);

/** A Java class the code makes from JavaScript: a subclass, or an interface implemented by an object. */
export interface JavaClassUse {
  /** Where: the file and line. */
  readonly at: string;
  /** The Java class or interface, dotted as the binding parser writes it. */
  readonly java: string;
  /** The subclass's name; none for an interface's object. */
  readonly name?: string;
  /** What the Java side must call: the overrides of a subclass, the object's methods. */
  readonly methods: readonly string[];
  readonly interface: boolean;
  /** For a subclass: whether @NativeClass marks it, without which the runtime cannot extend it. */
  readonly nativeClass: boolean;
}

/** The dotted name of an expression rooted at a Java package, or null. */
function javaNameOf(expression: ts.Expression): string | null {
  const parts: string[] = [];
  let node: ts.Expression = expression;
  while (ts.isPropertyAccessExpression(node)) {
    parts.unshift(node.name.text);
    node = node.expression;
  }
  if (!ts.isIdentifier(node) || !JAVA_ROOTS.has(node.text) || parts.length === 0) return null;
  return [node.text, ...parts].join('.');
}

const nameOf = (name: ts.PropertyName | undefined): string | null =>
  name !== undefined && (ts.isIdentifier(name) || ts.isStringLiteral(name)) ? name.text : null;

function objectMethods(literal: ts.ObjectLiteralExpression): string[] {
  return literal.properties.flatMap((property) => {
    if (ts.isMethodDeclaration(property) || ts.isShorthandPropertyAssignment(property)) {
      return nameOf(property.name) ?? [];
    }
    if (
      ts.isPropertyAssignment(property) &&
      (ts.isArrowFunction(property.initializer) || ts.isFunctionExpression(property.initializer))
    ) {
      return nameOf(property.name) ?? [];
    }
    return [];
  });
}

function isOverride(member: ts.ClassElement): boolean {
  return (
    ts.isMethodDeclaration(member) &&
    (ts.getModifiers(member) ?? []).some(
      (modifier) => modifier.kind === ts.SyntaxKind.OverrideKeyword,
    )
  );
}

function hasNativeClass(node: ts.ClassDeclaration): boolean {
  return (ts.getDecorators(node) ?? []).some((decorator) => {
    const call = decorator.expression;
    const target = ts.isCallExpression(call) ? call.expression : call;
    return ts.isIdentifier(target) && target.text === 'NativeClass';
  });
}

/**
 * Every Java class a module makes: each class that extends one of the
 * platform's (with the methods it overrides) and each `new Interface({...})`
 * (with the object's methods), read from the module's syntax.
 */
export function javaClassUsesOf(file: string, text: string): JavaClassUse[] {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const uses: JavaClassUse[] = [];
  const at = (node: ts.Node): string =>
    `${file}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
  const visit = (node: ts.Node): void => {
    if (ts.isClassDeclaration(node) || ts.isClassExpression(node)) {
      const base = node.heritageClauses?.find(
        (clause) => clause.token === ts.SyntaxKind.ExtendsKeyword,
      )?.types[0]?.expression;
      const java = base === undefined ? null : javaNameOf(base);
      if (java !== null) {
        const methods = node.members
          .filter(isOverride)
          .flatMap((member) => nameOf(member.name) ?? []);
        uses.push({
          at: at(node),
          java,
          ...(node.name === undefined ? {} : { name: node.name.text }),
          methods: [...new Set(methods)],
          interface: false,
          nativeClass: ts.isClassDeclaration(node) && hasNativeClass(node),
        });
      }
    }
    if (ts.isNewExpression(node) && node.arguments?.length === 1) {
      const [argument] = node.arguments;
      const java = javaNameOf(node.expression);
      if (java !== null && ts.isObjectLiteralExpression(argument)) {
        uses.push({
          at: at(node),
          java,
          methods: objectMethods(argument),
          interface: true,
          nativeClass: true,
        });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** The Java classes the app's modules under `folder` make; tests and declarations left out. */
export function javaClassUsesUnder(root: string, folder = 'src'): JavaClassUse[] {
  return readdirSync(join(root, folder), { recursive: true, encoding: 'utf8' })
    .filter((name) => /\.[cm]?ts$/.test(name) && !/\.(test|d)\.[cm]?ts$/.test(name))
    .sort()
    .flatMap((name) => {
      const path = relative(root, join(root, folder, name)).replaceAll('\\', '/');
      return javaClassUsesOf(path, readFileSync(join(root, path), 'utf8'));
    });
}
