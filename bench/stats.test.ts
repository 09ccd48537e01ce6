/*
 * Checks the figures behind the results table: the median, the spread and the ratios taken round
 * by round. Input that has no sound answer must throw a RangeError.
 */
import { describe, expect, it } from 'vitest';
import { median, ratiosByRound, spreadOf } from './stats';

describe('median and spread', () => {
  // The last row sorts to -1, 7, 10, 10, giving (7 + 10) / 2 = 8.5; sorted as text it would give
  // 10.
  it.each([
    [[5], 5],
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[10, -1, 10, 7], 8.5],
  ])('the median of %j is %d, whatever the order', (values, expected) => {
    expect(median(values)).toBe(expected);
    expect(median([...values].reverse())).toBe(expected);
  });

  // Array sort works in place, so median has to sort a copy.
  it('leaves the figures it was given in their order', () => {
    const values = [3, 1, 2];
    spreadOf(values);
    expect(values).toEqual([3, 1, 2]);
  });

  it('gives the smallest, middle and largest figure', () => {
    expect(spreadOf([1.2, 0.9, 1.5, 1.1])).toEqual({ min: 0.9, median: 1.15, max: 1.5 });
  });

  it('refuses an empty set rather than making a figure up', () => {
    expect(() => median([])).toThrow(RangeError);
    expect(() => spreadOf([])).toThrow(RangeError);
  });
});

describe('ratios by round', () => {
  it('divides each round by its own baseline, not by a pooled one', () => {
    // Pooled medians would give 200 / 100 = 2; round by round the app costs 1.1 and 1.2.
    expect(ratiosByRound([110, 240], [100, 200])).toEqual([1.1, 1.2]);
  });

  // NaN fails every comparison, so a check for "zero or less" would let it through.
  it.each([
    ['rounds that do not pair up', [1, 2], [1]],
    ['a baseline of zero', [1], [0]],
    ['a baseline that is not a figure', [1], [Number.NaN]],
  ])('refuses %s', (_name, app, bare) => {
    expect(() => ratiosByRound(app, bare)).toThrow(RangeError);
  });
});
