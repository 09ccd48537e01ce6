/*
 * Runs appGradleProblems over the project's real app.gradle, first as it stands, then with one
 * setting spoiled at a time. The text is read once and shared; each case changes a copy in memory,
 * so the cases don't affect one another.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { appGradleProblems } from './app_gradle';

const appGradle = readFileSync(
  join(import.meta.dirname, '../../App_Resources/Android/app.gradle'),
  'utf8',
);

describe('what app.gradle pins for the build', () => {
  it('pins the levels, keeps native libraries uncompressed and the debug resources of the template', () => {
    expect(appGradleProblems(appGradle)).toEqual([]);
  });

  // Each row holds the text to find, its replacement and the problem expected. The commented-out
  // compileSdk counts as not pinned because comments are stripped before the search.
  it.each([
    ['\tcompileSdk 36\n', '', 'app.gradle does not pin compileSdk (36)'],
    ['compileSdk 36', 'compileSdk 35', 'app.gradle sets compileSdk 35, not 36'],
    ['compileSdk 36', 'compileSdk = 34', 'app.gradle sets compileSdk 34, not 36'],
    ['compileSdk 36', '// compileSdk 36', 'app.gradle does not pin compileSdk (36)'],
    ['targetSdkVersion 36', 'targetSdkVersion 35', 'app.gradle sets targetSdkVersion 35, not 36'],
    [
      "buildToolsVersion '36.0.0'",
      "buildToolsVersion = '35.0.0'",
      'app.gradle sets buildToolsVersion 35.0.0, not 36.0.0',
    ],
    ["\tbuildToolsVersion '36.0.0'\n", '', 'app.gradle does not pin buildToolsVersion (36.0.0)'],
    ['minSdkVersion 21', 'minSdkVersion 24', 'app.gradle sets minSdkVersion 24, not 21'],
    [
      'useLegacyPackaging false',
      'useLegacyPackaging true',
      'app.gradle does not set useLegacyPackaging false: native libraries would be compressed and extracted',
    ],
    [
      "commandLine 'node', '--import', 'tsx', 'tools/android/print_link_host.ts'",
      `commandLine "$projectRoot/node_modules/.bin/tsx", 'tools/android/print_link_host.ts'`,
      `app.gradle runs "$projectRoot/node_modules/.bin/tsx", 'tools/android/print_link_host.ts': run scripts with 'node', '--import', 'tsx', which runs on Windows too`,
    ],
    [
      'res.srcDirs += [',
      'res.srcDirs = [',
      "app.gradle sets res.srcDirs in place of the template's (the debug error screen's resources); add to them with +=",
    ],
  ])('%j as %j: %s', (found, changed, problem) => {
    // Without a match, replace returns the text unchanged, so a row gone stale after an edit to
    // app.gradle fails here, naming its snippet.
    expect(appGradle).toContain(found);
    // Replaces the first occurrence only; the exact list also fails if the change trips a second
    // check.
    expect(appGradleProblems(appGradle.replace(found, changed))).toEqual([problem]);
  });
});
