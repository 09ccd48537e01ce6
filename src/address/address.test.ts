import { describe, expect, it } from 'vitest';
import { Address } from './address';

describe('address', () => {
  it.each([
    ['https://h.example/', 'https://h.example'],
    ['https://user@h.example/', 'https://h.example'],
    ['https://[::1]:8443/', 'https://[::1]:8443'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example'],
    ['http://h.example/', undefined],
    ['https:///nohost', undefined],
  ])('%s has the origin %s', (text, origin) => {
    const parsed = Address.parse(text);
    expect(parsed.ok && parsed.address.origin).toBe(origin);
  });

  it.each(['', 'no scheme', '//h.example/', '%%%'])('%j is no address', (text) => {
    expect(Address.parse(text).ok).toBe(false);
  });
});
