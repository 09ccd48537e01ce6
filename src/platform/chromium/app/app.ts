import type { VelkorbApp } from '../../../main';
import type { FilePicker } from '../../file_picker';
import type { Launcher } from '../../launcher';
import type { Platform } from '../../platform';
import { findChromium, openBrowserWindow, type BrowserWindow } from '../host/browser';
import type { DeviceProfile } from '../host/devices';
import type { OverlayRenderer, OverlayView } from '../host/overlay_renderer';
import type { ChromiumPageHost, ChromiumPageController } from '../host/page_host';
import type { PageWorld } from '../host/page_world';
import type { ChromiumScreen } from '../host/screen';
import { Trace } from '../host/trace';
import type { DesktopAppLinks } from '../host/app_links';
import type { HandOffBrowser } from '../host/hand_off_browser';

export interface DesktopAppOptions {
  /** The site's address, the app's VELKORB_URL. */
  readonly velkorbUrl: string;
  readonly headless: boolean;
  readonly width: number;
  readonly height: number;
  /** Immersive mode makes a headed window full screen. */
  readonly fullScreen: boolean;
  /** Takes the hand-offs, or with `handOff` the tel and mailto ones only. */
  readonly launcher: Launcher;
  /**
   * Hands https addresses of other sites to a browser of their own, whose
   * windows come back into the app at a page of the home origin, as the
   * phone's browser does with a verified link.
   */
  readonly handOff?: boolean;
  /** The link the app is started by, as a tapped link starts it on the phone. */
  readonly startLink?: string | null;
  readonly picker: FilePicker;
  /** Keys of local sites' certificates that are trusted as they are. */
  readonly pinnedKeys?: readonly string[];
  /** Shortens every timer; only tests pass anything but 1. */
  readonly timerScale?: number;
  readonly trace?: Trace;
  readonly executablePath?: string;
  readonly browserEnv?: NodeJS.ProcessEnv;
  readonly printLine?: (line: string) => void;
  /** An Android device to emulate instead of the desktop window. */
  readonly device?: DeviceProfile;
  /** Chromium's host resolver rules; only tests give any. */
  readonly hostResolverRules?: string;
  /**
   * Runs once the window is open, before the app starts in it: a tool that
   * watches the app sets up its own DevTools session here, so that it sees
   * the first load too. The app itself uses none.
   */
  readonly beforeStart?: (window: BrowserWindow) => Promise<void>;
  /**
   * The first load fails at once and the error panel shows over it, its
   * retry loading the page: the app restarted after its page's renderer died,
   * as the phone's new web view shows the panel.
   */
  readonly startOnPanel?: boolean;
}

/** The home origin, whose pages alone see the script channel; none for an unusable setting. */
function channelOriginOf(
  velkorbUrl: string,
  homeAddressOf: (url: string) => { origin?: string | undefined },
): string | null {
  try {
    return homeAddressOf(velkorbUrl).origin ?? null;
  } catch {
    return null;
  }
}

/**
 * The origin the browser's own rules let the top frame load, known before
 * the launch: the origin Chromium writes for the address, which is the home
 * origin the policy compares with (the address code, loaded only while
 * Chromium starts, reads an https address's origin the same way).
 */
