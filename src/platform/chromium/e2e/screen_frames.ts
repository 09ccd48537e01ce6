import type { CDPSession } from 'playwright-core';
import { PNG } from 'pngjs';
import type { BrowserWindow } from '../host/browser';
import type { Rgb } from '../host/screen_pixels';

/** One frame the compositor drew, with when it was shown and the pixel at the screen's centre. */
export interface ScreenFrame {
  /** Milliseconds since the epoch, as the browser stamped the frame. */
  readonly at: number;
  readonly centre: Rgb;
}

/**
 * Every frame the window's page shows, as DevTools' screencast hands them
 * on, from its own session so the app's commands are not held behind it.
 */
export class ScreenFrames {
  readonly frames: ScreenFrame[] = [];

  private constructor(private readonly session: CDPSession) {}

  static async start(window: Pick<BrowserWindow, 'context' | 'page'>): Promise<ScreenFrames> {
    const session = await window.context.newCDPSession(window.page);
    const recorder = new ScreenFrames(session);
    session.on('Page.screencastFrame', (event) => {
      const png = PNG.sync.read(Buffer.from(event.data, 'base64'));
      const at = (Math.floor(png.height / 2) * png.width + Math.floor(png.width / 2)) * 4;
      recorder.frames.push({
        at: (event.metadata.timestamp ?? Date.now() / 1000) * 1000,
        centre: [png.data[at] ?? 0, png.data[at + 1] ?? 0, png.data[at + 2] ?? 0],
      });
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch(() => {
        // The window closed meanwhile; no more frames come.
      });
    });
    await session.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
    return recorder;
  }

  /** Frames shown at or after `time` whose centre `matches`. */
  after(time: number, matches: (pixel: Rgb) => boolean): ScreenFrame[] {
    return this.frames.filter((frame) => frame.at >= time && matches(frame.centre));
  }

  async stop(): Promise<void> {
    await this.session.send('Page.stopScreencast').catch(() => undefined);
    await this.session.detach().catch(() => undefined);
  }
}
