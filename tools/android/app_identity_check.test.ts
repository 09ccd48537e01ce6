/*
 * Holds the app's real config, strings file and icon against its identity, then repeats the check
 * with one of those facts changed at a time. The unchanged facts must give an empty list, and each
 * changed one exactly the line that names it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import projectConfig from '../../nativescript.config';
import { APP_IDENTITY } from '../../src/app_identity';
import { identityProblems } from './app_identity_check';

const root = join(import.meta.dirname, '../..');
const stringsXml = readFileSync(
  join(root, 'App_Resources/Android/src/main/res/values/strings.xml'),
  'utf8',
);
const project = {
  configId: projectConfig.id ?? '',
  stringsXml,
  iconExists: existsSync(join(root, 'src', APP_IDENTITY.icon)),
};

describe('the files outside the code that name the app', () => {
  it("say the app's identity", () => {
    expect(identityProblems(project)).toEqual([]);
  });

  it.each([
    [
      'another id for the CLI',
      { configId: 'org.velkorb.other' },
      'nativescript.config.ts builds the app as org.velkorb.other, not org.velkorb.app (src/app_identity.ts)',
    ],
    [
      'another launcher name',
      { stringsXml: stringsXml.replace('"app_name">VelkOrb', '"app_name">Kimera') },
      'the string app_name is "Kimera", not the app\'s name "VelkOrb" (src/app_identity.ts)',
    ],
    [
      'no task switcher title',
      { stringsXml: stringsXml.replace(/^.*title_activity_kimera.*$/m, '') },
      'the string title_activity_kimera is missing, not the app\'s name "VelkOrb" (src/app_identity.ts)',
    ],
    ['no icon image', { iconExists: false }, "the app's icon src/assets/icon.png is missing"],
  ])('fail with %s', (_case, change, problem) => {
    // The change is laid over the real facts, so the other two stay whole and the list must hold
    // this one problem alone. A replace that finds nothing in strings.xml leaves the text whole,
    // and the case then fails on an empty list.
    expect(identityProblems({ ...project, ...change })).toEqual([problem]);
  });
});
