/** The smallest, middle and largest of a set of figures. */
export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

/** The middle figure; for an even count, the mean of the two middle ones. */
export function median(values: readonly number[]): number {
  if (values.length === 0) throw new RangeError('no figures to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function spreadOf(values: readonly number[]): Spread {
  if (values.length === 0) throw new RangeError('no figures to spread');
  return { min: Math.min(...values), median: median(values), max: Math.max(...values) };
}

/**
 * The app's figure over the bare one, round by round: each ratio compares two
 * runs made one right after the other, so a machine that gets busier or
 * quieter over the run moves both sides of it alike.
 */
export function ratiosByRound(app: readonly number[], bare: readonly number[]): number[] {
  if (app.length !== bare.length) {
    throw new RangeError(`${app.length} app rounds against ${bare.length} bare rounds`);
  }
  return app.map((figure, round) => {
    const baseline = bare[round];
    if (!(baseline > 0)) throw new RangeError(`round ${round} has no bare figure above zero`);
    return figure / baseline;
  });
}
