/*
 * Turns a parsed accessibility dump into one of a few named screen states, and into the window
 * facts the device cases ask for. The nodes are first narrowed to the app's own package and to
 * non-empty bounds, and texts and class names then decide which layer is up. Nothing here talks to
 * the device, so each answer is as old as the dump it was given.
 */
import { texts } from '../../src/screen/texts';
import { allNodes, isEmptyBounds, type Bounds, type UiDump, type UiNode } from './ui_dump';

/** What the app's screen shows, read from its accessibility tree. */
export type AppScreen =
  | { readonly kind: 'notShown'; readonly packages: readonly string[] }
  | { readonly kind: 'page' }
  | { readonly kind: 'loadingOverlay' }
  | { readonly kind: 'errorPanel'; readonly retry: Bounds }
  | { readonly kind: 'incompleteErrorPanel'; readonly missing: readonly string[] }
  | { readonly kind: 'bothOverlays' };

/**
 * A node can be in the tree and still have no area on screen; such a node must not count as a
 * visible part.
 */
function isShown(node: UiNode): boolean {
  return !isEmptyBounds(node.bounds);
}

/**
 * A button that is disabled or not clickable fails here and is reported as missing, since tapping
 * it would not retry.
 */
function isRetryButton(node: UiNode): boolean {
  return (
    node.className.endsWith('Button') &&
    node.text === texts.retryButton &&
    node.clickable &&
    node.enabled
  );
}

/**
 * Reads which of the app's layers is on screen: the error panel needs its
 * title, its hint and an enabled retry button; the loading overlay its
 * labelled icon and a spinner.
 */
export function readAppScreen(dump: UiDump, appPackage: string): AppScreen {
  const all = allNodes(dump);
  const nodes = all.filter((node) => node.packageName === appPackage && isShown(node));
  if (nodes.length === 0) {
    // The packages come from the unfiltered nodes, each named once, so a failure can say what is
    // in front instead.
    return { kind: 'notShown', packages: [...new Set(all.map((node) => node.packageName))] };
  }
  const title = nodes.some((node) => node.text === texts.errorTitle);
  const hint = nodes.some((node) => node.text === texts.errorHint);
  const retry = nodes.find(isRetryButton);
  const icon = nodes.some((node) => node.contentDescription === texts.iconLabel);
  const spinner = nodes.some((node) => node.className.endsWith('ProgressBar'));
  const errorParts = [title, hint, retry !== undefined];
  const loading = icon && spinner;
  // This has to come before the panel checks: a complete panel over a running spinner would
  // otherwise pass as a plain error panel.
  if (errorParts.some(Boolean) && loading) return { kind: 'bothOverlays' };
  // The extra test of retry is for the type checker, which does not learn from every() that it is
  // defined.
  if (errorParts.every(Boolean) && retry !== undefined)
    return { kind: 'errorPanel', retry: retry.bounds };
  if (errorParts.some(Boolean)) {
    const missing = [
      ...(title ? [] : ['title']),
      ...(hint ? [] : ['hint']),
      ...(retry !== undefined ? [] : ['retry button']),
    ];
    return { kind: 'incompleteErrorPanel', missing };
  }
  // An icon without a spinner, or a spinner without the icon, counts as the page.
  return loading ? { kind: 'loadingOverlay' } : { kind: 'page' };
}

/** Where the app's web view is on the screen, or null when none shows. */
export function webViewBounds(dump: UiDump, appPackage: string): Bounds | null {
  const webView = allNodes(dump).find(
    (node) =>
      node.packageName === appPackage &&
      node.className === 'android.webkit.WebView' &&
      isShown(node),
  );
  return webView?.bounds ?? null;
}

/** The app's window is wider than tall. */
export function appIsLandscape(dump: UiDump, appPackage: string): boolean | null {
  const window = dump.roots.find((node) => node.packageName === appPackage);
  if (window === undefined) return null;
  const { left, top, right, bottom } = window.bounds;
  // A square window is not landscape.
  return right - left > bottom - top;
}

export function describeScreen(screen: AppScreen): string {
  switch (screen.kind) {
    case 'notShown':
      // An empty dump gives no packages, and the sentence then reads "nothing is".
      return `the app is not on screen (${screen.packages.join(', ') || 'nothing'} is)`;
    case 'page':
      return 'the page alone';
    case 'loadingOverlay':
      return 'the loading overlay';
    case 'errorPanel':
      return 'the error panel';
    case 'incompleteErrorPanel':
      return `an error panel without its ${screen.missing.join(', ')}`;
    case 'bothOverlays':
      return 'the loading overlay and the error panel at once';
  }
}
