/**
 * Starts a call whose result and failure nobody uses (set-up calls, script
 * runs, external launches), so a failure can never reach the host's event loop.
 */
export function ignoreFailure(call: () => Promise<unknown>): void {
  try {
    call().catch(() => undefined);
  } catch {
    // A call that throws at once is dropped like one that rejects.
  }
}
