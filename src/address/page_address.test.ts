/*
 * Runs raw addresses through readPageAddress and pins both the origin it settles on and the text
 * it writes back. The accepted rows go through the repairs, such as a stray percent sign becoming
 * %25 or the last @ deciding the host. The refused rows have a bad host or port, or no scheme,
 * which escaping does not mend.
 */
import { describe, expect, it } from 'vitest';
import { readPageAddress } from './page_address';

describe('an address a page asked for', () => {
  it.each([
    ['https://h.example/?q=100%', 'https://h.example', 'https://h.example/?q=100%25'],
    ['https://h.example/%zz#50%', 'https://h.example', 'https://h.example/%25zz#50%25'],
    ['https://h.example/?q=%E0%A4%A', 'https://h.example', 'https://h.example/?q=%E0%A4%25A'],
    [' https://h.example/ \n', 'https://h.example', 'https://h.example/'],
    ['ht\ttps://h.exa\nmple/a', 'https://h.example', 'https://h.example/a'],
    ['https://h.example\\a\\b?c\\d', 'https://h.example', 'https://h.example/a/b?c%5Cd'],
    ['https://other.example\t@h.example/', 'https://h.example', 'https://other.example@h.example/'],
    ['https://a% b@c@h.example/', 'https://h.example', 'https://a%25%20b%40c@h.example/'],
    ['https://h.example/a#b#c', 'https://h.example', 'https://h.example/a#b%23c'],
    [
      'https://h.example/\u0001 é\uD800',
      'https://h.example',
      'https://h.example/%01%20%C3%A9%EF%BF%BD',
    ],
    ['mailto:a@h.example?body=100%', undefined, 'mailto:a@h.example?body=100%25'],
    ['tel:+98 912', undefined, 'tel:+98%20912'],
  ])('%j is read on the origin %s as %s', (text, origin, written) => {
    const parsed = readPageAddress(text);
    // Throwing narrows the result to its successful form for the lines below, and a refusal then
    // shows its own error text.
    if (!parsed.ok) throw new Error(parsed.error);
    // The mailto and tel rows expect undefined, as they have no authority to take an origin from.
    expect(parsed.address.origin).toBe(origin);
    expect(parsed.address.toString()).toBe(written);
  });

  it.each(['https://h.example%zz/', 'https://h ex/', 'https://h.example:99999/', '', 'no scheme'])(
    '%j, whose scheme or authority is broken, is no address',
    (text) => {
      expect(readPageAddress(text).ok).toBe(false);
    },
  );
});
