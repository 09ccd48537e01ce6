/*
 * Checks, with plain numbers and no device, how a page point becomes a screen pixel and whether a
 * pixel lies on the web view.
 */
import { describe, expect, it } from 'vitest';
import { isOn, screenPointOf } from './screen_point';

const FULL_SCREEN = { left: 0, top: 0, right: 2400, bottom: 1080 };

describe('screenPointOf', () => {
  // In the zoomed row one CSS pixel covers 2 * 1.5 = 3 screen pixels, so x is (300 - 100) * 3 =
  // 600 and y is (200 - 50) * 3 = 450. In the first row 262.5 rounds up to 263.
  it.each([
    [
      'a page at its natural size',
      { x: 100, y: 50, devicePixelRatio: 2.625, scale: 1, offsetLeft: 0, offsetTop: 0 },
      FULL_SCREEN,
      { x: 263, y: 131 },
    ],
    [
      'a web view that does not start at the corner',
      { x: 100, y: 50, devicePixelRatio: 2, scale: 1, offsetLeft: 0, offsetTop: 0 },
      { left: 40, top: 120, right: 2400, bottom: 1080 },
      { x: 240, y: 220 },
    ],
    [
      'a pinch-zoomed page scrolled within its layout',
      { x: 300, y: 200, devicePixelRatio: 2, scale: 1.5, offsetLeft: 100, offsetTop: 50 },
      FULL_SCREEN,
      { x: 600, y: 450 },
    ],
  ])('places %s', (_, point, webView, expected) => {
    expect(screenPointOf(point, webView)).toEqual(expected);
  });
});

describe('isOn', () => {
  // The right and bottom edges are exclusive: on a view 2400 wide, column 2399 is on it and 2400
  // is not.
  it.each([
    [{ x: 0, y: 0 }, true],
    [{ x: 2399, y: 1079 }, true],
    [{ x: 2400, y: 500 }, false],
    [{ x: 500, y: -1 }, false],
  ])('tells whether %o is on the web view', (point, expected) => {
    expect(isOn(point, FULL_SCREEN)).toBe(expected);
  });
});
