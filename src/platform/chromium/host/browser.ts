import { accessSync, constants, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { installBrowserKeyHold } from './browser_keys';
import { installWindowBoundsHold } from './window_bounds_hold';
import { leaveDialogsToPlayer } from './javascript_dialogs';
import {
  desktopUserAgent,
  devicePlacement,
  type DevicePlacement,
  type DeviceProfile,
} from './devices';
import { readEngineVersion } from './engine_version';
import { denyPermissions } from './permissions';
import { browserPartPreferences, removedInterfacesArgument } from './browser_parts';
import { SchemeHandlerClaim } from './scheme_handler_claim';
import { documentRulesArguments, writeDocumentRules } from './document_rules';

/** Names a Chromium other than the one on PATH. */
export const CHROMIUM_SETTING = 'VELKORB_CHROMIUM';

const COMMAND_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
const FALLBACK_PATHS = ['/usr/bin/chromium'];

/** No Chromium could be found or started; the message says how to get one. */
export class MissingBrowserError extends Error {
  override readonly name = 'MissingBrowserError';
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run: the setting, else the first on PATH, else Debian's path. */
export function findChromium(
  env: NodeJS.ProcessEnv = process.env,
  fallbacks: readonly string[] = FALLBACK_PATHS,
): string {
  const named = env[CHROMIUM_SETTING];
  if (named !== undefined && named !== '') {
    if (isExecutable(named)) return named;
    throw new MissingBrowserError(
      `${CHROMIUM_SETTING}=${named} is not an executable Chromium: point it at one, or install one (Debian: apt-get install chromium) and unset it`,
    );
  }
  const folders = (env.PATH ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of COMMAND_NAMES) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  const fallback = fallbacks.find(isExecutable);
  if (fallback !== undefined) return fallback;
  throw new MissingBrowserError(
    `no Chromium found: install one (Debian: apt-get install chromium) or set ${CHROMIUM_SETTING}=/path/to/chromium`,
  );
}

export interface BrowserOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  /** Base64 SHA-256 hashes of public keys whose certificates are trusted as they are. */
  readonly pinnedKeys: readonly string[];
  /** Extra environment for the browser process (tests point PATH at a recording opener). */
  readonly env?: NodeJS.ProcessEnv;
  /** An Android device to emulate: its screen, pixel ratio, touch and web view user agent. */
  readonly device?: DeviceProfile;
  /** Chromium's host resolver rules: tests give real host names a loopback address. */
  readonly hostResolverRules?: string;
  /** A window that fills the screen from its start, as the app's immersive mode asks. */
  readonly fullScreen?: boolean;
  /**
   * The origin whose pages the top frame may load: Chromium refuses every
   * other top-level document request itself. None loads no web page at all.
   */
  readonly homeOrigin?: string | null;
}

/** The context options that make the page see `device`. */
function deviceEmulation(device: DeviceProfile) {
  return {
    viewport: { width: device.width, height: device.height },
    screen: { width: device.width, height: device.height },
    deviceScaleFactor: device.pixelRatio,
    isMobile: true,
    hasTouch: true,
    userAgent: device.userAgent,
  };
}

/** The same as `deviceEmulation`, on the app window's own page, before the site is loaded. */
async function emulateInWindow(session: CDPSession, device: DeviceProfile): Promise<void> {
  await Promise.all([
    session.send('Emulation.setDeviceMetricsOverride', {
      width: device.width,
      height: device.height,
      deviceScaleFactor: device.pixelRatio,
      mobile: true,
      screenWidth: device.width,
      screenHeight: device.height,
      screenOrientation: { type: 'landscapePrimary', angle: 90 },
    }),
    session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    session.send('Emulation.setUserAgentOverride', {
      userAgent: device.userAgent,
      platform: 'Linux armv8l',
    }),
  ]);
}

/** One browser window that the app draws into, with a DevTools session on its page. */
export interface BrowserWindow {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly session: CDPSession;
  /** The page's top frame, which stays the same frame across its documents. */
  readonly mainFrameId: string;
  /** Talks to the browser itself: windows and targets. */
  readonly browserSession: CDPSession;
  readonly headless: boolean;
  close(): Promise<void>;
}

/**
 * Chromium features the app turns off. This one switch replaces the list
 * playwright-core would pass, so what that list kept quiet is named here too.
 */
const DISABLED_FEATURES = [
  // A page restored from the back-forward cache fires no load event, so it
  // would never report that it finished.
  'BackForwardCache',
  // A frame of another site runs in a process of its own, which the app's
  // isolated world does not reach: its tel and mailto links would go to the
  // desktop's opener unasked. Android's web view keeps all frames of a page in
  // one process too.
  'IsolateOrigins',
  'site-per-process',
  // Android's web view loads a plain-http address as the page gave it, and its
  // app is asked about that address. Chromium would instead try the https
  // address first and ask about that: another site's page, handed to another
  // app, or its own "secure connection" page over the game. (Its list of
  // HTTPS-only sites only redirects: the page host is asked about the http
  // address first, as the first hop, and refuses it there.)
  'HttpsUpgrades',
  'HttpsFirstBalancedMode',
  'HttpsFirstBalancedModeAutoEnable',
  'HttpsFirstModeV2ForEngagedSites',
  'HttpsFirstModeV2ForTypicallySecureUsers',
  'HttpsFirstModeIncognito',
  // Browser parts with no place in the app's window.
  'Translate',
  'MediaRouter',
  'LensOverlay',
  // Calls home this closed network refuses.
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'CertificateTransparencyComponentUpdater',
  // playwright-core's own reasons: with Fetch interception on, Chromium would
  // abort preflighted cross-origin redirects; the others keep its control of
  // pages and profiles working.
  'AvoidCorsURLLoaderRestartOnRedirect',
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
];

/** The window's title until the site's first page gives its own, as the task switcher shows it. */
const APP_TITLE = 'VelkOrb';

/** What an app window opens with, before the site: the first entry of its history. */
export const APP_WINDOW_START = `data:text/html,<title>${APP_TITLE}</title>`;

/** Without these Chromium keeps calling home, which this closed network refuses. */
export const CLOSED_NETWORK_ARGUMENTS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--test-type',
];

