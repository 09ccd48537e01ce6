import { readFileSync } from 'node:fs';
import type { CreationErrorDrawing, ScreenDrawing } from '../../screen/composition';
import type { PageWorld } from './page_world';

/** Everything drawn over the page at one moment. */
export interface OverlayScene {
  readonly drawing: ScreenDrawing | null;
  readonly creationError: CreationErrorDrawing | null;
  readonly messageBar: string | null;
}

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a player sees of the overlay now, read back from the drawn elements. */
export interface OverlayView {
  readonly overlay: 'loading' | 'error' | 'creationError' | null;
  readonly inTopLayer: boolean;
  /** The element at the window's centre is the overlay, not the page. */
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

const EMPTY_SCENE: OverlayScene = { drawing: null, creationError: null, messageBar: null };

/** Reads an asset of the app as base64, for the overlay's image. */
export function readAssetBase64(asset: string): string {
  return readFileSync(new URL(`../../${asset}`, import.meta.url)).toString('base64');
}

/**
 * Draws scenes into the app's isolated world of the top document. Draws run
 * one after another in the order asked, and each new document is drawn again.
 */
export class OverlayRenderer {
  private scene: OverlayScene = EMPTY_SCENE;
  private queue: Promise<void> = Promise.resolve();
  private readonly iconSent = new Set<number>();

  constructor(
    private readonly world: PageWorld,
    private readonly iconBase64: string,
  ) {
    world.onOverlayContext = () => this.enqueue();
  }

  render(scene: OverlayScene): void {
    this.scene = scene;
    this.enqueue();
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
        return (await this.world.evaluateInOverlay('__velkorbOverlay.inspect()')) as OverlayView;
      } catch (error) {
        if (attempt >= 50) throw error;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }

  private enqueue(): void {
    this.queue = this.queue.then(() => this.draw());
  }

  private async draw(): Promise<void> {
    const contextId = this.world.overlayContext;
    if (contextId === null) return;
    try {
      await this.world.evaluateInOverlay(`__velkorbOverlay.render(${JSON.stringify(this.scene)})`);
      if (!this.iconSent.has(contextId)) {
        this.iconSent.add(contextId);
        await this.world.evaluateInOverlay(
          `__velkorbOverlay.setIcon(${JSON.stringify(this.iconBase64)})`,
        );
      }
    } catch {
      // The document went away while being drawn; its successor's world draws again.
    }
  }
}
