import { performance } from 'node:perf_hooks';
import { decideNavigation } from '../src/navigation/navigation_policy';
import { BENCH_HOME_ORIGIN } from './addresses';
import type { Side } from './interleave';

/** Reads every address once; returns a count so that no reading can be left out as unused. */
type Reader = (addresses: readonly string[]) => number;

const readers: Record<Side, Reader> = {
  app: (addresses) => {
    let navigate = 0;
    for (const url of addresses) {
      if (decideNavigation(url, BENCH_HOME_ORIGIN).decision === 'navigate') navigate += 1;
    }
    return navigate;
  },
  bare: (addresses) => {
    let length = 0;
    for (const url of addresses) {
      try {
        length += new URL(url).origin.length;
      } catch {
        length -= 1;
      }
    }
    return length;
  },
};

/** Keeps the readers' counts alive, so that no pass can be optimised away. */
const kept = { count: 0 };

/** Microseconds a side spends on one address: whole passes over the list for at least `minimumMs`. */
export function timeAddresses(side: Side, addresses: readonly string[], minimumMs: number): number {
  const read = readers[side];
  let passes = 0;
  const start = performance.now();
  let elapsed: number;
  do {
    kept.count += read(addresses);
    passes += 1;
    elapsed = performance.now() - start;
  } while (elapsed < minimumMs);
  return (elapsed * 1000) / (passes * addresses.length);
}

/** Lets the engine compile both sides before any pass is timed. */
export function warmUp(addresses: readonly string[]): void {
  for (let pass = 0; pass < 20; pass += 1) {
    kept.count += readers.app(addresses) + readers.bare(addresses);
  }
}
