import { describe, expect, it } from 'vitest';
import { Address } from './address';
import { parseFormQuery, writeFormQuery } from './form_query';
import { ArgumentError, checkHomeAddress, homeAddressOf } from './home_address';
import { texts } from './texts';

const H = 'game.example';

describe('home address', () => {
  it.each([
    [`https://${H}/`, `https://${H}/?pwa_bypass=1`],
    [`https://${H}/play?room=5#lobby`, `https://${H}/play?room=5&pwa_bypass=1#lobby`],
    [`https://${H}/?pwa_bypass=0&room=5&x=y`, `https://${H}/?pwa_bypass=1&room=5&x=y`],
    [`https://${H}/?a=1&pwa_bypass=0`, `https://${H}/?a=1&pwa_bypass=1`],
    [`HTTPS://GAME.Example/Play`, `https://${H}/Play?pwa_bypass=1`],
    [`https://${H}:8443/`, `https://${H}:8443/?pwa_bypass=1`],
    [`https://${H}/?name=a+b&sym=%2A~%7E`, `https://${H}/?name=a+b&sym=%2A~~&pwa_bypass=1`],
    [
      `https://${H}/?city=%D8%AA%D9%87%D8%B1%D8%A7%D9%86`,
      `https://${H}/?city=%D8%AA%D9%87%D8%B1%D8%A7%D9%86&pwa_bypass=1`,
    ],
    [`https://${H}/?flag&empty=`, `https://${H}/?flag=&empty=&pwa_bypass=1`],
  ])('%s opens as %s', (setting, expected) => {
    expect(homeAddressOf(setting).toString()).toBe(expected);
  });

  it.each([
    [`https://${H}/`, `https://${H}`],
    [`https://${H}:443/`, `https://${H}`],
    [`https://${H.toUpperCase()}/`, `https://${H}`],
    [`https://${H}:8443/`, `https://${H}:8443`],
  ])('%s has the home origin %s', (setting, origin) => {
    expect(homeAddressOf(setting).origin).toBe(origin);
  });

  it.each([`http://${H}/`, 'https:///play', 'https:play', `ftp://${H}/`])(
    '%s stops the screen with the setting message',
    (setting) => {
      expect(() => checkHomeAddress(homeAddressOf(setting))).toThrow(
        new ArgumentError(texts.invalidHome),
      );
    },
  );

  it.each(['not an address', '/relative/path', `https://${H}/%zz`, `https://${H}/?x=%C3`])(
    '%s fails with the parser error',
    (setting) => {
      expect(() => homeAddressOf(setting)).toThrow(ArgumentError);
      expect(() => homeAddressOf(setting)).not.toThrow(texts.invalidHome);
    },
  );
});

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
    expect([...parseFormQuery('a=1&b=2&a=3')]).toEqual([
      ['a', '3'],
      ['b', '2'],
    ]);
  });
});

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
