/** What `aapt dump badging` says of an APK, as far as the release checks need. */
export interface Badging {
  readonly packageName: string | null;
  readonly versionCode: string | null;
  readonly versionName: string | null;
  readonly minSdk: string | null;
  readonly targetSdk: string | null;
  readonly debuggable: boolean;
  readonly nativeCode: readonly string[];
  readonly altNativeCode: readonly string[];
}

const quoted = (text: string): string[] => [...text.matchAll(/'([^']*)'/g)].map((m) => m[1]);

export function parseBadging(text: string): Badging {
  const line = (key: string): string | null =>
    text.split(/\r?\n/).find((candidate) => candidate.startsWith(`${key}:`)) ?? null;
  const packageLine = line('package') ?? '';
  const field = (name: string): string | null =>
    new RegExp(`\\b${name}='([^']*)'`).exec(packageLine)?.[1] ?? null;
  const single = (key: string): string | null => quoted(line(key) ?? '')[0] ?? null;
  return {
    packageName: field('name'),
    versionCode: field('versionCode'),
    versionName: field('versionName'),
    minSdk: single('sdkVersion'),
    targetSdk: single('targetSdkVersion'),
    debuggable: /^application-debuggable\s*$/m.test(text),
    nativeCode: quoted(line('native-code') ?? ''),
    altNativeCode: quoted(line('alt-native-code') ?? ''),
  };
}

/** One element of an `aapt2 dump xmltree` listing, with its attributes by local name. */
export interface XmlElement {
  readonly name: string;
  readonly attributes: Readonly<Record<string, string>>;
  readonly children: XmlElement[];
}

/**
 * Reads an `aapt2 dump xmltree` listing into its element tree: `E:` lines are
 * elements, nested by indentation, and `A:` lines their attributes, whose
 * namespace is dropped and whose value is kept as printed, quotes taken off.
 */
export function parseXmlTree(text: string): XmlElement[] {
  const roots: XmlElement[] = [];
  const open: { depth: number; element: XmlElement }[] = [];
  for (const line of text.split(/\r?\n/)) {
    const match = /^(\s*)(E|A): (.*)$/.exec(line);
    if (match === null) continue;
    const [, indent = '', kind, rest = ''] = match;
    const depth = indent.length;
    while (open.length > 0 && open[open.length - 1].depth >= depth) open.pop();
    const parent = open[open.length - 1]?.element;
    if (kind === 'E') {
      const element: XmlElement = { name: rest.split(' ')[0], attributes: {}, children: [] };
      (parent?.children ?? roots).push(element);
      open.push({ depth, element });
    } else if (parent !== undefined) {
      const attribute = /^(?:.*:)?([\w-]+)(?:\(0x[0-9a-f]+\))?=(.*?)(?: \(Raw: .*\))?$/.exec(rest);
      if (attribute !== null) {
        (parent.attributes as Record<string, string>)[attribute[1]] = attribute[2].replace(
          /^"(.*)"$/,
          '$1',
        );
      }
    }
  }
  return roots;
}

export function findElements(roots: readonly XmlElement[], name: string): XmlElement[] {
  return roots.flatMap((element) => [
    ...(element.name === name ? [element] : []),
    ...findElements(element.children, name),
  ]);
}

/** The manifest's queries, each intent as its action and data scheme: "VIEW https". */
export function queriesOf(manifest: readonly XmlElement[]): string[] {
  return findElements(findElements(manifest, 'queries'), 'intent').map((intent) => {
    const action = findElements(intent.children, 'action')[0]?.attributes.name ?? '';
    const scheme = findElements(intent.children, 'data')[0]?.attributes.scheme ?? '';
    return `${action.replace(/^android\.intent\.action\./, '')} ${scheme}`;
  });
}

/** The paths of the compiled XML files of the `xml` resource type, from `aapt2 dump resources`. */
export function xmlResourceFiles(resources: string): string[] {
  const files: string[] = [];
  let type = '';
  for (const line of resources.split(/\r?\n/)) {
    const typeLine = /^\s*type (\S+) id=/.exec(line);
    if (typeLine !== null) type = typeLine[1]!;
    const file = /\(file\) (\S+) type=(?:XML|protoXML)\b/.exec(line);
    if (type === 'xml' && file !== null) files.push(file[1]);
  }
  return files;
}

/** An activity's intent filter that views addresses: what it takes, and whether Android verifies it. */
export interface LinkFilter {
  readonly activity: string;
  /** As the tools print it: 2 is singleTask. */
  readonly launchMode: string | null;
  readonly autoVerify: boolean;
  readonly actions: readonly string[];
  readonly categories: readonly string[];
  readonly schemes: readonly string[];
  readonly hosts: readonly string[];
}

/** The manifest's intent filters that name a data scheme, each with its activity. */
export function linkFiltersOf(manifest: readonly XmlElement[]): LinkFilter[] {
  const names = (filter: XmlElement, element: string, attribute: string): string[] =>
    findElements(filter.children, element).flatMap((found) => {
      const value = found.attributes[attribute];
      return value === undefined ? [] : [value];
    });
  return findElements(manifest, 'activity').flatMap((activity) =>
    findElements(activity.children, 'intent-filter')
      .filter((filter) => names(filter, 'data', 'scheme').length > 0)
      .map((filter) => ({
        activity: activity.attributes.name ?? '',
        launchMode: activity.attributes.launchMode ?? null,
        autoVerify: filter.attributes.autoVerify === 'true',
        actions: names(filter, 'action', 'name'),
        categories: names(filter, 'category', 'name'),
        schemes: names(filter, 'data', 'scheme'),
        hosts: names(filter, 'data', 'host'),
      })),
  );
}

/** Every resource of an `aapt2 dump resources` listing as type/name: "drawable/ic_wifi_off". */
export function resourceNamesOf(resources: string): Set<string> {
  return new Set(
    [...resources.matchAll(/^\s*resource 0x[0-9a-f]+ (\S+\/\S+)/gm)].map((match) => match[1]),
  );
}

/** The alignment of each LOAD segment in a `readelf -lW` listing of an ELF file. */
export function loadAlignmentsOf(readelf: string): number[] {
  // The flags column may hold spaces ("R E"); the alignment is the last one.
  return [...readelf.matchAll(/^\s*LOAD\s.*\s(0x[0-9a-f]+|\d+)[ \t]*$/gm)].map((match) =>
    Number(match[1]),
  );
}

/**
 * The `VELKORB_URL` the app's production bundle was built with: the build
 * inlines it as the text of the services' `velkorbUrl`. Null when the bundle
 * has no such text, or more than one different one.
 */
export function builtVelkorbUrlOf(bundle: string): string | null {
  const found = new Set(
    [...bundle.matchAll(/\bvelkorbUrl\s*:\s*("(?:[^"\\]|\\.)*")/g)].map(
      (match) => JSON.parse(match[1]) as string,
    ),
  );
  return found.size === 1 ? [...found][0] : null;
}
