/*
 * Pins how a build setting becomes the home address. homeAddressOf parses the setting and sets the
 * bypass key in its query; checkHomeAddress then refuses a parsed address that is not https or has
 * no host. The two failure tables keep those stages apart by the message thrown.
 */
import { describe, expect, it } from 'vitest';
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
    // A key already present keeps its place and takes the value 1, so ?pwa_bypass=0&room=5 becomes
    // ?pwa_bypass=1&room=5. A missing key is added last, still ahead of the #fragment.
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
      // This passes when the error carries a message other than the fixed setting text, which
      // shows that parsing failed before checkHomeAddress had a say.
      expect(() => homeAddressOf(setting)).not.toThrow(texts.invalidHome);
    },
  );
});
