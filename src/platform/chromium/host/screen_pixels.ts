import type { CDPSession } from 'playwright-core';
import { PNG } from 'pngjs';

/** One pixel of the screen, without alpha: the screen has none. */
export type Rgb = readonly [number, number, number];

/** What the window shows, as a screenshot of its page area. */
export class ScreenImage {
  private constructor(private readonly png: PNG) {}

  /**
   * Takes the screenshot in the browser, from what was last composited: it
   * needs nothing from the page's scripts, so a page busy or hostile cannot
   * change what it reads.
   */
  static async capture(session: CDPSession): Promise<ScreenImage> {
    const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
    return new ScreenImage(PNG.sync.read(Buffer.from(data, 'base64')));
  }

  get width(): number {
    return this.png.width;
  }

  get height(): number {
    return this.png.height;
  }

  /**
   * True when every pixel is one colour, within `tolerance` on each channel:
   * nothing of the page is drawn but its background.
   */
  isOneColour(tolerance = 4): boolean {
    const bytes = this.png.data;
    const first = [bytes[0] ?? 0, bytes[1] ?? 0, bytes[2] ?? 0];
    for (let at = 0; at < bytes.length; at += 4) {
      for (let channel = 0; channel < 3; channel += 1) {
        if (Math.abs((bytes[at + channel] ?? 0) - (first[channel] ?? 0)) > tolerance) return false;
      }
    }
    return true;
  }

  pixel(x: number, y: number): Rgb {
    const column = Math.min(this.png.width - 1, Math.max(0, Math.round(x)));
    const row = Math.min(this.png.height - 1, Math.max(0, Math.round(y)));
    const at = (row * this.png.width + column) * 4;
    const bytes = this.png.data;
    return [bytes[at] ?? 0, bytes[at + 1] ?? 0, bytes[at + 2] ?? 0];
  }
}

/** The 0xAARRGGBB colour drawn over a pixel `under`, as the screen blends it. */
function blendOver(argb: number, under: Rgb): Rgb {
  const alpha = ((argb >>> 24) & 0xff) / 0xff;
  const channel = (value: number, below: number) => Math.round(value * alpha + below * (1 - alpha));
  return [
    channel((argb >>> 16) & 0xff, under[0]),
    channel((argb >>> 8) & 0xff, under[1]),
    channel(argb & 0xff, under[2]),
  ];
}

/**
 * Whether `pixel` can be the 0xAARRGGBB colour over anything beneath: a
 * see-through colour lets at most its transparent share of the page through.
 */
export function canShow(argb: number, pixel: Rgb, tolerance = 3): boolean {
  const darkest = blendOver(argb, [0, 0, 0]);
  const lightest = blendOver(argb, [255, 255, 255]);
  return pixel.every(
    (value, index) =>
      value >= (darkest[index] ?? 0) - tolerance && value <= (lightest[index] ?? 0) + tolerance,
  );
}
