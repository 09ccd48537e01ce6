/*
 * Tests both halves of the rule for resources looked up by name: the listed names must be among
 * the merged resources, and no module but LOOKUP_MODULE may call getIdentifier. The first half
 * works on a small aapt2 listing held as text, the second on a source tree written to a temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resourceNamesOf } from './apk_facts';
import { LOOKUP_MODULE, lookupsOutsideTheList, missingResources } from './looked_up_names';

describe('the resources the code looks up by name', () => {
  const dump = [
    'Package name=org.velkorb.app id=7f',
    '  type drawable id=03 entryCount=2',
    '    resource 0x7f030000 drawable/ic_wifi_off',
    '      () (file) res/drawable/ic_wifi_off.xml type=XML',
    '    resource 0x7f030001 drawable/splash_screen',
    '  type string id=08 entryCount=1',
    '    resource 0x7f080000 string/app_name',
  ].join('\n');

  // Only the `resource` lines count; the package, type and file lines between them must add
  // nothing.
  it('reads every resource of the listing by type and name', () => {
    expect([...resourceNamesOf(dump)]).toEqual([
      'drawable/ic_wifi_off',
      'drawable/splash_screen',
      'string/app_name',
    ]);
  });

  // `app_name` is in the listing as a string, so asking for it as a drawable still reports it
  // missing: type and name are compared as one text.
  it('names those the merged resources lack, by their type too', () => {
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
  // Runs after a failed assertion too, so the temporary tree does not stay behind.
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // The space in `getIdentifier (` must not hide a call, and `getIdentifierName` must not count as
  // one. The test module is left out by its file name, LOOKUP_MODULE by its path.
  it('finds each module that calls getIdentifier outside the list, tests left out', () => {
    root = mkdtempSync(join(tmpdir(), 'velkorb-lookups-'));
    const files: Record<string, string> = {
      [LOOKUP_MODULE]: 'resources.getIdentifier(resource.name, resource.type, pkg);',
      'src/platform/android/screen_view.ts': "res.getIdentifier ('ic_gone', 'drawable', pkg)",
      'src/platform/android/deep/panel.mjs': 'r.getIdentifier(name, "layout", p)',
      'src/platform/android/panel.test.ts': "res.getIdentifier('x', 'drawable', pkg)",
      'src/platform/android/names.ts': '// the getIdentifierName helper is not a lookup',
    };
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // Sorted because the order of a folder listing is not part of what is tested.
    expect(lookupsOutsideTheList(root).sort()).toEqual([
      'src/platform/android/deep/panel.mjs',
      'src/platform/android/screen_view.ts',
    ]);
  });
});
