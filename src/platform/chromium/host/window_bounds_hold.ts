import type { CDPSession } from 'playwright-core';

/**
 * Runs in the page's own world of every document and frame, before its
 * scripts: the phone's web view ignores a page that moves or resizes its
 * window, while Chromium gives an app window the bounds asked, out of full
 * screen. Each document's own methods (the window's own properties, not its
 * prototype's) are replaced by ones that do nothing and can be neither
 * replaced nor removed, and a new frame's copy is one of these too.
 */
const HOLD_WINDOW_BOUNDS = `(() => {
  const ignore = function () {};
  for (const name of ['moveTo', 'moveBy', 'resizeTo', 'resizeBy']) {
    Object.defineProperty(window, name, {
      value: ignore,
      writable: false,
      configurable: false,
      enumerable: true,
    });
  }
})();`;

/** Keeps the window's bounds out of every page's reach, from the next document on. */
export async function installWindowBoundsHold(session: CDPSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: HOLD_WINDOW_BOUNDS,
    runImmediately: true,
  });
}
