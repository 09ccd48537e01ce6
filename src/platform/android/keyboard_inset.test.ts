/*
 * Checks how many pixels of a view the keyboard covers, first as plain arithmetic and then through
 * the listener that watchKeyboard installs. The Android globals are stubbed first and the module
 * is loaded after them. Each listener test builds a view from its top, height and window height,
 * lets watchKeyboard attach to it, then calls the captured listener by hand with made-up insets.
 */
import { describe, expect, it, vi } from 'vitest';

// The keyboard watch runs against a stand-in view, placed in its window, and
// the few androidx.core.view calls it makes.

const IME = 8;

interface FakeInsets {
  readonly imeBottom: number;
}

type InsetsListener = { onApplyWindowInsets(view: FakeView, insets: FakeInsets): unknown };

class FakeView {
  listener: InsetsListener | null = null;
  constructor(
    readonly top: number,
    readonly height: number,
    readonly windowHeight: number,
  ) {}
  /**
   * Fills the caller's array instead of returning one, as the Android method does; index 1 is the
   * distance from the window's top.
   */
  getLocationInWindow = (location: number[]) => {
    location[0] = 0;
    location[1] = this.top;
  };
  getHeight = () => this.height;
  getRootView = () => ({ getHeight: () => this.windowHeight });
}

const ownHandling: FakeInsets[] = [];

vi.stubGlobal('androidx', {
  core: {
    view: {
      OnApplyWindowInsetsListener: class {
        /**
         * An object returned from a constructor replaces the new instance, so `new` hands back the
         * implementation itself and a test can call its method directly.
         */
        constructor(implementation: InsetsListener) {
          return implementation;
        }
      },
      WindowInsetsCompat: { Type: { ime: () => IME } },
      ViewCompat: {
        setOnApplyWindowInsetsListener: (view: FakeView, listener: InsetsListener) =>
          (view.listener = listener),
        onApplyWindowInsets: (_view: FakeView, insets: FakeInsets) => {
          ownHandling.push(insets);
          return insets;
        },
      },
    },
  },
});
vi.stubGlobal('android', { util: { Log: { e: () => undefined } } });
// Plain JavaScript has no Array.create; the zero fill matches a new Java int array.
(Array as unknown as { create: (type: unknown, length: number) => unknown[] }).create = (
  _type,
  length,
) => new Array<number>(length).fill(0);

/**
 * A static import would be hoisted above the stubs, so the module is loaded here.
 */
const { keyboardOverlap, watchKeyboard } = await import('./keyboard_inset');

function insets(imeBottom: number) {
  return {
    imeBottom,
    // Any other inset type gives 999, so asking for the wrong one shows up as a wrong overlap.
    getInsets: (type: number) => ({ bottom: type === IME ? imeBottom : 999 }),
  };
}

describe('keyboardOverlap', () => {
  it.each([
    ['no keyboard', 0, 0, 0],
    ['a keyboard over a view that reaches the window bottom', 300, 0, 300],
    ['a keyboard over a view ending above the window bottom', 300, 100, 200],
    ['a window the system resized for the keyboard', 300, 300, 0],
    ['a view ending above the keyboard', 300, 400, 0],
    ['a view reaching past the window bottom', 300, -20, 300],
  ])('%s', (_case, imeBottom, belowView, expected) => {
    expect(keyboardOverlap(imeBottom, belowView)).toBe(expected);
  });
});

describe('watchKeyboard', () => {
  it('hears what the keyboard covers of the view, each time the insets change', () => {
    const view = new FakeView(0, 720, 720);
    const overlaps: number[] = [];
    watchKeyboard(view as unknown as android.view.View, (pixels) => overlaps.push(pixels));
    for (const imeBottom of [0, 310, 0])
      view.listener?.onApplyWindowInsets(view, insets(imeBottom));
    expect(overlaps).toEqual([0, 310, 0]);
  });

  it('counts only the part of the keyboard over the view', () => {
    // The window leaves 720 - 100 - 500 = 120 pixels below the view, so a keyboard of 310 covers
    // 190 of it.
    const view = new FakeView(100, 500, 720);
    const overlaps: number[] = [];
    watchKeyboard(view as unknown as android.view.View, (pixels) => overlaps.push(pixels));
    view.listener?.onApplyWindowInsets(view, insets(310));
    expect(overlaps).toEqual([190]);
  });

  it("keeps the view's own handling of the insets, even when the screen fails to make room", () => {
    const view = new FakeView(0, 720, 720);
    watchKeyboard(view as unknown as android.view.View, () => {
      throw new Error('layout failed');
    });
    const given = insets(300);
    // The list is shared by the whole file and the tests above have added to it.
    ownHandling.length = 0;
    expect(view.listener?.onApplyWindowInsets(view, given)).toBe(given);
    expect(ownHandling).toEqual([given]);
  });
});
