/*
 * Checks how module sizes are cut out of a chunk's text, how modules are ranked, how webpack's
 * stats become a size report and how the build script becomes webpack arguments. No build runs
 * here: the chunk is a short string, the stats are an object literal and file reads go to an
 * in-memory table. Expected module sizes come from offsets in that same string, so a change to it
 * moves the expected and the measured values together.
 */
import { describe, expect, it } from 'vitest';
import {
  largestModules,
  minifiedModuleSizes,
  reportOf,
  webpackArgsOf,
  type BundleStats,
} from './android_bundle';

// The shape of a NativeScript ESM chunk: module ids in quotes, each followed by its function.
const BUNDLE =
  'export const __webpack_esm_modules__={"./src/a.ts"(e,t,r){r("./src/b.ts")},"./src/b.ts"(e,t){t.x=1},"./src/c.ts"(e){}};';

describe('module sizes read from the bundle', () => {
  it('runs each module from its id up to the next one, the last to the end of the file', () => {
    const sizes = minifiedModuleSizes(BUNDLE, ['./src/a.ts', './src/b.ts', './src/c.ts']);
    const start = (id: string) => BUNDLE.indexOf(`"${id}"(`);
    // Rows come back largest first, which here is also the file order: 37, 25 and 19 bytes, the
    // last one including the closing brace and semicolon.
    expect(sizes).toEqual([
      { name: './src/a.ts', bytes: start('./src/b.ts') - start('./src/a.ts') },
      { name: './src/b.ts', bytes: start('./src/c.ts') - start('./src/b.ts') },
      { name: './src/c.ts', bytes: BUNDLE.length - start('./src/c.ts') },
    ]);
  });

  it('does not take a call of a module for the module itself', () => {
    // "./src/b.ts" also stands in a's body as r("./src/b.ts"), followed by ")", not "(".
    const sizes = minifiedModuleSizes(BUNDLE, ['./src/a.ts', './src/b.ts']);
    const b = sizes.find((module) => module.name === './src/b.ts');
    // The id of c was not asked for, so nothing ends b before the end of the file: 25 + 19 = 44
    // bytes.
    expect(b).toEqual({
      name: './src/b.ts',
      bytes: BUNDLE.length - BUNDLE.indexOf('"./src/b.ts"('),
    });
  });

  it('leaves out modules that are not in the file, such as those concatenated into another', () => {
    // An id that is not found has index -1 and is filtered out before sizes are cut; if kept, it
    // would sort first and get a row of its own.
    expect(minifiedModuleSizes(BUNDLE, ['./src/gone.ts', './src/c.ts']).map((m) => m.name)).toEqual(
      ['./src/c.ts'],
    );
  });
});

describe('the largest modules', () => {
  const modules = [
    // c is the largest before minifying, the smallest in the file.
    { id: './src/c.ts', name: './src/c.ts', size: 900 },
    {
      id: './src/a.ts',
      name: './src/a.ts + 2 modules',
      size: 500,
      modules: [
        { id: null, name: './src/a.ts', size: 100 },
        { id: null, name: './src/x.ts', size: 400 },
      ],
    },
    { id: './src/b.ts', name: './src/b.ts', size: 50 },
  ];
  const start = (id: string) => BUNDLE.indexOf(`"${id}"(`);

  it('ranks the modules by their bytes in the file, then the parts of concatenated ones by theirs before minifying', () => {
    // With room for two modules, c drops out at 19 bytes in the file despite its 900 before
    // minifying. The one part slot goes to x with 400 over a with 100.
    expect(largestModules(BUNDLE, modules, { modules: 2, parts: 1 })).toEqual([
      {
        name: './src/a.ts + 2 modules',
        bytes: start('./src/b.ts') - start('./src/a.ts'),
        bytesBeforeMinifying: 500,
      },
      {
        name: './src/b.ts',
        bytes: start('./src/c.ts') - start('./src/b.ts'),
        bytesBeforeMinifying: 50,
      },
      { name: 'part: ./src/x.ts', bytes: null, bytesBeforeMinifying: 400 },
    ]);
  });
});

describe('the bundle report', () => {
  const stats: BundleStats = {
    outputPath: '/out',
    chunks: [
      { names: ['runtime'], files: ['runtime.mjs'] },
      {
        names: ['bundle'],
        files: ['bundle.mjs'],
        modules: [{ id: './src/a.ts', name: 'a', size: 90 }],
      },
      { names: ['vendor'], files: ['vendor.mjs.LICENSE.txt', 'vendor.mjs'], modules: [] },
    ],
  };
  const files: Record<string, string> = {
    '/out/bundle.mjs': BUNDLE,
    '/out/vendor.mjs': 'x'.repeat(50_000),
  };
  const read = (path: string) => Buffer.from(files[path] ?? '');

  it('gives raw and compressed bytes of the app and the vendor chunk, the app held to its limit', () => {
    const { sizes } = reportOf(stats, read, { modules: 5, parts: 5 });
    // The runtime chunk gives no rows because only bundle and vendor are looked up. The licence
    // file listed first for vendor is passed over, as it ends in neither .mjs nor .js.
    expect(sizes.map((size) => [size.name, size.limitBytes])).toEqual([
      ['Android bundle.mjs, raw', 40_960],
      ['Android bundle.mjs, gzip -9', null],
      ['Android vendor.mjs, raw', null],
      ['Android vendor.mjs, gzip -9', null],
    ]);
    // Characters equal bytes here only while BUNDLE stays plain ASCII.
    expect(sizes[0]?.bytes).toBe(BUNDLE.length);
    expect(sizes[2]?.bytes).toBe(50_000);
    expect(sizes[3]?.bytes).toBeLessThan(1000);
  });

  it('refuses a build without the app chunk', () => {
    // The missing chunk is noticed before any file is read, so the reader plays no part.
    expect(() =>
      reportOf({ outputPath: '/out', chunks: [] }, read, { modules: 5, parts: 5 }),
    ).toThrow(/no bundle chunk/);
  });
});

describe('the build the benchmark runs', () => {
  it('is the webpack part of bundle:android, with where it writes', () => {
    const script =
      'webpack --env=android --env=production --env=buildPath=out/android-bundle && node src/platform/android/check_bundle.mjs';
    // Only the text before the first && is split into arguments, which keeps the check script away
    // from webpack.
    expect(webpackArgsOf(script)).toEqual([
      '--env=android',
      '--env=production',
      '--env=buildPath=out/android-bundle',
    ]);
  });

  it('refuses a script that does not build with webpack first', () => {
    // The script does contain webpack, but its first command is node.
    expect(() => webpackArgsOf('node build.mjs && webpack')).toThrow(/does not start with webpack/);
  });
});
