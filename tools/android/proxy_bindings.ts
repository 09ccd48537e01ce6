/** A Java class the binding parser found: one line of its output. */
export interface Binding {
  readonly base: string;
  readonly name: string;
  readonly javaName: string;
  readonly file: string;
  readonly methods: readonly string[];
  readonly interfaces: readonly string[];
}

/** A class the app needs the device to be able to make. */
export interface NeededClass {
  readonly for: string;
  readonly java: string;
  readonly name?: string;
  readonly in?: string;
  readonly interface?: boolean;
  readonly methods: readonly string[];
}

const list = (field: string | undefined): string[] =>
  field === undefined || field === '' ? [] : field.split(',');

/**
 * Reads the parser's lines, fields split by `*`: base class, file, line,
 * column, class name, methods, then for a class with a fixed Java name that
 * name and its file, and last the interfaces it implements.
 */
export function parseBindings(text: string): Binding[] {
  return text
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const [
        base = '',
        file = '',
        ,
        ,
        name = '',
        methods,
        javaName = '',
        javaFile = '',
        interfaces,
      ] = line.split('*');
      return {
        base,
        name,
        javaName,
        file: (file || javaFile).replace(/\.m?js$/, ''),
        methods: list(methods),
        interfaces: list(interfaces),
      };
    });
}

function isOf(binding: Binding, needed: NeededClass): boolean {
  if (binding.base !== needed.java && !binding.interfaces.includes(needed.java)) return false;
  if (needed.in !== undefined && binding.file !== needed.in) return false;
  return (
    needed.name === undefined || needed.name === binding.name || needed.name === binding.javaName
  );
}

/** One needed class and what is wrong with it: null when the parser found it whole. */
export interface ClassFinding {
  readonly label: string;
  readonly problem: string | null;
}

export function findNeededClasses(
  needed: readonly NeededClass[],
  found: readonly Binding[],
): ClassFinding[] {
  return needed.map((wanted) => {
    const label = `${wanted.name ?? wanted.java} (${wanted.for})`;
    const candidates = found.filter((binding) => isOf(binding, wanted));
    if (candidates.length === 0) {
      const named = wanted.name === undefined ? '' : ` named ${wanted.name}`;
      const where = wanted.in === undefined ? '' : ` in ${wanted.in}`;
      return { label, problem: `no ${wanted.java} class${named} found${where}` };
    }
    const lacking = candidates
      .map((binding) => wanted.methods.filter((method) => !binding.methods.includes(method)))
      .reduce((fewest, next) => (next.length < fewest.length ? next : fewest));
    return { label, problem: lacking.length === 0 ? null : `found without ${lacking.join(', ')}` };
  });
}

/**
 * The Java interfaces the typings declare, in the parser's dotted form
 * without type arguments: the typings mark each interface's implementation
 * constructor.
 */
export function interfaceNamesOf(typings: string): string[] {
  const names = new Set<string>();
  const marks = /Constructs a new instance of the ([\w.$]+)(?:<[\w,<> ]*>)? interface/g;
  for (const match of typings.matchAll(marks)) {
    names.add(match[1].replaceAll('$', '.'));
  }
  return [...names];
}
