/**
 * Runs a command-line tool: it exits with the code `main` resolves to, and a
 * failure, whether `main` rejects or something is thrown or left unhandled
 * on the way, ends it with the one line `PREFIX: failed: …` and `failedCode`
 * instead of Node's stack.
 */
export function runCommand(prefix: string, failedCode: number, main: () => Promise<number>): void {
  const fail = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`${prefix}: failed: ${message.split('\n')[0] ?? message}`);
    process.exit(failedCode);
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);
  main().then((code) => process.exit(code), fail);
}
