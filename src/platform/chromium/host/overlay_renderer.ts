import { readFileSync } from 'node:fs';
import {
  finishedScene,
  OVERLAY_GLOBAL,
  sceneKey,
  type OverlayScene,
  type OverlayView,
} from '../page_scripts/world_protocol';
import type { PageWorld } from './page_world';
import type { PendingNavigation } from './pending_navigation';
import { projectFile } from './project_files';
import { canShow, type Rgb, type ScreenImage } from './screen_pixels';

export type { OverlayScene, OverlayView } from '../page_scripts/world_protocol';

/** The filled button's colours at rest and under the pointer, as the isolated world draws them. */
const BUTTON_FILLS = [0xff6750a4, 0xff7965af, 0xff8a77b9] as const;

/** Whether `pixel` is the retry button's fill, at rest or under the pointer. */
export function isButtonFill(pixel: Rgb): boolean {
  return BUTTON_FILLS.some((colour) => canShow(colour, pixel, 6));
}

const EMPTY_SCENE: OverlayScene = {
  drawing: null,
  drawingOnLoad: null,
  creationError: null,
  messageBar: null,
};

/** Reads an asset of the app as base64, for the overlay's image. */
export function readAssetBase64(asset: string): string {
  return readFileSync(projectFile(`src/${asset}`)).toString('base64');
}

/**
 * How long after the error panel is asked for the host looks whether the
 * page shows it: past the moment the world sets aside a page that has no
 * body to draw in.
 */
const PANEL_CHECK_MS = 800;

/** A scene that takes the player's input: the page under it is out of reach. */
function takesInput(scene: OverlayScene): boolean {
  return scene.creationError !== null || scene.drawing?.overlay?.kind === 'error';
}

/**
 * Draws scenes into the app's isolated world of the top document. Draws run
 * one after another, each of the latest scene, and each new document is
 * drawn again. The world puts the finished page's drawing in place itself
 * at its load event and says so after; a scene the world already shows is
 * not sent again.
 */
