// What the host and the scripts it runs in each page say to each other:
// imported by both, so both sides are checked against the same types.
import type { CreationErrorDrawing, ScreenDrawing } from '../../../screen/composition';

/** Callable only from the app's isolated world: the page's scripts never see it. */
export const HOST_BINDING = '__velkorbHost';
/**
 * The empty document the host puts in place of a foreign one it stopped: its
 * load event is no page's finish, so the overlay drawn into it stays. A
 * query, not a fragment, so that it replaces a stopped about:blank too
 * rather than moving within it.
 */
export const COVER_ADDRESS = 'about:blank?velkorb-cover';
/** Where the isolated world keeps what the host calls in it. */
export const OVERLAY_GLOBAL = '__velkorbOverlay';

/** Everything drawn over the page at one moment. */
export interface OverlayScene {
  readonly drawing: ScreenDrawing | null;
  /**
   * What the screen draws once the page finishes, from the core's load
   * state: the world draws it at the page's own load event, and the host
   * hears of it after.
   */
  readonly drawingOnLoad: ScreenDrawing | null;
  readonly creationError: CreationErrorDrawing | null;
  readonly messageBar: string | null;
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a player sees of the overlay now, read back from the drawn elements. */
export interface OverlayView {
  readonly overlay: 'loading' | 'error' | 'creationError' | null;
  readonly inTopLayer: boolean;
  /**
   * The element at the window's centre is the overlay, not the page, and a
   * panel's background and button are on the screen's pixels where drawn.
   */
  readonly onTop: boolean;
  readonly direction: string | null;
  readonly background: string | null;
  readonly texts: readonly string[];
  readonly icon: { readonly label: string; readonly rect: Rect; readonly drawn: boolean } | null;
  readonly spinner: boolean;
  readonly wifiOff: boolean;
  readonly button: { readonly label: string; readonly rect: Rect } | null;
  readonly messageBar: string | null;
  readonly creationError: string | null;
}

/** What the app's isolated world reports from the top document. */
export type WorldMessage =
  /** A navigation no network hook sees; `allowed` when the world let it go on. */
  | { readonly kind: 'navigate'; readonly url: string; readonly allowed: boolean }
  | { readonly kind: 'back' }
  /** The world ended the load of its document, which did not finish. */
  | { readonly kind: 'endLoad' }
  /** The world shows the drawing on load of the scene it was sent last, its document having loaded. */
  | { readonly kind: 'drawnOnLoad' }
  | { readonly kind: 'action'; readonly action: string }
  /** The page's code takes the overlay away as fast as it is put back: the world gave up on it. */
  | { readonly kind: 'lost' }
  /** The engine's network went down or came up, or was down when the document started. */
  | { readonly kind: 'network'; readonly online: boolean };

/** What the host gives the isolated world of every document. */
export interface WorldOptions {
  /** The home origin, for the navigations the world decides; none for an unusable setting. */
  readonly homeOrigin: string | null;
  /** The loading overlay's image, PNG as base64. */
  readonly iconPngBase64: string;
  /**
   * What the screen draws over a web page that has just committed, the
   * overlay while it loads: the world of every such document draws it
   * itself, from the document's start, rather than a round trip later.
   */
  readonly startScene: OverlayScene;
}

/**
 * The documents whose world draws the start scene itself: the site's pages,
 * and the window's start document (about:blank, or the app window's data:
 * page, which no page can open in the top frame), where the overlay shows
 * until the first page commits; not Chromium's own pages, nor the cover.
 */
export function drawsStartScene(url: string): boolean {
  return /^(https?|data):/i.test(url) || url === 'about:blank';
}

/** The scene with its drawing on load in place of its drawing: what shows once the page finished. */
export function finishedScene(scene: OverlayScene): OverlayScene {
  return scene.drawingOnLoad === null ? scene : { ...scene, drawing: scene.drawingOnLoad };
}

/** The same text for the same scene, whatever order its fields were made in. */
export function sceneKey(scene: OverlayScene): string {
  return JSON.stringify([
    scene.drawing,
    scene.drawingOnLoad,
    scene.creationError,
    scene.messageBar,
  ]);
}

/** What the host calls in the isolated world of the top document. */
export interface OverlayApi {
  /**
   * Draws `scene`; `hostSawLoad` when the host had heard that this document
   * finished, else a scene sent before arrives after the page's load event
   * and shows as the finished page's.
   */
  render(scene: OverlayScene, hostSawLoad: boolean): void;
  inspect(): Promise<OverlayView>;
  /** Whether something is drawn and in the top layer, where the player sees it. */
  shows(): boolean;
}
