import type { CDPSession, Page } from 'playwright-core';
import type { DisplayControl, Orientation } from '../../display_control';

/** The window's bounds, as far as the host changes them. */
export interface WindowControl {
  readonly headless: boolean;
  readonly page: Page;
  readonly session: CDPSession;
  readonly browserSession: CDPSession;
}

export function isLandscapeOnly(orientations: readonly Orientation[]): boolean {
  return orientations.length > 0 && orientations.every((o) => o.startsWith('landscape'));
}

/**
 * A landscape window: one taller than wide is turned on its side. Immersive
 * mode is full screen, unless the person asked for a window.
 */
export class ChromiumDisplayControl implements DisplayControl {
  constructor(
    private readonly window: WindowControl,
    private readonly fullScreen: boolean,
  ) {}

  ensureInitialized(): void {
    // The window and its DevTools session exist before start-up begins.
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    if (!isLandscapeOnly(orientations)) return;
    if (this.window.headless) {
      const size = this.window.page.viewportSize();
      if (size !== null && size.height > size.width) {
        await this.window.page.setViewportSize({ width: size.height, height: size.width });
      }
      return;
    }
    const { windowId, bounds } = await this.windowBounds();
    const { width = 0, height = 0 } = bounds;
    if (height > width) {
      await this.window.browserSession.send('Browser.setWindowBounds', {
        windowId,
        bounds: { width: height, height: width },
      });
    }
  }

  async enterImmersiveSticky(): Promise<void> {
    if (this.window.headless || !this.fullScreen) return;
    const { windowId } = await this.windowBounds();
    await this.window.browserSession.send('Browser.setWindowBounds', {
      windowId,
      bounds: { windowState: 'fullscreen' },
    });
  }

  private async windowBounds() {
    const { targetInfo } = await this.window.session.send('Target.getTargetInfo');
    return this.window.browserSession.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
  }
}
