/** The two sides of every measure: the app, and the same work done without it. */
export type Side = 'app' | 'bare';

/**
 * Which side runs first in a round: the app in even rounds, the bare baseline
 * in odd ones, so that neither side always gets the warmer caches or the
 * quieter machine of going first.
 */
export function orderOfRound(round: number): readonly [Side, Side] {
  return round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app'];
}

export interface SideFigures<T> {
  readonly app: T[];
  readonly bare: T[];
}

/** Runs both sides once a round, one after the other in each round's order. */
export async function runInterleaved<T>(
  rounds: number,
  run: (side: Side, round: number) => Promise<T>,
): Promise<SideFigures<T>> {
  const figures: SideFigures<T> = { app: [], bare: [] };
  for (let round = 0; round < rounds; round += 1) {
    for (const side of orderOfRound(round)) figures[side].push(await run(side, round));
  }
  return figures;
}
