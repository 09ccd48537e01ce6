import type { Page } from 'playwright-core';
import { NetworkReturns } from '../../network_watch';
import { ScaledTimers } from '../../chromium/host/timers';
import type { _VelkorbWebViewState } from '../../../screen/velkorb_web_view';
import { VelkorbWebView } from '../../../screen/velkorb_web_view';
import {
  FakeScreenHost,
  MemoryAppLinks,
  RecordingLauncher,
  ScriptedPicker,
} from '../../../testing/fake_services';
import type { WebPageHostController } from '../web_page_host';
import type { EngineWebView, WebViewEngine } from './web_view_engine';

/**
 * The watchdog's 20 seconds become 2 s. The screen's real timers, only shorter.
 */
export const ENGINE_TIMER_SCALE = 0.1;

type HostModule = typeof import('../web_page_host');

/**
 * The app as the Android entry point puts it together, minus the native
 * views: the real screen on the real Android page host, whose web views the
 * engine makes. What the screen draws is read from its drawing; what reached
 * other apps, from the launcher.
 */
export class AndroidApp {
  readonly launcher = new RecordingLauncher();
  readonly picker = new ScriptedPicker();
  readonly host = new FakeScreenHost();
  readonly links = new MemoryAppLinks();
  readonly network = new NetworkReturns();
  readonly state: _VelkorbWebViewState;
  readonly controller: WebPageHostController;

  constructor(
    private readonly engine: WebViewEngine,
    hostModule: HostModule,
    homeUrl: string,
  ) {
    const origin = new URL(homeUrl).origin;
    this.controller = new hostModule.WebPageHostController(
      {} as android.content.Context,
      origin,
      () => this.picker.paths.length,
      null,
    );
    const controller = this.controller;
    this.state = new VelkorbWebView().createState(
      {
        velkorbUrl: homeUrl,
        pageHost: { createController: () => controller },
        launcher: this.launcher,
        picker: this.picker,
        timers: new ScaledTimers(ENGINE_TIMER_SCALE),
        links: this.links,
        network: this.network,
      },
      this.host,
    );
  }

  /** The overlay the screen draws now: 'loading', 'error' or null for the page alone. */
  get overlay(): string | null {
    return this.state.build().overlay?.kind ?? null;
  }

  /** The web view the screen shows now. */
  get webView(): EngineWebView {
    return this.controller.webView as unknown as EngineWebView;
  }

  page(): Promise<Page> {
    return this.webView.chromiumPage();
  }

  /** Waits until `condition` holds, polling; fails with `what` after `seconds`. */
  async until(
    what: string,
    condition: () => boolean | Promise<boolean>,
    seconds = 10,
  ): Promise<void> {
    const end = Date.now() + seconds * 1000;
    for (;;) {
      if (await condition()) return;
      if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  /** Waits for the page alone on screen at `path` of the home origin. */
  async shown(path: string): Promise<void> {
    const shown = (): boolean => {
      const url = this.webView.getUrl();
      return this.overlay === null && url !== null && new URL(url).pathname === path;
    };
    await this.until(`the page ${path} shown`, async () => {
      if (!shown()) return false;
      // The commit's callbacks may still be on their way: the page is shown once they ran.
      await this.webView.drained();
      return shown();
    });
  }

  /** Lets the posted callbacks and the screen's promise chains run. */
  async settle(milliseconds = 200): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, milliseconds));
  }

  close(): void {
    this.state.dispose();
    this.controller.release();
    void this.engine;
  }
}
