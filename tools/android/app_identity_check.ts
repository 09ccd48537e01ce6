import { XMLParser } from 'fast-xml-parser';
import { APP_IDENTITY } from '../../src/app_identity';

/** The Android strings that show the app's name: the launcher's and the task switcher's. */
const NAME_STRINGS = ['app_name', 'title_activity_kimera'];

/** The texts of a values file's strings, by name. */
function stringsOf(valuesXml: string): Map<string, string> {
  const parsed = new XMLParser({
    ignoreAttributes: false,
    isArray: (name) => name === 'string',
  }).parse(valuesXml) as {
    resources?: { string?: { '@_name': string; '#text'?: string | number }[] };
  };
  return new Map(
    (parsed.resources?.string ?? []).map((entry) => [
      entry['@_name'],
      String(entry['#text'] ?? ''),
    ]),
  );
}

/**
 * Where the files that tools outside the app's code read by themselves
 * differ from the app's identity: the application id of
 * `nativescript.config.ts`, which the NativeScript CLI builds and installs
 * under, the name in the Android strings, and the icon image. Each as a line.
 */
export function identityProblems(found: {
  readonly configId: string;
  readonly stringsXml: string;
  readonly iconExists: boolean;
}): string[] {
  const problems: string[] = [];
  if (found.configId !== APP_IDENTITY.id) {
    problems.push(
      `nativescript.config.ts builds the app as ${found.configId}, not ${APP_IDENTITY.id} (src/app_identity.ts)`,
    );
  }
  const strings = stringsOf(found.stringsXml);
  for (const name of NAME_STRINGS) {
    const text = strings.get(name);
    if (text !== APP_IDENTITY.name) {
      problems.push(
        `the string ${name} is ${text === undefined ? 'missing' : JSON.stringify(text)}, not the app's name ${JSON.stringify(APP_IDENTITY.name)} (src/app_identity.ts)`,
      );
    }
  }
  if (!found.iconExists) problems.push(`the app's icon src/${APP_IDENTITY.icon} is missing`);
  return problems;
}
