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

/**
 * Node's option-parser error as the tool's one line: its first sentence,
 * and for a value that starts with a dash (`--depth -1`), what was wrong and
 * how such a value is given.
 */
export function optionErrorText(error: unknown): string {
  const message = error instanceof Error ? error.message : String(error);
  const ambiguous = /^Option '(-[^' ]+)' argument is ambiguous/.exec(message);
  if (ambiguous !== null) {
    const option = ambiguous[1] ?? '';
    return `${option} got no value: the next argument starts with a dash (a value that does is given as ${option}=VALUE)`;
  }
  // Node's first sentence; what follows tells of its own ways with dashes and positionals.
  return (message.split('\n')[0] ?? message).replace(/\. .*$/, '');
}
