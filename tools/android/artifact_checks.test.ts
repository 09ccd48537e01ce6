/*
 * Builds small APKs and App Bundles, reads each back with the real build tools and compares the
 * lines of the check with those a case expects. Every case goes through problemsOf, which builds
 * the artifact, gathers its facts and judges them against one shared set of expectations. The
 * cases share a temporary folder and a counter that keeps their builds apart. Rules for both kinds
 * come first, then those for an APK's zip layout, then those for a bundle's config.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { releaseProblems, type ReleaseExpectations } from './apk_expectations';
import { gatherArtifact } from './artifact_facts';
import { ABI, APP_ID, MIN_SDK, PAGE_SIZE, TARGET_SDK } from './release_targets';
import { buildStandIn, type StandInOptions } from './stand_in_artifacts';

// The artifact check on stand-ins linked here from the app's own resources
// with Debian's tools: whole, each passes; made to break one rule, each fails
// with that rule's line and no other.
const SITE = 'https://play.velkorb.org/';
const expected: ReleaseExpectations = {
  packageName: APP_ID,
  versionCode: 10203,
  versionName: '1.2.3',
  minSdk: MIN_SDK,
  targetSdk: TARGET_SDK,
  abi: ABI,
  queries: ['VIEW https', 'VIEW tel', 'VIEW mailto'],
  velkorbUrl: SITE,
  pageSize: PAGE_SIZE,
};

// Each stand-in packs, aligns, signs and reads the runtime's 27 MB library: a few
// seconds alone, more on a loaded machine.
vi.setConfig({ testTimeout: 120_000 });

const work = mkdtempSync(join(tmpdir(), 'velkorb-stand-ins-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));
let made = 0;

async function problemsOf(
  options: Partial<StandInOptions> & Pick<StandInOptions, 'kind'>,
): Promise<string[]> {
  // Counted up before the first wait, so each build gets a folder of its own (1, 2, 3 and so on)
  // and none finds another's files.
  made += 1;
  const artifact = await buildStandIn(join(work, String(made)), {
    velkorbUrl: SITE,
    // As app.gradle gives the filter the site's host, whichever bundle a case makes.
    appLinkHost: 'play.velkorb.org',
    versionCode: expected.versionCode,
    versionName: expected.versionName,
    ...options,
  });
  const { facts, toolProblems } = await gatherArtifact(artifact);
  return [...toolProblems, ...releaseProblems(facts, expected)];
}

/**
 * Makes a manifest edit that puts one attribute on the application element. It matches the tag
 * only where a line break follows it directly; otherwise the manifest stays as it was, and the
 * case fails because no problem is found.
 */
const setOnApplication = (attribute: string) => (manifest: string) =>
  manifest.replace('<application\n', `<application\n\t\t${attribute}\n`);

describe.each(['apk', 'aab'] as const)('the artifact check on a stand-in %s', (kind) => {
  it('finds nothing wrong with a whole one', async () => {
    expect(await problemsOf({ kind })).toEqual([]);
  });

  // The third column may be a string or a pattern: toMatch looks for a string anywhere in the
  // line, while a pattern can pin its start, leave out a tail that varies, or allow the base/ that
  // a bundle puts before its paths.
  it.each<[string, Partial<StandInOptions>, string | RegExp]>([
    [
      'the placeholder site',
      { velkorbUrl: 'https://velkorb.example/' },
      `the app's bundle opens https://velkorb.example/, not ${SITE}`,
    ],
    [
      'no app bundle',
      { velkorbUrl: null },
      "the app's bundle (assets/app/bundle.mjs) has no home address to read",
    ],
    [
      'an App Link filter Android does not verify',
      { editManifest: (manifest) => manifest.replace(' android:autoVerify="true"', '') },
      'the intent filter for play.velkorb.org lacks autoVerify="true"',
    ],
    [
      'the App Link filter for another host',
      { appLinkHost: 'velkorb.example' },
      /^the manifest has no App Link intent filter for play\.velkorb\.org \(it names velkorb\.example\)$/,
    ],
    ['another targetSdk', { targetSdk: 35 }, `targetSdk is 35, not ${TARGET_SDK}`],
    [
      'no game category',
      { editManifest: (manifest) => manifest.replace('android:appCategory="game"', '') },
      "the application's appCategory is missing, not game: large screens would show it in portrait",
    ],
    ['another versionCode', { versionCode: 10202 }, 'versionCode is 10202, not 10203'],
    [
      'an activity that does not say whether it is exported',
      { editManifest: (manifest) => manifest.replace('android:exported="true"', '') },
      'com.tns.NativeScriptActivity has an intent filter but no android:exported, which the manifest merger refuses',
    ],
    [
      'a debuggable manifest',
      { editManifest: setOnApplication('android:debuggable="true"') },
      'the APK is debuggable',
    ],
    [
      'no queries',
      { editManifest: (manifest) => manifest.replace(/<queries>[\s\S]*<\/queries>/, '') },
      "the manifest's queries lack VIEW https, VIEW tel, VIEW mailto",
    ],
    [
      'a library built for 4 KB pages',
      { library: 'elf 4 KB' },
      /^(base\/)?lib\/arm64-v8a\/libNativeScript\.so has LOAD segments aligned to 4 KB, not 16 KB/,
    ],
    [
      'no native library',
      { library: 'none' },
      'the native code is for no ABI, not arm64-v8a alone',
    ],
    [
      'no signature',
      { signed: false },
      kind === 'apk' ? /^apksigner verify failed: / : /^the App Bundle is not signed/,
    ],
  ])('with %s', async (_what, options, problem) => {
    // The length is checked first: one broken rule must bring one line, so an edit that also
    // upsets a second rule fails here even when the expected line is among them.
    const problems = await problemsOf({ kind, ...options });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });
});

