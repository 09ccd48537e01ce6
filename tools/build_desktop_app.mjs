// Bundles the desktop app's command line (src/platform/chromium/app/cli.ts)
// and everything it imports from the project into out/desktop/, as plain
// JavaScript modules Node runs without a TypeScript loader, which would
// cost every `npm start` a fifth of a second. The packages stay where npm
// put them, except those the bundle must carry to run as an ES module.
// Runs from tools/start.mjs, only when a source changed since the last build.
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundlesAreCurrent, writeInputs } from './bundle_freshness.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const ENTRY = 'src/platform/chromium/app/cli.ts';
export const DESKTOP_APP_OUT = join(root, 'out/desktop');
/** The command line's module, which runs it once imported. */
export const DESKTOP_APP_MAIN = join(DESKTOP_APP_OUT, 'cli.mjs');
const INPUTS_FILE = 'inputs.json';

/**
 * Packages the bundle imports as they are. fast-uri and pngjs are bundled
 * instead: Node gives an ES module none of a CommonJS package's named exports
 * that it cannot see by reading it, and fast-uri's are among those.
 */
const EXTERNAL = ['playwright-core', 'selfsigned'];

// esbuild's CommonJS code inside an ES module calls require, which Node gives only to CommonJS.
const REQUIRE_BANNER =
  "import { createRequire as velkorbCreateRequire } from 'node:module';\n" +
  'const require = velkorbCreateRequire(import.meta.url);';

/** The built app and the list of sources its build read. */
const BUILT = { root, bundles: [DESKTOP_APP_MAIN], inputsFile: join(DESKTOP_APP_OUT, INPUTS_FILE) };

/** Builds the desktop app when a source changed since its last build; esbuild is loaded only then. */
export async function buildDesktopApp() {
  const current = bundlesAreCurrent({
    ...BUILT,
    alsoNewerThan: ['tools/build_desktop_app.mjs', 'package-lock.json'],
  });
  if (current) return;
  const { build } = await import('esbuild');
  // Built beside and moved in whole, so a run alongside never meets half a build.
  const building = `${DESKTOP_APP_OUT}.${process.pid}`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const { metafile } = await build({
    entryPoints: [join(root, ENTRY)],
    bundle: true,
    splitting: true,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    outdir: building,
    outExtension: { '.js': '.mjs' },
    external: EXTERNAL,
    banner: { js: REQUIRE_BANNER },
    sourcemap: 'linked',
    metafile: true,
    absWorkingDir: root,
    logLevel: 'warning',
  });
  writeInputs(join(building, INPUTS_FILE), [metafile]);
  rmSync(DESKTOP_APP_OUT, { recursive: true, force: true });
  try {
    renameSync(building, DESKTOP_APP_OUT);
  } catch (error) {
    // Another start built it meanwhile, from the same sources.
    rmSync(building, { recursive: true, force: true });
    if (!bundlesAreCurrent(BUILT)) throw error;
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await buildDesktopApp();
}
