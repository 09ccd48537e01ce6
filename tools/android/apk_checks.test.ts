/*
 * Tests the readers that turn the output of Android build tools into plain facts, and then the
 * rules that turn those facts into a list of problems. The recorded texts are loaded once and
 * shared; a case swaps a piece of one and sends it through the real parsers again, so a rule is
 * tested together with the reading it rests on. The unchanged recording has to give no problems,
 * which lets each later case expect exactly the messages its own change causes.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { releaseProblems, type ReleaseExpectations } from './apk_expectations';
import {
  builtVelkorbUrlOf,
  loadAlignmentsOf,
  linkFiltersOf,
  parseBadging,
  parseXmlTree,
  queriesOf,
  xmlResourceFiles,
} from './apk_facts';

// Recorded with Debian's aapt and aapt2 from an APK linked from this app's
// resources, version 1.0.0, with one arm64-v8a library and, beside the
// locale list, a network security config that has debug overrides.
const fixture = (name: string): string =>
  readFileSync(join(import.meta.dirname, 'fixtures/apk', name), 'utf8');
/**
 * Read while the module loads, so a missing fixture stops the whole file before a test runs.
 * Sharing is harmless because replace returns a new string.
 */
const badging = fixture('badging.txt');
const manifest = fixture('manifest.txt');
const localesConfig = fixture('locales_config.txt');
const networkConfig = fixture('network_security_config.txt');

const expected: ReleaseExpectations = {
  packageName: 'org.velkorb.app',
  versionCode: 10000,
  versionName: '1.0.0',
  minSdk: 21,
  targetSdk: 36,
  abi: 'arm64-v8a',
  queries: ['VIEW https', 'VIEW tel', 'VIEW mailto'],
  velkorbUrl: 'https://play.velkorb.org/',
  pageSize: 16384,
};

describe('reading what the tools say of an APK', () => {
  // Version and SDK numbers stay text here, while the expectations hold versionCode and the SDK
  // levels as numbers. Text also lets an empty value be reported as missing.
  it('reads the badging', () => {
    expect(parseBadging(badging)).toEqual({
      packageName: 'org.velkorb.app',
      versionCode: '10000',
      versionName: '1.0.0',
      minSdk: '21',
      targetSdk: '36',
      debuggable: false,
      nativeCode: ['arm64-v8a'],
      altNativeCode: [],
    });
  });

  // A query comes out as action and scheme in one string, the same form the expectations use, so
  // the two lists can be compared directly.
  it('reads the queries of the manifest', () => {
    expect(queriesOf(parseXmlTree(manifest))).toEqual(['VIEW https', 'VIEW tel', 'VIEW mailto']);
  });

  // launchMode keeps the manifest's raw value, where 2 stands for singleTask, while autoVerify
  // becomes a boolean.
  it('reads the link intent filter with its activity', () => {
    expect(linkFiltersOf(parseXmlTree(manifest))).toEqual([
      {
        activity: 'com.tns.NativeScriptActivity',
        launchMode: '2',
        autoVerify: true,
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE'],
        schemes: ['https'],
        hosts: ['play.velkorb.org'],
      },
    ]);
  });

  // After base-config the reader has to stay on the same level for debug-overrides, then go down
  // two more for certificates; losing track of the depth would change this tree. Attribute values
  // stay text, as in 'false'.
  it('reads nested elements and their attributes', () => {
    expect(parseXmlTree(networkConfig)).toEqual([
      {
        name: 'network-security-config',
        attributes: {},
        children: [
          { name: 'base-config', attributes: { cleartextTrafficPermitted: 'false' }, children: [] },
          {
            name: 'debug-overrides',
            attributes: {},
            children: [
              {
                name: 'trust-anchors',
                attributes: {},
                children: [{ name: 'certificates', attributes: { src: 'user' }, children: [] }],
              },
            ],
          },
        ],
      },
    ]);
  });

  it('lists the compiled XML resources and no other files', () => {
    expect(xmlResourceFiles(fixture('resources.txt'))).toEqual([
      'res/xml/locales_config.xml',
      'res/xml/network_security_config.xml',
    ]);
  });

  // The file name occurs three times in this text: in the resource name, after (file) and in src.
  // Only the path after (file) belongs in the result.
  it('lists them in the protobuf format of an App Bundle too', () => {
    expect(
      xmlResourceFiles(
        [
          '  type xml id=08 entryCount=1',
          '    resource 0x7f080000 xml/locales_config',
          '      () (file) res/xml/locales_config.xml type=protoXML src=/x/locales_config.xml:0',
        ].join('\n'),
      ),
    ).toEqual(['res/xml/locales_config.xml']);
  });

  // Split at blanks, 'R E' takes two columns and 'RW' one, so the alignment has no fixed position
  // counted from the left; it is the last column.
  it('reads the alignment of every LOAD segment, flags with spaces included', () => {
    // readelf -lW on the runtime's arm64 library, trimmed.
    const readelf = [
      '  Type           Offset   VirtAddr           PhysAddr           FileSiz  MemSiz   Flg Align',
      '  PHDR           0x000040 0x0000000000000040 0x0000000000000040 0x0001f8 0x0001f8 R   0x8',
      '  LOAD           0x000000 0x0000000000000000 0x0000000000000000 0x19569c0 0x19569c0 R E 0x4000',
      '  LOAD           0x19569c0 0x000000000195a9c0 0x000000000195a9c0 0x06b6f8 0x06c640 RW  0x1000',
      '  DYNAMIC        0x19b3068 0x00000000019b7068 0x00000000019b7068 0x0001f0 0x0001f0 RW  0x8',
      '  GNU_STACK      0x000000 0x0000000000000000 0x0000000000000000 0x000000 0x000000 RW  0',
    ].join('\n');
    // One value per LOAD line, in their order: 16384, then 4096. The other segment types have
    // alignments too but must not show up.
    expect(loadAlignmentsOf(readelf)).toEqual([0x4000, 0x1000]);
  });

  // The address is read from a string literal with its escapes undone. The same address twice
  // counts as one, but two different ones, or a variable in place of the literal, give null.
  it.each<[string, string | null]>([
    ['ce={velkorbUrl:"https://play.velkorb.org/",pageHost:x}', 'https://play.velkorb.org/'],
    ['{velkorbUrl: "https://a.org/?q=\\"x\\"", y}', 'https://a.org/?q="x"'],
    ['a={velkorbUrl:"https://a.org/"},b={velkorbUrl:"https://a.org/"}', 'https://a.org/'],
    ['a={velkorbUrl:"https://a.org/"},b={velkorbUrl:"https://b.org/"}', null],
    ['ce={velkorbUrl:e,pageHost:x}', null],
  ])('reads the home address out of %j', (bundle, url) => {
    expect(builtVelkorbUrlOf(bundle)).toBe(url);
  });
});

