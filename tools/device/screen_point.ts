import type { Bounds } from './ui_dump';

/** Where an element is in the page, and how the page's pixels sit on the screen, as the page tells it. */
export interface PagePoint {
  /** The element's centre in CSS pixels of the layout viewport. */
  readonly x: number;
  readonly y: number;
  readonly devicePixelRatio: number;
  /** The visual viewport: pinch zoom and its offset within the layout viewport. */
  readonly scale: number;
  readonly offsetLeft: number;
  readonly offsetTop: number;
}

/** The screen pixel a finger taps for a point of the page shown in a web view at `webView`. */
export function screenPointOf(
  point: PagePoint,
  webView: Bounds,
): { readonly x: number; readonly y: number } {
  const pixels = point.devicePixelRatio * point.scale;
  return {
    x: Math.round(webView.left + (point.x - point.offsetLeft) * pixels),
    y: Math.round(webView.top + (point.y - point.offsetTop) * pixels),
  };
}

/** Whether the point falls on the web view, so that a tap there reaches the page. */
export function isOn(point: { readonly x: number; readonly y: number }, bounds: Bounds): boolean {
  return (
    point.x >= bounds.left &&
    point.x < bounds.right &&
    point.y >= bounds.top &&
    point.y < bounds.bottom
  );
}
