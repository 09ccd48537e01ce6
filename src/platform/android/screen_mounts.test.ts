/*
 * Uses plain numbers as root views, so a root's value tells how many have been made. Each test
 * asks for roots in the order activities would, and `shownIn` records which root every screen was
 * shown in.
 */
import { describe, expect, it } from 'vitest';
import { ScreenMounts, type MountedScreen } from './screen_mounts';

function setUp() {
  let roots = 0;
  const shownIn: number[] = [];
  const screens: { mounted: boolean }[] = [];
  // The constructor makes a root at once, so the first is 1 even before `mount`.
  const mounts = new ScreenMounts(() => (roots += 1));
  const show = (root: number): MountedScreen => {
    shownIn.push(root);
    const screen = { mounted: true };
    screens.push(screen);
    return { isMounted: () => screen.mounted };
  };
  return { mounts, show, shownIn, screens };
}

describe('ScreenMounts', () => {
  it('gives the first activity its root before start-up shows the screen in it', () => {
    const { mounts, show, shownIn } = setUp();
    expect(mounts.rootForActivity()).toBe(1);
    mounts.mount(show);
    expect(shownIn).toEqual([1]);
  });

  it('keeps the root and the screen for an activity the system recreates', () => {
    const { mounts, show, shownIn } = setUp();
    mounts.rootForActivity();
    mounts.mount(show);
    expect(mounts.rootForActivity()).toBe(1);
    expect(shownIn).toEqual([1]);
  });

  it('shows the screen again in a new root for an activity after a finished one', () => {
    const { mounts, show, shownIn, screens } = setUp();
    mounts.rootForActivity();
    mounts.mount(show);
    // Ends the first screen as a finishing activity would; the fallback object only satisfies the
    // type of an indexed read.
    (screens[0] ?? { mounted: true }).mounted = false;
    expect(mounts.rootForActivity()).toBe(2);
    // The previous call mounted a second screen, so this one keeps root 2.
    expect(mounts.rootForActivity()).toBe(2);
    expect(shownIn).toEqual([1, 2]);
  });

  it('keeps the error display that took the place of a screen', () => {
    const { mounts } = setUp();
    // With no screen, the optional call gives undefined rather than false, so no new root is made.
    mounts.mount(() => null);
    expect(mounts.rootForActivity()).toBe(1);
  });
});