describe('what a release APK must be', () => {
  // Builds the facts of an APK from texts and returns what the rules object to. The home address
  // and the native library are fixed at values that pass: the data starts at 16384, a multiple of
  // the expected page size. A case that passes its own XML resources replaces the default, so it
  // has to list the locale file again.
  const problemsOf = (
    badgingText: string,
    manifestText = manifest,
    xmlResources: Record<string, string> = { 'res/xml/locales_config.xml': localesConfig },
  ): string[] =>
    releaseProblems(
      {
        kind: 'apk',
        badging: parseBadging(badgingText),
        manifest: parseXmlTree(manifestText),
        xmlResources: Object.fromEntries(
          Object.entries(xmlResources).map(([path, text]) => [path, parseXmlTree(text)]),
        ),
        velkorbUrl: 'https://play.velkorb.org/',
        nativeLibraries: [
          {
            path: 'lib/arm64-v8a/libNativeScript.so',
            stored: true,
            dataStart: 16384,
            loadAlignments: [16384, 16384, 16384],
          },
        ],
        bundleConfig: null,
      },
      expected,
    );

  it('finds nothing wrong with the recorded release', () => {
    expect(problemsOf(badging)).toEqual([]);
  });

  // Each row gives the recorded text, its replacement and the one problem that must follow. The
  // ABIs of native-code and alt-native-code are joined in the message, and with neither line it
  // says no ABI.
  it.each([
    ["versionCode='10000'", "versionCode=''", 'versionCode is missing, not 10000'],
    ["versionCode='10000'", "versionCode='1'", 'versionCode is 1, not 10000'],
    ["versionName='1.0.0'", "versionName='1.0'", 'versionName is 1.0, not 1.0.0'],
    [
      "name='org.velkorb.app'",
      "name='org.velkorb.app.debug'",
      'the package is org.velkorb.app.debug, not org.velkorb.app',
    ],
    ["sdkVersion:'21'", "sdkVersion:'24'", 'minSdk is 24, not 21'],
    ["targetSdkVersion:'36'", "targetSdkVersion:'35'", 'targetSdk is 35, not 36'],
    [
      "native-code: 'arm64-v8a'",
      "native-code: 'arm64-v8a' 'x86_64'",
      'the native code is for arm64-v8a, x86_64, not arm64-v8a alone',
    ],
    [
      "native-code: 'arm64-v8a'",
      "native-code: 'arm64-v8a'\nalt-native-code: 'armeabi-v7a'",
      'the native code is for arm64-v8a, armeabi-v7a, not arm64-v8a alone',
    ],
    ["native-code: 'arm64-v8a'", '', 'the native code is for no ABI, not arm64-v8a alone'],
    ['supports-screens:', 'application-debuggable\nsupports-screens:', 'the APK is debuggable'],
  ])('%s as %s: %s', (recorded, changed, problem) => {
    // If the text were not found, replace would change nothing and the case would fail as if the
    // rule had missed the problem. This check points to the fixture instead.
    expect(badging).toContain(recorded);
    expect(problemsOf(badging.replace(recorded, changed))).toEqual([problem]);
  });

  it('names the queries that are missing and those that are more', () => {
    expect(manifest).toContain('"mailto"');
    // One changed scheme gives two problems, one for the query now absent and one for the query
    // now extra. replaceAll is needed because the dump can repeat a string value as Raw on the
    // same line.
    expect(problemsOf(badging, manifest.replaceAll('"mailto"', '"sms"'))).toEqual([
      "the manifest's queries lack VIEW mailto",
      'the manifest queries more: VIEW sms',
    ]);
  });

  // The message names the resource by its path, and the clean locale file beside it adds no
  // problem of its own.
  it('refuses debug-only trust in any XML resource', () => {
    expect(
      problemsOf(badging, manifest, {
        'res/xml/locales_config.xml': localesConfig,
        'res/xml/network_security_config.xml': networkConfig,
      }),
    ).toEqual([
      'res/xml/network_security_config.xml has debug-overrides, which belong to debug builds only',
    ]);
  });

  // On Android, category 0 is game. The line end is part of the text, so only the complete value
  // matches.
  const CATEGORY = 'appCategory(0x01010545)=0\n';
  it.each([
    ['without the game category', '', 'missing'],
    ['in another category', 'appCategory(0x01010545)=2\n', '2'],
  ])('names an application %s', (_case, changed, found) => {
    expect(manifest).toContain(CATEGORY);
    // Without a category the whole line has to go, from its indentation to its line end; cutting
    // CATEGORY alone would leave half an attribute joined to the next line.
    const changedManifest =
      changed === ''
        ? manifest.replace(/^.*appCategory.*\n/m, '')
        : manifest.replace(CATEGORY, changed);
    expect(problemsOf(badging, changedManifest)).toEqual([
      `the application's appCategory is ${found}, not game: large screens would show it in portrait`,
    ]);
  });

  it('names an activity with an intent filter that does not say whether it is exported', () => {
    // Matches one complete attribute line, so removing it leaves the rest of the tree well formed.
    // Apps that target Android 12 or later must state exported on an activity with an intent
    // filter, and this one targets 36.
    const exported =
      /^ *A: http:\/\/schemas\.android\.com\/apk\/res\/android:exported\(0x01010010\)=true\n/m;
    expect(manifest).toMatch(exported);
    expect(problemsOf(badging, manifest.replace(exported, ''))).toEqual([
      'com.tns.NativeScriptActivity has an intent filter but no android:exported, which the manifest merger refuses',
    ]);
  });

  // The line number is part of the search text, so this constant has to match the fixture again
  // whenever the manifest is recorded anew.
  const LINK_FILTER = 'E: intent-filter (line=57)';
  // Includes indentation and line end, so that replacing it with nothing removes the complete
  // line.
  const AUTO_VERIFY =
    '                A: http://schemas.android.com/apk/res/android:autoVerify(0x010104ee)=true\n';
  // Covers the value and its Raw copy, so both change together.
  const HOST = '"play.velkorb.org" (Raw: "play.velkorb.org")';
  // In the last row the filter still names the right host, so only the scheme is reported, not a
  // missing filter.
  it.each([
    [
      'without autoVerify',
      AUTO_VERIFY,
      '',
      ['the intent filter for play.velkorb.org lacks autoVerify="true"'],
    ],
    [
      'for another host',
      HOST,
      '"play.other.example" (Raw: "play.other.example")',
      [
        'the manifest has no App Link intent filter for play.velkorb.org (it names play.other.example)',
      ],
    ],
    [
      'on an activity that is not singleTask',
      'launchMode(0x0101001d)=2',
      'launchMode(0x0101001d)=1',
      [
        'com.tns.NativeScriptActivity takes links but is not singleTask, so a link could start it twice',
      ],
    ],
    [
      'without the browsable category',
      '"android.intent.category.BROWSABLE" (Raw: "android.intent.category.BROWSABLE")',
      '"android.intent.category.ALTERNATIVE" (Raw: "android.intent.category.ALTERNATIVE")',
      [
        'the intent filter for play.velkorb.org lacks the categories android.intent.category.BROWSABLE',
      ],
    ],
    [
      'for plain http too',
      'scheme(0x01010027)="https" (Raw: "https")',
      'scheme(0x01010027)="http" (Raw: "http")',
      ['the manifest takes http links'],
    ],
  ])('names an App Link filter %s', (_case, recorded, changed, problems) => {
    // Changed in the link filter where it stands there, as the queries name https too.
    const at = manifest.indexOf(LINK_FILTER);
    // Everything from the link filter on. An activity's attributes are printed above its filters,
    // so launchMode lies before this point and is replaced through the second branch.
    const tail = manifest.slice(at);
    const changedManifest = tail.includes(recorded)
      ? manifest.slice(0, at) + tail.replace(recorded, changed)
      : manifest.replace(recorded, changed);
    // Stops a case whose recorded text no longer occurs in the fixture.
    expect(changedManifest).not.toBe(manifest);
    expect(problemsOf(badging, changedManifest)).toEqual(problems);
  });
});
