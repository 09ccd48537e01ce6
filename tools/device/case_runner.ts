/** A check of a case that did not hold: the case fails with this message. */
export class CaseFailure extends Error {
  override readonly name = 'CaseFailure';
}

export function check(condition: boolean, message: string): asserts condition {
  if (!condition) throw new CaseFailure(message);
}

export interface DeviceCase<Context> {
  /** Said on the case's line of the report. */
  readonly name: string;
  /** Resolves when every check held; throws at the first that did not. */
  readonly run: (context: Context) => Promise<void>;
}

export type CaseResult =
  | { readonly name: string; readonly passed: true }
  | { readonly name: string; readonly passed: false; readonly reason: string };

export interface RunOptions {
  /** Longest a case may take before it counts as failed. */
  readonly timeoutMs: number;
  readonly print: (line: string) => void;
  /** Runs after every case, passed or not, to keep its artifacts; its own failure is reported, never hidden. */
  readonly afterEach?: (result: CaseResult) => Promise<void>;
}

export interface RunSummary {
  readonly passed: number;
  readonly failed: number;
  readonly results: readonly CaseResult[];
}

function reasonOf(error: unknown): string {
  if (error instanceof CaseFailure) return error.message;
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  // Playwright's messages carry a call log after the first line; the line says what went wrong.
  return text.split('\n')[0]?.trim() ?? text;
}

async function withTimeout(work: Promise<void>, timeoutMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new CaseFailure(`did not finish within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([work, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

export function caseLine(result: CaseResult): string {
  return result.passed ? `PASS  ${result.name}` : `FAIL  ${result.name}: ${result.reason}`;
}

export function summaryLine(summary: Pick<RunSummary, 'passed' | 'failed'>): string {
  return `${summary.passed} passed, ${summary.failed} failed`;
}

/** Runs the cases one after another and prints one line a case and the closing count. */
export async function runCases<Context>(
  cases: readonly DeviceCase<Context>[],
  context: Context,
  options: RunOptions,
): Promise<RunSummary> {
  const results: CaseResult[] = [];
  for (const deviceCase of cases) {
    let result: CaseResult;
    try {
      await withTimeout(deviceCase.run(context), options.timeoutMs);
      result = { name: deviceCase.name, passed: true };
    } catch (error) {
      result = { name: deviceCase.name, passed: false, reason: reasonOf(error) };
    }
    if (options.afterEach !== undefined) {
      try {
        await options.afterEach(result);
      } catch (error) {
        const reason = `${result.passed ? '' : `${result.reason}; `}keeping its artifacts failed: ${reasonOf(error)}`;
        result = { name: deviceCase.name, passed: false, reason };
      }
    }
    results.push(result);
    options.print(caseLine(result));
  }
  const passed = results.filter((result) => result.passed).length;
  const summary = { passed, failed: results.length - passed, results };
  options.print(summaryLine(summary));
  return summary;
}
