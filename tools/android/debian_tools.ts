import { spawnSync } from 'node:child_process';

export const FRAMEWORK_RES = '/usr/share/android-framework-res/framework-res.apk';

export interface ToolRun {
  readonly ok: boolean;
  readonly output: string;
}

/** Runs an Android build tool; a tool that is not installed is a failed run that says so. */
export function runTool(command: string, args: readonly string[], cwd?: string): ToolRun {
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.error) return { ok: false, output: `${command}: ${result.error.message}` };
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() };
}
