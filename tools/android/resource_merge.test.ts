/*
 * Runs the merge on real files in a temporary folder and checks which source each resulting file
 * came from. Every case gets a fresh template tree and app tree, merged before it starts, and each
 * file's text names its origin, so comparing the text tells a kept file from a replaced one.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mergeAppResources } from './resource_merge';

/**
 * Keys are paths below the root; parent folders are made first because writing a file does not
 * create them.
 */
function write(root: string, files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
}

describe('laying the app resources over the runtime template', () => {
  let work: string;
  beforeEach(() => {
    work = mkdtempSync(join(tmpdir(), 'velkorb-merge-'));
    write(join(work, 'template'), {
      'main/AndroidManifest.xml': 'template manifest',
      'main/res/values/styles.xml': 'template styles',
      'main/res/values/errorstyles.xml': 'template error styles',
      'main/res/values-v21/styles.xml': 'template v21 styles',
      'main/res/drawable/icon.png': 'template icon',
      'main/res/drawable/kept.xml': 'template drawable',
      'main/res/layout/kept.xml': 'template layout',
      'debug/res/values/strings.xml': 'template debug strings',
    });
    // The app has values and drawable folders but no layout, and its v31 and v99 folders lie on
    // either side of the compile SDK of 35 used below.
    write(join(work, 'app'), {
      'main/AndroidManifest.xml': 'app manifest',
      'main/res/values/styles.xml': 'app styles',
      'main/res/values-v99/styles.xml': 'app v99 styles',
      'main/res/values-v31/styles.xml': 'app v31 styles',
      'main/res/drawable/splash.xml': 'app drawable',
    });
    mergeAppResources({
      templateSrc: join(work, 'template'),
      appResourcesSrc: join(work, 'app'),
      destination: join(work, 'out'),
      compileSdk: 35,
    });
  });
  afterEach(() => {
    rmSync(work, { recursive: true, force: true });
  });

  // Null means the merge left no such file, which the table uses for removed ones.
  const read = (path: string): string | null => {
    const file = join(work, 'out', path);
    return existsSync(file) ? readFileSync(file, 'utf8') : null;
  };

  // The app's drawable folder removes the template's icon.png although the app has no file of that
  // name. Since 99 is above 35, values-v99 goes, while values-v31 stays.
  it.each([
    ['main/AndroidManifest.xml', 'app manifest'],
    ['main/res/values/styles.xml', 'app styles'],
    // A values file the app does not have stays: the trap of the toolbar style.
    ['main/res/values/errorstyles.xml', 'template error styles'],
    ['main/res/values-v21/styles.xml', 'template v21 styles'],
    ['main/res/values-v31/styles.xml', 'app v31 styles'],
    // A resource folder the app has replaces the template's whole.
    ['main/res/drawable/splash.xml', 'app drawable'],
    ['main/res/drawable/icon.png', null],
    ['main/res/drawable/kept.xml', null],
    ['main/res/layout/kept.xml', 'template layout'],
    ['main/res/values-v99/styles.xml', null],
    ['debug/res/values/strings.xml', 'template debug strings'],
  ])('%s holds %j', (path, expected) => {
    expect(read(path)).toBe(expected);
  });
});
