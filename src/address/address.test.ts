/*
 * Checks which texts parse as an address and what origin each one gets.
 */
import { describe, expect, it } from 'vitest';
import { Address } from './address';

describe('address', () => {
  it.each([
    ['https://h.example/', 'https://h.example'],
    ['https://user@h.example/', 'https://h.example'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://[::ffff:127.0.0.1]/', 'https://[::ffff:7f00:1]'],
    ['https://[::FFFF:7F00:1]:8443/', 'https://[::ffff:7f00:1]:8443'],
    ['https://[0:0:0:0:0:0:10.0.0.1]/', 'https://[::a00:1]'],
    ['https://[1:0:0:2:0:0:0.0.0.0]/', 'https://[1:0:0:2::]'],
    ['https://[64:ff9b::192.0.2.33]/', 'https://[64:ff9b::c000:221]'],
    ['https://[1:2:3:4:5:6:7.8.9.10]/', 'https://[1:2:3:4:5:6:708:90a]'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['http://h.example/', undefined],
    ['https:///nohost', undefined],
  ])('%s has the origin %s', (text, origin) => {
    // A failed parse gives false here, not undefined, so the rows without an origin must still
    // parse.
    const parsed = Address.parse(text);
    expect(parsed.ok && parsed.address.origin).toBe(origin);
  });

  it.each(['', 'no scheme', '//h.example/', '%%%'])('%j is no address', (text) => {
    expect(Address.parse(text).ok).toBe(false);
  });
});
