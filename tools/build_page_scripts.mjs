// Bundles the scripts the desktop host runs inside each page, from their
// TypeScript sources in src/platform/chromium/page_scripts/, with the core
// modules they import (the navigation policy among them), into
// out/page_scripts/. Each bundle is one script expression whose value is the
// module's default export: the host calls it with its arguments in every
// document. Runs from tools/setup.mjs, so before `npm start`, `npm test` and
// `npm run bench`, and from the tests' global set-up.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundlesAreCurrent, writeInputs } from './bundle_freshness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SOURCES = join(root, 'src/platform/chromium/page_scripts');
const PAGE_SCRIPTS_OUT = join(root, 'out/page_scripts');

/** The entry modules; each becomes out/page_scripts/NAME.js. */
const ENTRIES = ['isolated_world', 'channel'];
const GLOBAL = 'velkorbPageScript';

/** The source files the last build read, kept beside the bundles. */
const INPUTS = join(PAGE_SCRIPTS_OUT, 'inputs.json');

/**
 * Builds the page scripts whose sources changed since their last build;
 * esbuild is loaded only here, since a fresh clone gets it from setUp.
 */
export async function buildPageScripts() {
  const current = bundlesAreCurrent({
    root,
    bundles: ENTRIES.map((name) => join(PAGE_SCRIPTS_OUT, `${name}.js`)),
    inputsFile: INPUTS,
    alsoNewerThan: ['tools/build_page_scripts.mjs'],
  });
  if (current) return;
  const { build } = await import('esbuild');
  mkdirSync(PAGE_SCRIPTS_OUT, { recursive: true });
  const metafiles = await Promise.all(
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
      const code = outputFiles[0]?.text;
      if (code === undefined) throw new Error(`esbuild wrote no bundle for ${name}`);
      writeFileSync(
        join(PAGE_SCRIPTS_OUT, `${name}.js`),
        `(()=>{${code.trim()}\nreturn ${GLOBAL}.default})()`,
      );
      return metafile;
    }),
  );
  writeInputs(INPUTS, metafiles);
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildPageScripts();
}

/** The tests' global set-up: a test run straight through vitest still sees current bundles. */
export const setup = buildPageScripts;