export class OverlayRenderer {
  private scene: OverlayScene = EMPTY_SCENE;
  /** The screen asked for a scene: until then a world keeps what it drew itself. */
  private asked = false;
  private queue: Promise<void> = Promise.resolve();
  private drawQueued = false;
  /**
   * The scene last sent to the world of `context`; `byWorld` when the world
   * drew it itself, the start scene of a page that just committed.
   */
  private sent: {
    readonly context: number;
    readonly scene: OverlayScene;
    readonly byWorld?: boolean;
  } | null = null;
  /** The scene the world of `context` shows, once it told of its page's load. */
  private shown: { readonly context: number; readonly key: string } | null = null;
  /**
   * Asked when the error panel cannot be drawn in the top document: its
   * content policy keeps the app's world from setting it aside, or its code
   * takes the panel away as fast as it comes back. The page is then set
   * aside from outside.
   */
  onCannotDraw: () => void = () => undefined;
  private panelCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly world: PageWorld,
    private readonly pendingNavigation: PendingNavigation,
    private readonly captureScreen: () => Promise<ScreenImage>,
  ) {
    // The window's start document got its world before this renderer was made.
    const startContext = world.overlayContext;
    if (startContext !== null && world.overlayDrewStartScene) {
      this.sent = { context: startContext, scene: world.startScene, byWorld: true };
    }
    world.onOverlayContext = (context, drewStartScene) => {
      // A new document's world, which has seen no load yet: another
      // renderer process may give it the id of an earlier one's.
      this.shown = null;
      this.sent = drewStartScene ? { context, scene: world.startScene, byWorld: true } : null;
      this.enqueue();
    };
    world.subscribe((message) => {
      if (message.kind === 'drawnOnLoad') this.drawnOnLoad();
      if (message.kind === 'lost' && takesInput(this.scene)) this.onCannotDraw();
    });
  }

  private drawnOnLoad(): void {
    const context = this.world.overlayContext;
    if (context === null || this.sent?.context !== context) return;
    this.shown = { context, key: sceneKey(finishedScene(this.sent.scene)) };
  }

  render(scene: OverlayScene): void {
    this.scene = scene;
    this.asked = true;
    // Nothing reaches the shown document while its successor's navigation is
    // in flight, which a server that never answers keeps so for half a
    // minute. The error panel must show now: that navigation is stopped,
    // which the player cannot tell from a phone's, where it goes on under
    // the panel until it fails by itself.
    if (takesInput(scene) && this.pendingNavigation.inFlight) {
      this.pendingNavigation.stop().catch(() => undefined); // The window closed meanwhile.
    }
    if (takesInput(scene)) this.checkPanelSoon();
    else this.cancelPanelCheck();
    this.enqueue();
  }

  /**
   * A document sandboxed by its content policy runs none of the world's
   * timers or observers: the panel drawn into it by the host's call has no
   * body to go in, and the world cannot set that page aside itself.
   */
  private checkPanelSoon(): void {
    if (this.panelCheck !== null) return;
    this.panelCheck = setTimeout(() => {
      this.panelCheck = null;
      void this.checkPanel();
    }, PANEL_CHECK_MS);
  }

  /** The panel went before its check: a page that loaded leaves no timer behind. */
  private cancelPanelCheck(): void {
    if (this.panelCheck === null) return;
    clearTimeout(this.panelCheck);
    this.panelCheck = null;
  }

  private async checkPanel(): Promise<void> {
    await this.flushed();
    if (!takesInput(this.scene) || this.pendingNavigation.inFlight) return;
    try {
      const shows = await this.world.evaluateInOverlay(`${OVERLAY_GLOBAL}.shows()`);
      if (shows === false && takesInput(this.scene)) this.onCannotDraw();
    } catch {
      // The document went away meanwhile; its successor's world draws again.
    }
  }

  /** Resolves once every draw asked so far has been made. */
  async flushed(): Promise<void> {
    await this.queue;
  }

  /** Reads what is drawn; a document replaced meanwhile is read again in its successor. */
  async inspect(): Promise<OverlayView> {
    for (let attempt = 1; ; attempt += 1) {
      await this.flushed();
      try {
        const view = (await this.world.evaluateInOverlay(
          `${OVERLAY_GLOBAL}.inspect()`,
        )) as OverlayView;
        return view.onTop ? { ...view, onTop: await this.panelOnScreen(view) } : view;
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  /** Whether the screen's pixels show the panel the world says it drew. */
  private async panelOnScreen(view: OverlayView): Promise<boolean> {
    const background =
      this.scene.creationError?.background ??
      (this.scene.drawing?.overlay?.kind === 'error'
        ? this.scene.drawing.overlay.background
        : null);
    if (background === null) return false;
    const image = await this.captureScreen();
    const corners = [
      image.pixel(2, 2),
      image.pixel(image.width - 3, 2),
      image.pixel(2, image.height - 3),
      image.pixel(image.width - 3, image.height - 3),
    ];
    if (!corners.every((pixel) => canShow(background, pixel))) return false;
    if (view.button === null) return true;
    // The rect is in the page's CSS pixels; the picture shows the visible part of the page
    // at the screen's pixels, through the page's zoom and a device's pixel ratio.
    const [left, top, visibleWidth] = (await this.world.evaluateInOverlay(
      '[visualViewport?.offsetLeft ?? 0, visualViewport?.offsetTop ?? 0, visualViewport?.width ?? innerWidth]',
    )) as [number, number, number];
    const ratio = image.width / visibleWidth;
    // The centre of the button's left rounded end, left of the label at any zoom.
    const { x, y, height } = view.button.rect;
    return isButtonFill(
      image.pixel((x + height / 2 - left) * ratio, (y + height / 2 - top) * ratio),
    );
  }

  /** One draw at most waits behind the running one; it draws whatever is latest by then. */
  private enqueue(): void {
    if (this.drawQueued) return;
    this.drawQueued = true;
    this.queue = this.queue.then(() => {
      this.drawQueued = false;
      return this.draw();
    });
  }

  private async draw(): Promise<void> {
    const context = this.world.overlayContext;
    if (context === null || !this.asked) return;
    const scene = this.scene;
    const hostSawLoad = this.shown?.context === context;
    if (hostSawLoad && this.shown?.key === sceneKey(scene)) return;
    // The page's world began with the start scene, and the screen still wants it.
    const sent = this.sent;
    const drawnByWorld = sent?.context === context && sent.byWorld === true;
    if (!hostSawLoad && drawnByWorld && sceneKey(sent.scene) === sceneKey(scene)) return;
    this.sent = { context, scene };
    if (hostSawLoad) this.shown = { context, key: sceneKey(scene) };
    try {
      await this.world.evaluateInOverlay(
        `${OVERLAY_GLOBAL}.render(${JSON.stringify(scene)}, ${String(hostSawLoad)})`,
      );
    } catch {
      // The document went away while being drawn; its successor's world draws again.
    }
  }
}
