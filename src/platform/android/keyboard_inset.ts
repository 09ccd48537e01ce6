import { guarded } from './guarded';

/**
 * The pixels of a view that the keyboard covers: its inset from the window's
 * bottom, less the part of the window below the view, where the system has
 * already made room (a window it resized for the keyboard).
 */
export function keyboardOverlap(imeBottom: number, belowView: number): number {
  return Math.max(0, imeBottom - Math.max(0, belowView));
}

/**
 * Calls `onOverlap` with the pixels of `view` the keyboard covers, each time
 * the window's insets change. Edge to edge, the system no longer resizes the
 * window for the keyboard, so the app must make room itself.
 */
export function watchKeyboard(view: android.view.View, onOverlap: (pixels: number) => void): void {
  const core = androidx.core.view;
  // Written out in full: the build finds the Java interfaces the app implements by these names.
  const listener = new androidx.core.view.OnApplyWindowInsetsListener({
    onApplyWindowInsets: (target, insets) => {
      guarded(undefined, () => {
        const imeBottom = insets.getInsets(core.WindowInsetsCompat.Type.ime()).bottom;
        const location = Array.create('int', 2) as androidNative.Array<number>;
        target.getLocationInWindow(location);
        const below = target.getRootView().getHeight() - (location[1] ?? 0) - target.getHeight();
        onOverlap(keyboardOverlap(imeBottom, below));
      });
      // The view's own handling goes on, so its children still get the insets.
      return guarded(insets, () => core.ViewCompat.onApplyWindowInsets(target, insets));
    },
  });
  core.ViewCompat.setOnApplyWindowInsetsListener(view, listener);
}
