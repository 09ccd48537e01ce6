import { readEngineVersion } from './engine_version';

/** The devices a site can be previewed and checked as. */
export type DeviceName = 'phone' | 'tablet';

const DEVICE_NAMES: readonly DeviceName[] = ['phone', 'tablet'];

/** A landscape Android device as the page inside the app sees it. */
export interface DeviceProfile {
  readonly name: DeviceName;
  /** The full screen in landscape, in CSS pixels: the app has no bars. */
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** The user agent Android's system web view sends on this device. */
  readonly userAgent: string;
}

const SCREENS: Record<DeviceName, { width: number; height: number; pixelRatio: number }> = {
  phone: { width: 915, height: 412, pixelRatio: 2.625 },
  tablet: { width: 1280, height: 800, pixelRatio: 2 },
};

/**
 * The system web view's user agent: "wv" marks the web view, "Version/4.0"
 * comes with it, and only phones say "Mobile". The engine's own version
 * stands in the Chrome token, as a phone's web view reports its own.
 */
export function webViewUserAgent(device: DeviceName, engineVersion: string): string {
  const mobile = device === 'phone' ? 'Mobile ' : '';
  return (
    `Mozilla/5.0 (Linux; Android 14; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${engineVersion} ${mobile}Safari/537.36`
  );
}

/**
 * The user agent Chromium sends from a window on a desktop: its platform
 * token and major version, the rest of the version given as zeros, as
 * Chromium itself gives it.
 */
export function desktopUserAgent(engineVersion: string, platform: NodeJS.Platform): string {
  const system =
    platform === 'darwin'
      ? 'Macintosh; Intel Mac OS X 10_15_7'
      : platform === 'win32'
        ? 'Windows NT 10.0; Win64; x64'
        : 'X11; Linux x86_64';
  const major = engineVersion.split('.')[0] ?? '120';
  return (
    `Mozilla/5.0 (${system}) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Chrome/${major}.0.0.0 Safari/537.36`
  );
}

/** The profile of `device` for the Chromium at `executablePath`. */
export function deviceProfile(device: DeviceName, executablePath: string): DeviceProfile {
  return {
    name: device,
    ...SCREENS[device],
    userAgent: webViewUserAgent(device, readEngineVersion(executablePath)),
  };
}

export function isDeviceName(text: string): text is DeviceName {
  return (DEVICE_NAMES as readonly string[]).includes(text);
}

/** Where a device's screen goes on the desktop's screen: its window, in the window's own units. */
export interface DevicePlacement {
  /** Window pixels to one CSS pixel of the device: the device's screen scaled to fit. */
  readonly scale: number;
  /** The window's top-left corner, centred on the screen. */
  readonly left: number;
  readonly top: number;
}

/**
 * The device's landscape screen scaled to fit `area` (the window the person
 * asked for, or the whole screen) and centred on `screen`, both in pixels.
 */
export function devicePlacement(
  device: { readonly width: number; readonly height: number },
  area: { readonly width: number; readonly height: number },
  screen: { readonly width: number; readonly height: number },
): DevicePlacement {
  const fit = Math.min(area.width / device.width, area.height / device.height);
  const scale = Math.floor(fit * 1000) / 1000;
  return {
    scale,
    left: Math.max(0, Math.round((screen.width / scale - device.width) / 2)),
    top: Math.max(0, Math.round((screen.height / scale - device.height) / 2)),
  };
}
