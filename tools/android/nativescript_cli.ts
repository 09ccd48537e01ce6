import { join } from 'node:path';

/**
 * The NativeScript CLI of the lock file, run by the Node that runs this
 * script: the same version on every machine, and no shell shim, so it runs
 * on Windows as it does elsewhere.
 */
const NATIVESCRIPT_CLI = join(import.meta.dirname, '../../node_modules/nativescript/bin/ns');

/** The command and arguments that run the CLI with `args`. */
export function nativeScriptCommand(args: readonly string[]): [string, string[]] {
  return [process.execPath, [NATIVESCRIPT_CLI, ...args]];
}