/** How a browser of the app's finds and trusts the sites it is given: pinned keys, resolver rules. */
export function siteArguments(options: {
  readonly pinnedKeys: readonly string[];
  readonly hostResolverRules?: string;
}): string[] {
  const args: string[] = [];
  if (options.pinnedKeys.length > 0) {
    args.push(`--ignore-certificate-errors-spki-list=${options.pinnedKeys.join(',')}`);
  }
  if (options.hostResolverRules !== undefined) {
    args.push(`--host-resolver-rules=${options.hostResolverRules}`);
  }
  return args;
}

/** Flags for a closed network and a window that shows only the page. */
export function chromiumArguments(options: BrowserOptions, placement?: DevicePlacement): string[] {
  const args = [
    ...CLOSED_NETWORK_ARGUMENTS,
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--disable-site-isolation-trials',
    removedInterfacesArgument(),
    // A phone's web view leaves a failed page as it is; only the player's retry loads it again.
    '--disable-auto-reload',
    `--window-size=${options.device?.width ?? options.width},${options.device?.height ?? options.height}`,
    ...siteArguments(options),
  ];
  if (!options.headless) {
    // An app window: no tabs, address bar or menu, and the page has the keyboard.
    // Chromium takes about:blank for no app at all and opens a browser window for it.
    args.push(`--app=${APP_WINDOW_START}`);
    if (placement !== undefined) {
      // The device's screen is the whole window, scaled up to fit and centred: Chromium draws
      // an emulated screen smaller than its window at the top-left corner, on white.
      args.push(
        `--force-device-scale-factor=${placement.scale}`,
        `--window-position=${placement.left},${placement.top}`,
      );
    } else if (options.fullScreen === true) {
      // Full screen from the start, with no bubble about leaving it and no key that does.
      args.push('--kiosk');
    }
  }
  return args;
}

/**
 * The new profile's preferences for what a page may reach. It loads nothing
 * ahead: speculation rules neither prefetch nor prerender, as a phone's web
 * view does not prerender unless the app asks, and a page served from what
 * was fetched ahead would never be offered to the policy. What keeps Chromium
 * from handing addresses to the desktop's opener is `SchemeHandlerClaim`.
 */
