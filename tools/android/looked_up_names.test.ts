/*
 * Covers the check that resources looked up by name exist in the built app, from both ends. One
 * end parses a resource listing into type/name entries and compares a wanted list with them; the
 * other reads lookups out of module syntax and reports those whose name is computed. Texts are
 * given inline, except for the folder scan, which works on a temporary tree that is removed
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resourceNamesOf } from './apk_facts';
import {
  LOOKUP_MODULE,
  missingResources,
  resourceLookupsOf,
  resourceLookupsUnder,
  unnamedLookups,
} from './looked_up_names';

describe('the resources the code looks up by name', () => {
  // A listing cut down to the line shapes that matter: type headings, a file line that also
  // contains drawable/ic_wifi_off, and the resource lines, which alone may yield entries.
  const dump = [
    'Package name=org.velkorb.app id=7f',
    '  type drawable id=03 entryCount=2',
    '    resource 0x7f030000 drawable/ic_wifi_off',
    '      () (file) res/drawable/ic_wifi_off.xml type=XML',
    '    resource 0x7f030001 drawable/splash_screen',
    '  type string id=08 entryCount=1',
    '    resource 0x7f080000 string/app_name',
  ].join('\n');

  it('reads every resource of the listing by type and name', () => {
    expect([...resourceNamesOf(dump)]).toEqual([
      'drawable/ic_wifi_off',
      'drawable/splash_screen',
      'string/app_name',
    ]);
  });

  it('names those the merged resources lack, by their type too', () => {
    // The name app_name exists here, but as string/app_name, so asking for it as a drawable counts
    // as missing just like ic_gone.
    expect(
      missingResources(
        [
          { type: 'drawable', name: 'ic_wifi_off' },
          { type: 'drawable', name: 'app_name' },
          { type: 'drawable', name: 'ic_gone' },
        ] as never,
        resourceNamesOf(dump),
      ),
    ).toEqual(['drawable/app_name', 'drawable/ic_gone']);
  });

  let root = '';
  // Runs after each test of the block, although one alone makes a folder; force keeps a path that
  // is already gone from raising an error.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('finds each lookup by a name it does not write out outside the list, tests left out', () => {
    root = mkdtempSync(join(tmpdir(), 'velkorb-lookups-'));
    // Four of these files hold a computed lookup, and two must be reported. The list module is
    // exempt and the test file is skipped by its name. The space before the parenthesis and the
    // double quotes make no difference to a syntax reader, and a comment is no call.
    const files: Record<string, string> = {
      [LOOKUP_MODULE]: 'resources.getIdentifier(resource.name, resource.type, pkg);',
      'src/platform/android/screen_view.ts': "res.getIdentifier (name, 'drawable', pkg)",
      'src/platform/android/deep/panel.mjs': 'r.getIdentifier(name, "layout", p)',
      'src/platform/android/panel.test.ts': 'res.getIdentifier(name, "drawable", pkg)',
      'src/platform/android/names.ts': '// the getIdentifierName helper is not a lookup',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // The scan sorts paths, so deep/panel.mjs comes before screen_view.ts although it was written
    // later.
    expect(unnamedLookups(resourceLookupsUnder(root))).toEqual([
      'src/platform/android/deep/panel.mjs:1',
      'src/platform/android/screen_view.ts:1',
    ]);
  });

  // The last two rows are lookups whose name is known only at run time: they must still be found,
  // with a null resource, or unnamedLookups could not report them. A getId argument such as
  // ':layout/panel' is split into type layout and name panel.
  it.each([
    ["res.getIdentifier('ic_gone', 'drawable', pkg)", { type: 'drawable', name: 'ic_gone' }],
    ["Utils.android.resources.getDrawableId('ic_gone')", { type: 'drawable', name: 'ic_gone' }],
    ["ad.resources.getStringId('app_name')", { type: 'string', name: 'app_name' }],
    ["Utils.android.resources.getId(':layout/panel')", { type: 'layout', name: 'panel' }],
    ["resources.getResource('splash', 'drawable')", { type: 'drawable', name: 'splash' }],
    ["ImageSource.fromResourceSync('ic_wifi_off')", { type: 'drawable', name: 'ic_wifi_off' }],
    [
      "image.src = 'res://ic_launcher_foreground'",
      { type: 'drawable', name: 'ic_launcher_foreground' },
    ],
    ['Utils.android.resources.getDrawableId(name)', null],
    ['Utils.android.resources.getId(`:drawable/${name}`)', null],
  ])('reads %s as a lookup of %j', (text, resource) => {
    expect(resourceLookupsOf('a.ts', text)).toEqual([{ at: 'a.ts:1', resource }]);
  });

  it.each([
    'view.getId()',
    'Object.hasOwn(table, "toString") && value.toString(16)',
    'const label = "res://"',
  ])('reads no lookup in %s', (text) => {
    expect(resourceLookupsOf('a.ts', text)).toEqual([]);
  });
});