// These rules concern how the library lies in the APK's own zip. Byte 4096 shows the difference:
// it is a multiple of 4096, which satisfies the 4 KB page check of zipalign -p, but not of 16384,
// so only the rule for 16 KB speaks up.
describe('the artifact check on stand-in APKs stored for 16 KB pages', () => {
  it.each<[string, Partial<StandInOptions>, string | RegExp]>([
    [
      'a compressed library',
      { library: 'compressed' },
      'lib/arm64-v8a/libNativeScript.so is compressed in the APK, so it cannot load from the package',
    ],
    [
      'a library aligned to 4 KB in the zip',
      { library: 'zip 4 KB' },
      'lib/arm64-v8a/libNativeScript.so starts at byte 4096 of the APK, not on a 16 KB boundary',
    ],
    [
      'libraries extracted at install',
      { editManifest: setOnApplication('android:extractNativeLibs="true"') },
      'the manifest extracts native libraries at install (extractNativeLibs true)',
    ],
  ])('with %s', async (_what, options, problem) => {
    const problems = await problemsOf({ kind: 'apk', ...options });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(problem);
  });

  // The one case with two lines: zipalign itself refuses the file, and the library's start is off
  // the 16 KB boundary as well. The byte is matched as any number because it depends on what the
  // zip holds before the library.
  it('fails an APK that skipped zipalign, and names its library off the page boundary', async () => {
    const problems = await problemsOf({ kind: 'apk', aligned: false });
    expect(problems).toHaveLength(2);
    expect(problems[0]).toMatch(/^zipalign -c failed: /);
    expect(problems[1]).toMatch(
      /^lib\/arm64-v8a\/libNativeScript\.so starts at byte \d+ of the APK, not on a 16 KB boundary$/,
    );
  });
});

describe("the artifact check on a stand-in App Bundle's config", () => {
  // As the Android Gradle plugin writes it: uncompressed, no alignment, bundletool's version.
  const plugin = { uncompressNativeLibraries: true, pageAlignment: 0, bundletool: '1.18.1' };
  // In these cases pageAlignment 2 means 16 KB, 1 means 4 KB, and 0 leaves the choice to the
  // bundletool that built the bundle. So 0 passes with 1.17.0 and fails with 1.16.0, while 2
  // passes even with 1.15.6, because a size that is asked for wins over the default.
  it.each<[string, StandInOptions['bundleConfig'], string[]]>([
    ["the plugin's, with bundletool 1.18.1, whose default is 16 KB", plugin, []],
    [
      'one from bundletool 1.17.0, the first with that default',
      { ...plugin, bundletool: '1.17.0' },
      [],
    ],
    ['16 KB asked for', { ...plugin, pageAlignment: 2, bundletool: '1.15.6' }, []],
    ['none', null, ['the App Bundle has no BundleConfig.pb']],
    [
      'compressed native libraries',
      { ...plugin, uncompressNativeLibraries: false },
      ["the bundle's config lets the store compress native libraries"],
    ],
    [
      '4 KB pages asked for',
      { ...plugin, pageAlignment: 1 },
      ["the bundle's config aligns native libraries to 4 KB, not 16 KB"],
    ],
    [
      'the default of bundletool 1.16.0',
      { ...plugin, bundletool: '1.16.0' },
      [
        "the bundle's config aligns native libraries to 4 KB (left to bundletool 1.16.0, which built it), not 16 KB",
      ],
    ],
    [
      'no page size and no bundletool',
      { ...plugin, bundletool: '' },
      [
        "the bundle's config aligns native libraries to no page size it names, nor does it name the bundletool whose default would: not 16 KB",
      ],
    ],
  ])('with %s', async (_what, bundleConfig, problems) => {
    expect(await problemsOf({ kind: 'aab', bundleConfig })).toEqual(problems);
  });
});
