// Runs NativeScript's own binding parser, the one the device build runs
// before it compiles the Java classes the app extends, over the production
// bundle, and checks that it finds every Java class the app's code makes
// (each subclass of a platform class, marked @NativeClass, and each object
// implementing a platform interface, read from the code's syntax) with every
// method the code gives it, and the toolkit's classes listed in
// needed_java_classes.json. A class it cannot see is a class the device
// cannot make. Run after `npm run bundle:android`, with
// `tsx tools/android/check_proxies.ts [bundle folder]`.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { runTool } from './debian_tools';
import { javaClassUsesUnder } from './java_classes_in_source';
import {
  findNeededClasses,
  interfaceNamesOf,
  parseBindings,
  type NeededClass,
} from './proxy_bindings';

const root = resolve(import.meta.dirname, '../..');
const bundle = resolve(
  process.argv[2] ?? join(root, 'out/android-bundle/android/app/src/main/assets/app'),
);
const runtime = join(root, 'node_modules/@nativescript/android/framework');
const typings = join(root, 'node_modules/@nativescript/types-android/lib/android');
const toolkitClasses = (
  JSON.parse(readFileSync(join(import.meta.dirname, 'needed_java_classes.json'), 'utf8')) as {
    classes: NeededClass[];
  }
).classes;
const uses = javaClassUsesUnder(root);
const unmarked = uses.filter((use) => !use.nativeClass);
const needed: NeededClass[] = [
  ...uses.map((use) => ({
    for: use.at,
    java: use.java,
    ...(use.name === undefined ? {} : { name: use.name }),
    interface: use.interface,
    methods: use.methods,
  })),
  ...toolkitClasses,
];

if (!existsSync(bundle)) {
  console.log(`FAIL no production bundle at ${bundle}: run npm run bundle:android first`);
  process.exit(1);
}

// The parser reads its inputs beside its own folder and the runtime's helpers
// beside the app folder, as in the platform project the CLI makes.
const work = mkdtempSync(join(tmpdir(), 'velkorb-proxies-'));
const tools = join(work, 'build-tools');
const app = join(work, 'assets', 'app');
mkdirSync(join(tools, 'jsparser'), { recursive: true });
mkdirSync(join(work, 'assets', 'internal'), { recursive: true });
mkdirSync(app, { recursive: true });
copyFileSync(
  join(runtime, 'build-tools/jsparser/js_parser.js'),
  join(tools, 'jsparser/js_parser.js'),
);
copyFileSync(
  join(runtime, 'app/src/main/assets/internal/ts_helpers.js'),
  join(work, 'assets/internal/ts_helpers.js'),
);
// Every script of the bundle, in subfolders too, as the device build lists them.
const scripts = readdirSync(bundle, { recursive: true, encoding: 'utf8' }).filter((name) =>
  /\.m?js$/.test(name),
);
for (const name of scripts) {
  mkdirSync(dirname(join(app, name)), { recursive: true });
  copyFileSync(join(bundle, name), join(app, name));
}

// On the device build the interface names come from the Java libraries; here
// from the typings the code is checked against, and the list's own marks.
const interfaces = new Set(
  ['android-platform-21-37-merged.d.ts', 'androidx-32.d.ts'].flatMap((file) =>
    interfaceNamesOf(readFileSync(join(typings, file), 'utf8')),
  ),
);
for (const wanted of needed) if (wanted.interface === true) interfaces.add(wanted.java);

writeFileSync(join(tools, 'sbg-input-file.txt'), `${app}\n`);
writeFileSync(
  join(tools, 'sbg-js-parsed-files.txt'),
  scripts.map((name) => join(app, name)).join('\n'),
);
writeFileSync(join(tools, 'sbg-interface-names.txt'), [...interfaces].join('\n'));

const parser = runTool('node', ['--', join(tools, 'jsparser/js_parser.js')], tools);
const bindings = parser.ok ? readFileSync(join(tools, 'sbg-bindings.txt'), 'utf8') : '';
rmSync(work, { recursive: true, force: true });
if (!parser.ok) {
  console.log(parser.output);
  console.log('FAIL the binding parser stopped');
  process.exit(1);
}

const found = parseBindings(bindings);
const findings = findNeededClasses(needed, found);
for (const { label, problem } of findings) {
  console.log(problem === null ? `ok   ${label}` : `FAIL ${label}: ${problem}`);
}
console.log(`the parser found ${found.length} Java classes in ${scripts.join(', ')}`);
for (const use of unmarked) {
  console.log(
    `FAIL ${use.name ?? 'a class'} (${use.at}) extends ${use.java} without @NativeClass: the runtime cannot make it`,
  );
}
if (unmarked.length > 0 || findings.some(({ problem }) => problem !== null)) process.exit(1);