export function navigationPreferences(): object {
  return {
    // Never predict: no preconnect, no prefetch, no prerender.
    net: { network_prediction_options: 2 },
  };
}

function rewriteLaunchError(
  error: unknown,
  executablePath: string,
  display: string | undefined,
): Error {
  const message = error instanceof Error ? error.message : String(error);
  const firstLine = message.split('\n')[0] ?? message;
  // Chromium is there; the display it was given is not.
  if (/Missing X server|cannot open display/i.test(message)) {
    return new MissingBrowserError(
      `Chromium could not open a window: no X server answers at DISPLAY=${display ?? ''}; start one there, or run with --headless (or DISPLAY unset)`,
    );
  }
  return new MissingBrowserError(
    `could not start Chromium at ${executablePath} (${firstLine}); install one (Debian: apt-get install chromium) or set ${CHROMIUM_SETTING}`,
  );
}

/**
 * Headless Chromium names itself HeadlessChrome to every site, and a site
 * that screens robots may serve another page to it: without a device it sends
 * the user agent Chromium sends from a window. The switch, unlike an override
 * through DevTools, keeps the client hints' brands.
 */
function userAgentArguments(options: BrowserOptions): string[] {
  if (!options.headless || options.device !== undefined) return [];
  const version = readEngineVersion(options.executablePath);
  return [`--user-agent=${desktopUserAgent(version, process.platform)}`];
}

/**
 * A tab or window a person opened (Ctrl+T, Ctrl+N) is closed again and the
 * game gets the keyboard back: the app has one screen. Those the page opened
 * have it for their opener and are closed by the watch of opened windows.
 */
async function closeUnlessPageOpened(opened: Page, appPage: Page): Promise<void> {
  if (opened === appPage || (await opened.opener()) !== null) return;
  // Either may be gone already (closed by the person, or the app closing); nothing is left to do then.
  await opened.close().catch(() => undefined);
  await giveKeyboardBack(appPage);
}

/** Brings the app's page to the front again once another window of the browser closed. */
export async function giveKeyboardBack(appPage: Page): Promise<void> {
  await appPage.bringToFront().catch(() => undefined);
  // The display may hand the keyboard back only once the closed window is gone from it.
  await new Promise((resolve) => setTimeout(resolve, 250));
  await appPage.bringToFront().catch(() => undefined);
}

/** The screen's size in pixels, as a window of this Chromium on this display sees it. */
async function screenSize(options: BrowserOptions): Promise<{ width: number; height: number }> {
  const browser = await chromium.launch({
    executablePath: options.executablePath,
    headless: false,
    args: ['--test-type', '--no-first-run', '--disable-background-networking'],
    chromiumSandbox: process.getuid?.() !== 0,
    ...(options.env === undefined ? {} : { env: options.env }),
  });
  try {
    // Without a viewport of its own: playwright-core's default would stand in for the screen too.
    const page = await browser.newPage({ viewport: null });
    const [width, height, ratio] = await page.evaluate(() => [
      screen.width,
      screen.height,
      devicePixelRatio,
    ]);
    return { width: width * ratio, height: height * ratio };
  } finally {
    await browser.close();
  }
}

/**
 * Where a device's screen goes in a window: scaled to fit the window the
 * person asked for, or the whole screen, and centred on the screen.
 */
async function placementOf(options: BrowserOptions): Promise<DevicePlacement | undefined> {
  if (options.headless || options.device === undefined) return undefined;
  const screen = await screenSize(options);
  const area = options.fullScreen === true ? screen : options;
  return devicePlacement(options.device, area, screen);
}

/**
 * The browser's own settings: it offers no HTTP authentication scheme at
 * all, so a page that asks for a password gets no prompt and the site's 401
 * answer shows, as on the phone, whose web view cancels every such request
 * the app does not answer. (Chromium reads the schemes from `auth.schemes`,
 * and creates a handler only for a scheme listed there: net/http's
 * `HttpAuthPreferences` and `HttpAuthHandlerRegistryFactory`.)
 */
export function browserLocalState(): object {
  return { auth: { schemes: 'velkorb-none' } };
}

