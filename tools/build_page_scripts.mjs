// Bundles the scripts the desktop host runs inside each page, from their
// TypeScript sources in src/platform/chromium/page_scripts/, with the core
// modules they import (the navigation policy among them), into
// out/page_scripts/. Each bundle is one script expression whose value is the
// module's default export: the host calls it with its arguments in every
// document. Runs from tools/setup.mjs, so before `npm start`, `npm test` and
// `npm run bench`, and from the tests' global set-up.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(root, 'src/platform/chromium/page_scripts');
const PAGE_SCRIPTS_OUT = join(root, 'out/page_scripts');

/** The entry modules; each becomes out/page_scripts/NAME.js. */
const ENTRIES = ['isolated_world', 'channel'];
const GLOBAL = 'velkorbPageScript';

/** The source files the last build read, kept beside the bundles. */
const INPUTS = join(PAGE_SCRIPTS_OUT, 'inputs.json');

/** Whether every bundle is newer than every source it was built from. */
function bundlesAreCurrent() {
  if (!existsSync(INPUTS)) return false;
  const bundles = ENTRIES.map((name) => join(PAGE_SCRIPTS_OUT, `${name}.js`));
  if (!bundles.every((bundle) => existsSync(bundle))) return false;
  const built = Math.min(...bundles.map((bundle) => statSync(bundle).mtimeMs));
  const inputs = [...JSON.parse(readFileSync(INPUTS, 'utf8')), 'tools/build_page_scripts.mjs'];
  // A source newly imported is imported by a file that changed, so it is caught too.
  return inputs.every((input) => {
    const path = join(root, input);
    return existsSync(path) && statSync(path).mtimeMs <= built;
  });
}

/**
 * Builds the page scripts whose sources changed since their last build;
 * esbuild is loaded only here, since a fresh clone gets it from setUp.
 */
export async function buildPageScripts() {
  if (bundlesAreCurrent()) return;
  const { build } = await import('esbuild');
  mkdirSync(PAGE_SCRIPTS_OUT, { recursive: true });
  const inputs = new Set();
  await Promise.all(
    ENTRIES.map(async (name) => {
      const { outputFiles, metafile } = await build({
        entryPoints: [join(SOURCES, `${name}.ts`)],
        bundle: true,
        format: 'iife',
        globalName: GLOBAL,
        platform: 'browser',
        target: 'es2022',
        minify: true,
        write: false,
        metafile: true,
        absWorkingDir: root,
        logLevel: 'silent',
      });
      for (const input of Object.keys(metafile.inputs)) inputs.add(input);
      const code = outputFiles[0]?.text;
      if (code === undefined) throw new Error(`esbuild wrote no bundle for ${name}`);
      writeFileSync(
        join(PAGE_SCRIPTS_OUT, `${name}.js`),
        `(()=>{${code.trim()}\nreturn ${GLOBAL}.default})()`,
      );
    }),
  );
  writeFileSync(INPUTS, JSON.stringify([...inputs].sort()));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildPageScripts();
}

/** The tests' global set-up: a test run straight through vitest still sees current bundles. */
export const setup = buildPageScripts;
