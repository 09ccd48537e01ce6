/*
 * Pins the written form character by character, the round trip through the reader, and the order
 * rule for repeated keys.
 */
import { describe, expect, it } from 'vitest';
import { parseFormQuery, writeFormQuery } from './form_query';

describe('form-style query', () => {
  it('writes unreserved characters as they are, space as plus, the rest as UTF-8 escapes', () => {
    const written = writeFormQuery(new Map([['k ey', "a-b_c.d~e *!'()+&=/é😀"]]));
    expect(written).toBe('k+ey=a-b_c.d~e+%2A%21%27%28%29%2B%26%3D%2F%C3%A9%F0%9F%98%80');
  });

  it('reads what it writes', () => {
    const entries = new Map([
      ['room', '5 & 6'],
      ['نام', 'بازی'],
    ]);
    expect(parseFormQuery(writeFormQuery(entries))).toEqual(entries);
  });

  it('keeps the first place of a repeated key with its last value', () => {
    // Spreading the map into pairs makes the order of keys count, which comparing two maps would
    // ignore.
    expect([...parseFormQuery('a=1&b=2&a=3')]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });
});
