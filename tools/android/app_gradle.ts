import { BUILD_TOOLS, COMPILE_SDK, MIN_SDK, TARGET_SDK } from './release_targets';

/** A line of Groovy without its comment, for reading settings out of app.gradle. */
const withoutComments = (text: string): string =>
  text
    .split(/\r?\n/)
    .map((line) => line.replace(/\/\/.*$/, ''))
    .join('\n');

/**
 * What app.gradle must say for the checks to hold of what Gradle builds:
 * the SDK levels the artifact check expects and the build tools pinned there (the runtime's own
 * defaults move with it), native libraries kept uncompressed, and the debug
 * source set's resources added to the runtime template's rather than put in
 * their place. Each problem as one line.
 */
export function appGradleProblems(appGradle: string): string[] {
  const text = withoutComments(appGradle);
  const problems: string[] = [];
  const pinned = (setting: string, wanted: number | string): void => {
    const values = [...text.matchAll(new RegExp(`\\b${setting}\\s*(?:=\\s*)?(\\S+)`, 'g'))].map(
      (match) => match[1].replace(/^(['"])(.*)\1$/, '$2'),
    );
    if (values.length === 0) problems.push(`app.gradle does not pin ${setting} (${wanted})`);
    for (const value of values) {
      if (value !== String(wanted))
        problems.push(`app.gradle sets ${setting} ${value}, not ${wanted}`);
    }
  };
  pinned('compileSdk', COMPILE_SDK);
  pinned('targetSdkVersion', TARGET_SDK);
  pinned('minSdkVersion', MIN_SDK);
  pinned('buildToolsVersion', BUILD_TOOLS);
  if (!/\buseLegacyPackaging\s*(?:=\s*)?false\b/.test(text)) {
    problems.push(
      'app.gradle does not set useLegacyPackaging false: native libraries would be compressed and extracted',
    );
  }
  // node_modules/.bin holds POSIX shell shims, which Windows cannot run.
  for (const [command] of text.matchAll(/commandLine\b[^\n]*/g)) {
    if (!/^commandLine\s*\(?\s*['"]node['"]/.test(command)) {
      problems.push(
        `app.gradle runs ${command.replace(/^commandLine\s*/, '')}: run scripts with 'node', '--import', 'tsx', which runs on Windows too`,
      );
    }
  }
  if (/\bres\.srcDirs\s*=(?!=)/.test(text) || /\bres\.setSrcDirs\b/.test(text)) {
    problems.push(
      "app.gradle sets res.srcDirs in place of the template's (the debug error screen's resources); add to them with +=",
    );
  }
  return problems;
}