/**
 * Settings of the new profile: no offer to save a password or to fill in a
 * form, each a bubble of Chromium's over the game. The app's web view saves
 * no passwords and keeps no form data of its own.
 */
export function writeProfilePreferences(profile: string): void {
  writeFileSync(join(profile, 'Local State'), JSON.stringify(browserLocalState()));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({
      credentials_enable_service: false,
      profile: {
        password_manager_enabled: false,
        // A form the policy refuses is sent to the refused scheme in its place, which Chromium
        // counts as a form sent insecurely: it would show its warning page over the game
        // instead. The phone's web view has no such page.
        mixed_forms_warnings: false,
      },
      autofill: { enabled: false, profile_enabled: false, credit_card_enabled: false },
      ...navigationPreferences(),
      ...browserPartPreferences(),
    }),
  );
}

/** Starts Chromium with a new empty profile and opens its one window. */
export async function openBrowserWindow(options: BrowserOptions): Promise<BrowserWindow> {
  const profile = mkdtempSync(join(tmpdir(), 'velkorb-profile-'));
  const schemes = SchemeHandlerClaim.create();
  let context: BrowserContext;
  try {
    writeProfilePreferences(profile);
    const rules = writeDocumentRules(profile, options.homeOrigin ?? null);
    const placement = await placementOf(options);
    context = await chromium.launchPersistentContext(profile, {
      executablePath: options.executablePath,
      headless: options.headless,
      args: [
        ...chromiumArguments(options, placement),
        ...userAgentArguments(options),
        ...documentRulesArguments(rules),
      ],
      // Chromium refuses to start its sandbox as root; everyone else keeps it.
      chromiumSandbox: process.getuid?.() !== 0,
      viewport: options.headless ? { width: options.width, height: options.height } : null,
      locale: 'en-US',
      // A system web view saves no downloads unless the app asks for them, and this app does not.
      acceptDownloads: false,
      env: schemes.environment(options.env),
      // With a window, playwright-core would put a mobile page in a browser window of its own.
      ...(options.device === undefined || !options.headless ? {} : deviceEmulation(options.device)),
      ignoreDefaultArgs: [
        // Chromium's own guard against a page flooding the browser with messages, which
        // playwright-core turns off: without it a page's 10,000 history entries a second hold
        // its renderer and the app's panel for good. The phone's web view keeps it.
        '--disable-ipc-flooding-protection',
        // The document rules are an extension's; the one it loads is the only one.
        '--disable-extensions',
        // With a window, the app window of --app is the one page; the tab playwright-core opens
        // besides would be a browser window.
        ...(options.headless ? [] : ['about:blank']),
      ],
    });
  } catch (error) {
    rmSync(profile, { recursive: true, force: true });
    schemes.dispose();
    throw rewriteLaunchError(error, options.executablePath, (options.env ?? process.env).DISPLAY);
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const browser = context.browser();
  if (browser === null) throw new Error('Chromium gave no browser handle');
  const [session, browserSession] = await Promise.all([
    context.newCDPSession(page),
    browser.newBrowserCDPSession(),
  ]);
  // Sent together: each session runs its commands in order, and none of these waits for another.
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    denyPermissions(browserSession),
    options.device !== undefined && !options.headless
      ? emulateInWindow(session, options.device)
      : undefined,
    // A phone's finger, not a mouse: a drag reaches the page's touch handlers.
    options.device !== undefined
      ? session.send('Emulation.setEmitTouchEventsForMouse', {
          enabled: true,
          configuration: 'mobile',
        })
      : undefined,
    options.headless ? undefined : installBrowserKeyHold(session),
    options.headless ? undefined : installWindowBoundsHold(session),
  ]);
  if (!options.headless) leaveDialogsToPlayer(context);
  const keepOnePage = (opened: Page) => void closeUnlessPageOpened(opened, page);
  context.on('page', keepOnePage);
  return {
    context,
    page,
    session,
    mainFrameId: frameTree.frame.id,
    browserSession,
    headless: options.headless,
    async close() {
      context.off('page', keepOnePage);
      await context.close().catch(() => undefined); // Already gone when the player closed the window.
      rmSync(profile, { recursive: true, force: true });
      schemes.dispose();
    },
  };
}
