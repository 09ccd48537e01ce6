/*
 * Checks, row by row, how the build's URL setting is read: as the URL to inline, as a web-message
 * origin rule and as the App Link host. An unusable URL makes velkorbUrlSetting throw, while
 * homeOriginRuleOf answers null. The host lookup goes through velkorbUrlSetting first, so it
 * shares its default and its error.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_VELKORB_URL } from '../../screen/home_address';
import { texts } from '../../screen/texts';
import { appLinkHostOf, homeOriginRuleOf, velkorbUrlSetting } from './build_setting';

describe('velkorbUrlSetting', () => {
  it.each<[string | undefined, string]>([
    [undefined, DEFAULT_VELKORB_URL],
    ['', DEFAULT_VELKORB_URL],
    ['https://play.velkorb.example/lobby?room=5', 'https://play.velkorb.example/lobby?room=5'],
    ['HTTPS://Play.Velkorb.Example:8443/', 'HTTPS://Play.Velkorb.Example:8443/'],
  ])('builds with %j as %j', (given, expected) => {
    // An accepted setting comes back character for character: capitals and port 8443 are kept,
    // because the parsed address serves only the check.
    expect(velkorbUrlSetting(given)).toBe(expected);
  });

  it.each([
    'http://velkorb.example/',
    'https:///path',
    'velkorb.example',
    'not a url at all',
    'ftp://x/',
  ])('refuses %j with the screen’s own message', (given) => {
    // Given an Error object, toThrow compares the whole message; a plain string would also accept
    // a longer one.
    expect(() => velkorbUrlSetting(given)).toThrow(new Error(texts.invalidHome));
  });
});

describe('homeOriginRuleOf', () => {
  // Path, query and fragment are dropped, and so is port 443, the HTTPS default; port 8443 stays.
  it.each<[string, string | null]>([
    ['https://velkorb.example/', 'https://velkorb.example'],
    ['https://Velkorb.Example:443/play?x=1#top', 'https://velkorb.example'],
    ['https://velkorb.example:8443/', 'https://velkorb.example:8443'],
    ['http://velkorb.example/', null],
    ['nonsense', null],
  ])('the origin rule of %s is %j', (url, expected) => {
    expect(homeOriginRuleOf(url)).toBe(expected);
  });
});

describe('appLinkHostOf', () => {
  // A problem does not stop the lookup: the host is named in each row, and an IPv6 address loses
  // its brackets.
  it.each<[string | undefined, string, RegExp | null]>([
    [undefined, 'velkorb.example', null],
    ['https://Play.Velkorb.Example/lobby?room=5', 'play.velkorb.example', null],
    ['https://play.velkorb.example:443/', 'play.velkorb.example', null],
    [
      'https://127.0.0.1:8443/',
      '127.0.0.1',
      /127\.0\.0\.1 is an IP address: .*open in the browser/,
    ],
    ['https://[::1]/', '::1', /::1 is an IP address/],
    ['https://localhost/', 'localhost', /localhost is not a domain name/],
    ['https://play.velkorb.example:8443/', 'play.velkorb.example', /port 8443: .*on port 443/],
  ])('for %j names %s', (given, host, problem) => {
    const found = appLinkHostOf(given);
    expect(found.host).toBe(host);
    if (problem === null) expect(found.problem).toBeNull();
    else expect(found.problem).toMatch(problem);
  });

  it('refuses a setting the app cannot be built for', () => {
    expect(() => appLinkHostOf('http://velkorb.example/')).toThrow(new Error(texts.invalidHome));
  });
});
