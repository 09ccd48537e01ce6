/** One `new Worker(...)` of a bundle, and the chunk file it starts, when it names one. */
export interface WorkerStart {
  /** What the call is given, as the bundle has it. */
  readonly given: string;
  /** The chunk the call names through webpack's chunk file names, or null. */
  readonly chunk: string | null;
}

/**
 * Each worker a production bundle starts. Webpack turns a worker written
 * with its path as a plain text into a chunk of its own, started as
 * `new Worker("~/" + __webpack_require__.u("chunk id"), …)`; written any other
 * way (its path in a variable), the call names a path that no chunk holds.
 */
export function workerStartsOf(bundle: string): WorkerStart[] {
  return [...bundle.matchAll(/\bnew Worker\(/g)].map((match) => {
    const rest = bundle.slice(match.index + match[0].length);
    const named = /^"~\/"\s*\+\s*[\w$]+\.u\("([^"]+)"\)/.exec(rest);
    if (named !== null) return { given: named[0], chunk: named[1] };
    return { given: /^[^,)]*/.exec(rest)![0], chunk: null };
  });
}

/** The chunk file an id names, read from the runtime's own `__webpack_require__.u`. */
export function chunkFileOf(runtime: string, chunk: string): string | null {
  const rule =
    /__webpack_require__\.u\s*=\s*\(?([\w$]+)\)?\s*=>\s*(?:""\s*\+\s*)?\1\s*\+\s*"([^"]+)"/.exec(
      runtime,
    );
  return rule === null ? null : `${chunk}${rule[2]}`;
}
