// Whether bundles built from the project's sources are still current: each
// build keeps the list of the source files it read beside its bundles.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * True when every bundle exists and is newer than every source its last
 * build read (listed in `inputsFile`, paths from `root`) and than each of
 * `alsoNewerThan`. A source newly imported is imported by a file that
 * changed, so it is caught too.
 */
export function bundlesAreCurrent({ root, bundles, inputsFile, alsoNewerThan = [] }) {
  if (!existsSync(inputsFile)) return false;
  if (!bundles.every((bundle) => existsSync(bundle))) return false;
  const built = Math.min(...bundles.map((bundle) => statSync(bundle).mtimeMs));
  const inputs = [...JSON.parse(readFileSync(inputsFile, 'utf8')), ...alsoNewerThan];
  return inputs.every((input) => {
    const path = join(root, input);
    return existsSync(path) && statSync(path).mtimeMs <= built;
  });
}

/** Keeps the sources an esbuild build read (its metafile's inputs) for the next check. */
export function writeInputs(inputsFile, metafiles) {
  const inputs = new Set(metafiles.flatMap((metafile) => Object.keys(metafile.inputs)));
  writeFileSync(inputsFile, JSON.stringify([...inputs].sort()));
}
