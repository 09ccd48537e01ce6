/*
 * Checks which site is held responsible for a stopped page, feeding one page record per row to a
 * pure function together with a fixed home origin. The evidence depends on the URL: the address
 * inside a blob:, the window's origin for about:, the referrer otherwise. Null is expected when
 * that evidence is missing, is no https origin, or is the home site.
 */
import { describe, expect, it } from 'vitest';
import { framingSiteOf, type StoppedPage } from './frame_refusal';

const HOME = 'https://game.example';

describe('the site whose frame sent the top to a stopped page', () => {
  it.each<[string, StoppedPage, string | null]>([
    [
      'a blob: made under another site',
      { url: 'blob:https://ads.example:8443/6f0c', origin: null, referrer: '' },
      'https://ads.example:8443',
    ],
    ['a blob: the site made', { url: `blob:${HOME}/6f0c`, origin: null, referrer: '' }, null],
    [
      'an about:blank whose window runs under another site',
      { url: 'about:blank', origin: 'https://ads.example', referrer: '' },
      'https://ads.example',
    ],
    [
      'an about:blank of an opaque origin',
      { url: 'about:blank', origin: 'null', referrer: '' },
      null,
    ],
    ['an about:blank the site opened', { url: 'about:blank', origin: HOME, referrer: '' }, null],
    [
      'a page a frame of another site posted to',
      {
        url: 'https://scores.example/post',
        origin: null,
        referrer: 'https://ads.example/frame?slot=2',
      },
      'https://ads.example',
    ],
    [
      'a page the site itself posted to',
      { url: 'https://scores.example/post', origin: null, referrer: `${HOME}/` },
      null,
    ],
    [
      'a page with no referrer',
      { url: 'https://scores.example/post', origin: null, referrer: '' },
      null,
    ],
    [
      'a page whose referrer is no web address',
      { url: 'https://scores.example/post', origin: null, referrer: 'about:srcdoc' },
      null,
    ],
  ])('%s', (_case, page, site) => {
    // In the first row, dropping the five characters of "blob:" leaves an https address on port
    // 8443, and the port stays in the expected origin.
    expect(framingSiteOf(page, HOME)).toBe(site);
  });
});
