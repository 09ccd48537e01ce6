import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { promisify } from 'node:util';
import { PNG } from 'pngjs';
import type { DesktopApp } from '../app/app';
import type { Rgb } from '../host/screen_pixels';

const run = promisify(execFile);

/** What the virtual screen shows, read from the X server itself: browser windows and all. */
export class RootImage {
  constructor(
    readonly width: number,
    readonly height: number,
    private readonly rgb: Uint8Array,
  ) {}

  pixel(x: number, y: number): Rgb {
    const at = (Math.round(y) * this.width + Math.round(x)) * 3;
    return [this.rgb[at] ?? 0, this.rgb[at + 1] ?? 0, this.rgb[at + 2] ?? 0];
  }

  /** Share of the pixels in the rectangle for which `matches` holds. */
  share(
    area: { x: number; y: number; width: number; height: number },
    matches: (pixel: Rgb) => boolean,
  ): number {
    let hits = 0;
    let all = 0;
    for (let y = area.y; y < area.y + area.height; y += 2) {
      for (let x = area.x; x < area.x + area.width; x += 2) {
        all += 1;
        if (matches(this.pixel(x, y))) hits += 1;
      }
    }
    return all === 0 ? 0 : hits / all;
  }

  /** Writes the picture as a PNG, to be looked at. */
  savePng(path: string): void {
    const png = new PNG({ width: this.width, height: this.height });
    for (let i = 0; i < this.width * this.height; i += 1) {
      png.data[i * 4] = this.rgb[i * 3] ?? 0;
      png.data[i * 4 + 1] = this.rgb[i * 3 + 1] ?? 0;
      png.data[i * 4 + 2] = this.rgb[i * 3 + 2] ?? 0;
      png.data[i * 4 + 3] = 255;
    }
    writeFileSync(path, PNG.sync.write(png));
  }
}

/** Reads an X window dump of a true-colour screen (xwd's ZPixmap format). */
function readXwd(dump: Buffer): RootImage {
  const field = (index: number) => dump.readUInt32BE(index * 4);
  const headerSize = field(0);
  const [width, height] = [field(4), field(5)];
  const littleEndian = field(7) === 0;
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)];
  const colours = field(19);
  if (field(2) !== 2 || bitsPerPixel !== 32) {
    throw new Error(`an X dump of ${bitsPerPixel} bits a pixel cannot be read here`);
  }
  const start = headerSize + colours * 12;
  const rgb = new Uint8Array(width * height * 3);
  const shifts = masks.map((mask) => Math.log2(mask & -mask));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = start + y * bytesPerLine + x * 4;
      const value = littleEndian ? dump.readUInt32LE(at) : dump.readUInt32BE(at);
      for (let channel = 0; channel < 3; channel += 1) {
        rgb[(y * width + x) * 3 + channel] =
          (value & (masks[channel] ?? 0)) >>> (shifts[channel] ?? 0);
      }
    }
  }
  return new RootImage(width, height, rgb);
}

/** An X server of its own, with no window manager, for tests of the app's real window. */
export class VirtualDisplay {
  private constructor(
    private readonly server: ChildProcess,
    readonly display: string,
    readonly width: number,
    readonly height: number,
  ) {}

  static async start(width = 1600, height = 900): Promise<VirtualDisplay> {
    // -displayfd: the server picks a free display and writes its number when it is ready.
    const server = spawn(
      'Xvfb',
      ['-displayfd', '1', '-screen', '0', `${width}x${height}x24`, '-nolisten', 'tcp'],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    const number = await new Promise<string>((resolve, reject) => {
      let text = '';
      server.once('error', (error) =>
        reject(new Error(`Xvfb did not start (Debian: apt-get install xvfb): ${error.message}`)),
      );
      server.once('exit', (code) => reject(new Error(`Xvfb ended at once, with code ${code}`)));
      server.stdout?.on('data', (chunk: Buffer) => {
        text += chunk.toString();
        if (text.includes('\n')) resolve(text.trim());
      });
    });
    return new VirtualDisplay(server, `:${number}`, width, height);
  }

  get env(): NodeJS.ProcessEnv {
    return { ...process.env, DISPLAY: this.display };
  }

  /** What the screen shows now. */
  async capture(): Promise<RootImage> {
    const { stdout } = await run('xwd', ['-root', '-silent', '-display', this.display], {
      encoding: 'buffer',
      maxBuffer: 64 * 1024 * 1024,
    });
    return readXwd(stdout);
  }

  /** Presses keys as a person would, through the X server (xdotool's key names). */
  async key(...keys: string[]): Promise<void> {
    await run('xdotool', ['key', ...keys], { env: this.env });
  }

  /** Clicks a mouse button (1 left, 3 right) at a point of the screen. */
  async click(x: number, y: number, button = 1): Promise<void> {
    await run('xdotool', ['mousemove', String(x), String(y), 'click', String(button)], {
      env: this.env,
    });
  }

  /** Presses the left button at a point and lets it go `holdMs` later, as a hand does. */
  async press(x: number, y: number, holdMs = 100): Promise<void> {
    const hold = String(holdMs / 1000);
    await run(
      'xdotool',
      ['mousemove', String(x), String(y), 'mousedown', '1', 'sleep', hold, 'mouseup', '1'],
      { env: this.env },
    );
  }

  /** Holds a key down for `holdMs`, as a hand does (xdotool's key names). */
  async holdKey(key: string, holdMs = 100): Promise<void> {
    await run('xdotool', ['keydown', key, 'sleep', String(holdMs / 1000), 'keyup', key], {
      env: this.env,
    });
  }

  /** Drags the mouse with its left button down, from one point of the screen to another. */
  async drag(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
    const steps = 8;
    const args = ['mousemove', String(from.x), String(from.y), 'mousedown', '1'];
    for (let step = 1; step <= steps; step += 1) {
      const x = Math.round(from.x + ((to.x - from.x) * step) / steps);
      const y = Math.round(from.y + ((to.y - from.y) * step) / steps);
      args.push('mousemove', String(x), String(y), 'sleep', '0.02');
    }
    args.push('mouseup', '1');
    await run('xdotool', args, { env: this.env });
  }

  stop(): void {
    this.server.kill();
  }
}

/** Where the app's window is on the screen, frame and all, as Chromium placed it. */
export async function windowArea(app: DesktopApp) {
  const { targetInfo } = await app.window.session.send('Target.getTargetInfo');
  const { bounds } = await app.window.browserSession.send('Browser.getWindowForTarget', {
    targetId: targetInfo.targetId,
  });
  return {
    x: bounds.left ?? 0,
    y: bounds.top ?? 0,
    width: bounds.width ?? 0,
    height: bounds.height ?? 0,
  };
}
