import type { CDPSession } from 'playwright-core';

const WORLD_NAME = 'velkorb-browser-keys';

/**
 * Runs in a world of its own in every document of the app's window, before
 * the page's scripts: Chromium's own keys and menus (find, print, save, zoom,
 * reload, view source, the caret-browsing question, the context menu) open
 * browser parts over the game, which the phone's one screen has none of. The
 * page still gets every key and click; only the browser's answer to it is
 * held back. The app's back keys and DevTools (F12) are left as they are.
 */
const HOLD_BROWSER_KEYS = `(() => {
  const withControl = new Set(['f', 'g', 'p', 's', 'o', 'u', 'h', 'j', 'd', 'r', 'e', 'k', 'l']);
  const zoomKeys = new Set(['+', '=', '-', '_', '0']);
  const functionKeys = new Set(['F3', 'F5', 'F6', 'F7', 'F10', 'BrowserRefresh', 'BrowserSearch']);
  const isBrowserKey = (event) => {
    const control = event.ctrlKey || event.metaKey;
    const key = event.key.toLowerCase();
    if (functionKeys.has(event.key)) return true;
    if (control && (withControl.has(key) || zoomKeys.has(key))) return true;
    return event.altKey && !control && (key === 'f' || key === 'e' || event.key === 'Home');
  };
  addEventListener('keydown', (event) => {
    if (isBrowserKey(event)) event.preventDefault();
  }, true);
  addEventListener('contextmenu', (event) => event.preventDefault(), true);
  // Ctrl with the wheel, or a pinch on a touchpad, is Chromium's page zoom.
  addEventListener('wheel', (event) => {
    if (event.ctrlKey) event.preventDefault();
  }, { capture: true, passive: false });
})();`;

/** Holds Chromium's keys back in every document the window loads from now on. */
export async function installBrowserKeyHold(session: CDPSession): Promise<void> {
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: HOLD_BROWSER_KEYS,
    worldName: WORLD_NAME,
  });
}
