/*
 * Checks the drawing that the screen's two load flags produce, as plain data compared without any
 * real display. The page, background and back gesture stay the same in every state, and only the
 * overlay slot changes. The full comparisons fix the order, sizes and colours of each overlay's
 * items, so a change to the look has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import { colors, composeCreationError, composeScreen, ICON_ASSET } from './composition';
import { ArgumentError } from './home_address';
import { texts } from './texts';

describe('screen composition', () => {
  // With both flags set the error wins over loading; with neither, the page is drawn bare.
  it.each([
    [true, false, 'loading'],
    [true, true, 'error'],
    [false, true, 'error'],
    [false, false, null],
  ])('loading %s, error %s: draws %s above the page', (loading, hasError, overlay) => {
    const drawing = composeScreen({ loading, hasError });
    expect(drawing.page).toEqual({ kind: 'page' });
    expect(drawing.background).toBe(0xff0a0f1a);
    expect(drawing.backGesture).toBe('intercept');
    expect(drawing.overlay?.kind ?? null).toBe(overlay);
    // The one overlay slot is the proof that the two overlays never show together.
    const items = drawing.overlay?.column.map((item) => item.kind) ?? [];
    // With no overlay the list is empty, so the check holds for that row too.
    expect(items.includes('spinner') && items.includes('button')).toBe(false);
  });

  it('the loading overlay is the rounded icon, a gap of 20 and the accent spinner', () => {
    expect(composeScreen({ loading: true, hasError: false }).overlay).toEqual({
      kind: 'loading',
      column: [
        {
          kind: 'image',
          asset: ICON_ASSET,
          width: 156,
          height: 156,
          cornerRadius: 22,
          fit: 'cover',
          filterQuality: 'high',
          accessibilityLabel: texts.iconLabel,
        },
        { kind: 'gap', size: 20 },
        { kind: 'spinner', color: 0xffd5b548 },
      ],
    });
  });

  it('the error panel covers the page, right-to-left, with the retry button', () => {
    // The panel's colour has the same red, green and blue as the screen background, but its alpha
    // is 0xf2, 242 of 255, so it is slightly see-through.
    expect(composeScreen({ loading: false, hasError: true }).overlay).toEqual({
      kind: 'error',
      background: 0xf20a0f1a,
      direction: 'rtl',
      column: [
        { kind: 'icon', name: 'wifiOff', size: 42, color: colors.accent },
        { kind: 'gap', size: 12 },
        { kind: 'text', text: texts.errorTitle, color: 0xffffffff, fontSize: 18 },
        { kind: 'gap', size: 8 },
        { kind: 'text', text: texts.errorHint, color: 0xffb4bdd1, fontSize: null },
        { kind: 'gap', size: 16 },
        {
          kind: 'button',
          style: 'filled',
          label: texts.retryButton,
          enabled: true,
          action: 'retry',
        },
      ],
    });
  });

  it('an invalid home address shows its message on the screen background', () => {
    // The message is spelled out here, not read from texts, so an edit to that text fails this
    // case.
    expect(composeCreationError(new ArgumentError(texts.invalidHome))).toEqual({
      background: colors.screenBackground,
      message: 'VELKORB_URL must be an HTTPS site URL',
    });
  });
});