function launchOriginOf(velkorbUrl: string): string | null {
  try {
    const url = new URL(velkorbUrl);
    return url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The app running in one Chromium window. */
export class DesktopApp {
  private closed = false;

  constructor(
    readonly window: BrowserWindow,
    readonly world: PageWorld,
    readonly renderer: OverlayRenderer,
    readonly screen: ChromiumScreen,
    readonly pageHost: ChromiumPageHost,
    readonly trace: Trace,
    private readonly disposables: readonly { dispose(): void }[],
    readonly links: DesktopAppLinks,
    /** The browser hand-offs go to, when the app has one. */
    readonly handOffBrowser: HandOffBrowser | null,
  ) {}

  /** Gives the running app a link, as a tap on a link to the site does on the phone. */
  openLink(url: string): void {
    this.links.send(url);
  }

  get controller(): ChromiumPageController | null {
    return this.pageHost.controller;
  }

  /** The player's back gesture, as the window's back keys give it. */
  back(): Promise<void> {
    return this.screen.back();
  }

  /** What the player sees over the page now. */
  inspectOverlay(): Promise<OverlayView> {
    return this.renderer.inspect();
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.screen.dispose();
    this.controller?.dispose();
    this.world.dispose();
    for (const disposable of this.disposables) disposable.dispose();
    await this.handOffBrowser?.close();
    await this.window.close();
  }
}

/** Opens the window, then runs the app's start-up in it. */
export async function startDesktopApp(options: DesktopAppOptions): Promise<DesktopApp> {
  const trace = options.trace ?? new Trace();
  // Loaded while Chromium starts (see start_up.ts).
  const loading = import('./start_up');
  // Awaited once the window is open; a failure to load is reported there.
  loading.catch(() => undefined);
  const window = await openBrowserWindow({
    executablePath: options.executablePath ?? findChromium(),
    headless: options.headless,
    width: options.width,
    height: options.height,
    pinnedKeys: options.pinnedKeys ?? [],
    fullScreen: options.fullScreen,
    homeOrigin: launchOriginOf(options.velkorbUrl),
    ...(options.browserEnv === undefined ? {} : { env: options.browserEnv }),
    ...(options.device === undefined ? {} : { device: options.device }),
    ...(options.hostResolverRules === undefined
      ? {}
      : { hostResolverRules: options.hostResolverRules }),
  });
  let handOffBrowser: HandOffBrowser | null = null;
  try {
    await options.beforeStart?.(window);
    const {
      main,
      composeScreen,
      ICON_ASSET,
      homeAddressOf,
      ChromiumDisplayControl,
      OverlayRenderer,
      readAssetBase64,
      DocumentGate,
      ChromiumPageHost,
      PageWorld,
      PendingNavigation,
      ScreenImage,
      ChromiumScreen,
      ScaledTimers,
      StoppedDocumentCover,
      installForeignTopDocumentStop,
      TracedLauncher,
      DesktopAppLinks,
      HandOffBrowser,
      HandOffLauncher,
      NetworkReturns,
    } = await loading;
    const homeOrigin = channelOriginOf(options.velkorbUrl, homeAddressOf);
    const iconPngBase64 = readAssetBase64(ICON_ASSET);
    const [documentGate, world, blocker] = await Promise.all([
      DocumentGate.install(window),
      PageWorld.install(window.session, window.mainFrameId, {
        homeOrigin,
        iconPngBase64,
        // A page that just committed is loading: the overlay, gone once it finishes.
        startScene: {
          drawing: composeScreen({ loading: true, hasError: false }),
          drawingOnLoad: composeScreen({ loading: false, hasError: false }),
          creationError: null,
          messageBar: null,
        },
      }),
      StoppedDocumentCover.blockerSession(window),
      installForeignTopDocumentStop(window.session, homeOrigin),
    ]);
    const pendingNavigation = new PendingNavigation(window.session, world.mainFrameId);
    const renderer = new OverlayRenderer(world, pendingNavigation, () =>
      ScreenImage.capture(window.session),
    );
    const timers = new ScaledTimers(options.timerScale ?? 1);
    const screen = new ChromiumScreen(renderer, timers, trace);
    const network = new NetworkReturns();
    network.subscribe(() => trace.record({ type: 'networkReturned' }));
    world.subscribe((message) => {
      if (message.kind === 'back') void screen.back();
      if (message.kind === 'action') void screen.press(message.action);
      if (message.kind === 'network') network.report(message.online);
    });
    const pageHost = new ChromiumPageHost(window.session, world, {
      channelOrigin: homeOrigin,
      trace,
      documentRequests: documentGate,
      failFirstLoad: options.startOnPanel === true,
      cover: new StoppedDocumentCover(window.session, blocker, world, () => renderer.flushed()),
    });
    renderer.onCannotDraw = () => {
      pageHost.controller?.setPageAside().catch(() => undefined); // The window closed meanwhile.
    };
    const links = new DesktopAppLinks(options.startLink ?? null, trace);
    handOffBrowser =
      options.handOff === true
        ? new HandOffBrowser({
            executablePath: options.executablePath ?? findChromium(),
            headless: options.headless,
            width: options.width,
            height: options.height,
            pinnedKeys: options.pinnedKeys ?? [],
            homeOrigin,
            onHomePage: (url) => links.send(url),
            trace,
            ...(options.browserEnv === undefined ? {} : { env: options.browserEnv }),
            ...(options.hostResolverRules === undefined
              ? {}
              : { hostResolverRules: options.hostResolverRules }),
          })
        : null;
    const launcher = new TracedLauncher(
      handOffBrowser === null
        ? options.launcher
        : new HandOffLauncher(options.launcher, handOffBrowser),
      trace,
    );
    const platform: Platform<VelkorbApp> = {
      // A device's screen is a window of its own size, placed by the browser; full screen would
      // stretch the window round it.
      display: new ChromiumDisplayControl(
        window,
        options.fullScreen && options.device === undefined,
      ),
      // Chromium needs no registration; each component exists once its object does.
      components: [
        { name: 'file picker', register: () => undefined },
        { name: 'external launcher', register: () => undefined },
        { name: 'web view', register: () => undefined },
      ],
      printLine: options.printLine ?? ((line) => console.error(line)),
      runApp: (app: VelkorbApp) =>
        screen.show(app, {
          velkorbUrl: options.velkorbUrl,
          pageHost,
          launcher,
          picker: options.picker,
          timers,
          links,
          network,
        }),
    };
    await main(platform);
    return new DesktopApp(
      window,
      world,
      renderer,
      screen,
      pageHost,
      trace,
      [documentGate, pendingNavigation],
      links,
      handOffBrowser,
    );
  } catch (error) {
    await handOffBrowser?.close();
    await window.close();
    throw error;
  }
}
