import { BUILD_TOOLS, COMPILE_SDK, TARGET_SDK } from './release_targets';

/** The workflows that install an Android SDK, under .github/workflows, and whether each runs an emulator. */
export const SDK_WORKFLOWS: Readonly<Record<string, { readonly emulator: boolean }>> = {
  'android-release.yml': { emulator: false },
  'android-device.yml': { emulator: true },
};

/** Every value a pattern's first group takes in the text. */
const valuesOf = (text: string, pattern: RegExp): string[] =>
  [...text.matchAll(pattern)].map((match) => match[1]);

/**
 * What a workflow must install for the release levels: the compile SDK's
 * platform, the pinned build tools (the path it puts on PATH too), and, for
 * an emulator, a system image of the target API level, so the device tests
 * run the app on the Android it targets. Each step name saying a level says
 * the same one. Each problem as one line.
 */
export function workflowLevelProblems(
  name: string,
  text: string,
  runs: { readonly emulator: boolean },
): string[] {
  const problems: string[] = [];
  const same = (what: string, found: readonly string[], wanted: string, required: boolean) => {
    if (required && found.length === 0) problems.push(`${name} installs no ${what} (${wanted})`);
    for (const value of new Set(found)) {
      if (value !== wanted) problems.push(`${name} has ${what} ${value}, not ${wanted}`);
    }
  };
  same('SDK platform', valuesOf(text, /platforms;android-(\d+)/g), String(COMPILE_SDK), true);
  same('build tools', valuesOf(text, /build-tools[;/]([\d.]+)/g), BUILD_TOOLS, true);
  same('SDK in a step name', valuesOf(text, /Android SDK (\d+)/g), String(COMPILE_SDK), false);
  const emulator = valuesOf(text, /^\s*api-level:\s*['"]?(\d+)/gm);
  same('emulator API level', emulator, String(TARGET_SDK), runs.emulator);
  same('emulator in a step name', valuesOf(text, /API (\d+) emulator/g), String(TARGET_SDK), false);
  return problems;
}
