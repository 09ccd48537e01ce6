import type { CDPSession } from 'playwright-core';
import { homeAddressOf } from '../../../screen/home_address';
import { LOAD_WATCHDOG_SECONDS } from '../../../screen/velkorb_web_view';
import { startDesktopApp, type DesktopApp } from '../app/app';
import { nextFrames, PageActivity } from '../app/page_settle';
import type { BrowserWindow } from '../host/browser';
import type { DeviceProfile } from '../host/devices';
import { ScriptedFilePicker } from '../host/file_picker';
import { RecordingLauncher } from '../host/launcher';
import { withoutFragment } from '../host/page_host';
import { ScreenImage } from '../host/screen_pixels';
import { Trace, type TracedEvent } from '../host/trace';
import { linkVerdict, uploadReport } from './decisions';
import { loadEndOf, type LoadEnd } from './load_outcome';
import {
  markerReads,
  markerWatchScript,
  probeContent,
  windowOpenAddresses,
  type PageContent,
} from './page_probe';
import { PageWatch } from './page_watch';
import {
  OUTCOME_TEXT,
  type LinkKind,
  type LinkReport,
  type MarkerReads,
  type PageReport,
} from './report';

/** A slow phone connection: 400 ms round trip, 400 kbit/s each way. */
export const MOBILE_NETWORK = {
  offline: false,
  latency: 400,
  downloadThroughput: 50_000,
  uploadThroughput: 50_000,
} as const;

export interface WalkOptions {
  readonly velkorbUrl: string;
  readonly device: DeviceProfile;
  readonly network: 'unthrottled' | 'mobile';
  /** Links followed from the home page, at most. */
  readonly maxDepth: number;
  readonly maxPages: number;
  readonly pinnedKeys: readonly string[];
  readonly executablePath: string;
  /** Shortens the app's timers, the watchdog among them; only tests pass anything but 1. */
  readonly timerScale?: number;
  readonly say?: (line: string) => void;
}

/** One page the walk took, with its screenshot as the player saw it. */
export interface WalkedPage {
  readonly report: Omit<PageReport, 'screenshot'>;
  readonly screenshot: Buffer | null;
}

export interface Walk {
  readonly pages: readonly WalkedPage[];
  readonly notWalked: readonly string[];
  readonly watchdogSeconds: number;
}

interface Target {
  readonly url: string;
  readonly depth: number;
  readonly foundOn: string | null;
}

/** Time the page's own scripts get after the load ended, to read markers and open what they open. */
const SETTLE_MS = 500;
/** How long past the watchdog a load may go without the app ending it. */
const NO_ANSWER_GRACE_MS = 10_000;

const NO_READS: MarkerReads = { queryKey: false, storageKey: false, channel: false };

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function isNewWindowTarget(target: string): boolean {
  return target !== '' && !['_self', '_parent', '_top'].includes(target.toLowerCase());
}

/** The check's own watchers: a DevTools session beside the app's, set up before the first load. */
class CheckSession {
  private constructor(
    readonly session: CDPSession,
    readonly watch: PageWatch,
    readonly mainFrameId: string,
    readonly activity: PageActivity,
  ) {}

  static async open(window: BrowserWindow, network: WalkOptions['network']): Promise<CheckSession> {
    const session = await window.context.newCDPSession(window.page);
    await session.send('Page.enable');
    const { frameTree } = await session.send('Page.getFrameTree');
    const watch = new PageWatch(session, frameTree.frame.id);
    await watch.enable();
    await session.send('Page.addScriptToEvaluateOnNewDocument', { source: markerWatchScript() });
    if (network === 'mobile') {
      await session.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
    }
    return new CheckSession(session, watch, frameTree.frame.id, new PageActivity(window.page));
  }
}

/**
 * Walks the site in the app itself, breadth first from the home address:
 * every page is loaded by the app's page host, the app decides how each load
 * ends, and only links the navigation policy would load inside are followed.
 * Nothing is clicked or submitted.
 */
export class SiteWalker {
  private readonly trace = new Trace();
  private readonly homeOrigin: string;
  private readonly home: string;

  constructor(private readonly options: WalkOptions) {
    const home = homeAddressOf(options.velkorbUrl);
    this.home = home.toString();
    this.homeOrigin = home.origin ?? '';
  }

  get homeAddress(): string {
    return this.home;
  }

  get origin(): string {
    return this.homeOrigin;
  }

  async walk(): Promise<Walk> {
    const options = this.options;
    const watchdogSeconds = LOAD_WATCHDOG_SECONDS * (options.timerScale ?? 1);
    const watchers: { check?: CheckSession } = {};
    const app = await startDesktopApp({
      velkorbUrl: options.velkorbUrl,
      headless: true,
      width: options.device.width,
      height: options.device.height,
      fullScreen: true,
      // Nothing leaves the desktop: what would be handed on is in the trace.
      launcher: new RecordingLauncher(),
      picker: new ScriptedFilePicker(),
      pinnedKeys: options.pinnedKeys,
      timerScale: options.timerScale ?? 1,
      trace: this.trace,
      executablePath: options.executablePath,
      device: options.device,
      printLine: () => undefined,
      beforeStart: async (window) => {
        watchers.check = await CheckSession.open(window, options.network);
      },
    });
    try {
      if (watchers.check === undefined) throw new Error('the check had no session on the window');
      return await this.walkFrom(app, watchers.check, watchdogSeconds);
    } finally {
      await app.close();
    }
  }

  private async walkFrom(
    app: DesktopApp,
    check: CheckSession,
    watchdogSeconds: number,
  ): Promise<Walk> {
    const queue: Target[] = [{ url: this.home, depth: 0, foundOn: null }];
    const known = new Set([withoutFragment(this.home)]);
    const notWalked: string[] = [];
    const pages: WalkedPage[] = [];
    let from = 0;
    for (let target = queue.shift(); target !== undefined; target = queue.shift()) {
      if (pages.length > 0) {
        from = this.trace.events.length;
        check.watch.startPage();
        const controller = app.controller;
        if (controller === null) break;
        await controller.loadRequest(target.url);
      }
      const page = await this.walkPage(app, check, target, from, watchdogSeconds);
      pages.push(page);
      this.options.say?.(
        `check: [${pages.length}] ${target.url}: ${OUTCOME_TEXT[page.report.outcome]}` +
          (page.report.loadMs === null ? '' : ` in ${page.report.loadMs} ms`),
      );
      for (const link of page.report.links) {
        const key = withoutFragment(link.url);
        if (link.decision !== 'inside' || !key.startsWith('https:') || known.has(key)) continue;
        known.add(key);
        const full = pages.length + queue.length >= this.options.maxPages;
        if (target.depth + 1 > this.options.maxDepth || full) notWalked.push(key);
        else queue.push({ url: key, depth: target.depth + 1, foundOn: target.url });
      }
    }
    return { pages, notWalked, watchdogSeconds };
  }

  /**
   * Waits for the app to end the load. A download never becomes a page, so
   * the app never ends it: the check's own session sees it begin instead.
   */
  private async waitForEnd(
    from: number,
    watch: PageWatch,
    limitMs: number,
  ): Promise<LoadEnd | null> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      const end = loadEndOf(this.trace.events.slice(from));
      if (end !== null || Date.now() > deadline) return end;
      if (watch.current.download !== null) {
        return { outcome: 'download', finishedAt: null, mainFrameError: null, leftTo: null };
      }
      await sleep(50);
    }
  }

  private async walkPage(
    app: DesktopApp,
    check: CheckSession,
    target: Target,
    from: number,
    watchdogSeconds: number,
  ): Promise<WalkedPage> {
    const end = await this.waitForEnd(
      from,
      check.watch,
      watchdogSeconds * 1000 + NO_ANSWER_GRACE_MS,
    );
    await sleep(SETTLE_MS);
    const events = this.trace.events.slice(from);
    const outcome = end?.outcome ?? 'noAnswer';
    // A download or a load sent out of the app leaves the window on the page before: neither
    // its content nor its picture is this address's. Nor is Chromium's own error page the site's.
    const staysBefore = outcome === 'download' || outcome === 'leftApp';
    const ownDocument = !staysBefore && /^https?:/.test(app.window.page.url());
    // A page that hangs, failed or was replaced may answer none of these: its report then has
    // no links, uploads or picture for it instead of ending the walk.
    const content = ownDocument
      ? await probeContent(check.session, check.mainFrameId).catch(() => null)
      : null;
    const markers = ownDocument ? await markerReads(check.session).catch(() => NO_READS) : NO_READS;
    await app.renderer.flushed();
    const blank = outcome === 'shown' && ownDocument && (await this.staysBlank(app, check));
    const screenshot = staysBefore
      ? null
      : await app.window.page
          .screenshot({ type: 'jpeg', quality: 70, scale: 'css' })
          .catch(() => null);
    const facts = check.watch.current;
    const loadStart = events.find((event) => event.type === 'load')?.t ?? null;
    const finishedAt = end?.finishedAt ?? null;
    const loadMs = loadStart === null || finishedAt === null ? null : finishedAt - loadStart;
    return {
      report: {
        url: target.url,
        depth: target.depth,
        foundOn: target.foundOn,
        outcome,
        loadMs,
        overWatchdog:
          outcome === 'timedOut' || (loadMs !== null && loadMs > watchdogSeconds * 1000),
        status: facts.status,
        mainFrameError: end?.mainFrameError ?? null,
        leftTo: end?.leftTo ?? null,
        resourceErrors: [...facts.resourceErrors],
        blockedContent: [...facts.blockedContent],
        scriptErrors: [...facts.scriptErrors],
        refusedScripts: [...facts.refusedScripts],
        consoleErrors: [...facts.consoleErrors],
        blank,
        links: content === null ? [] : this.linksOf(content, events),
        uploads:
          content?.uploads.map((field) =>
            uploadReport(field.field, field.accept, field.multiple),
          ) ?? [],
        markers,
      },
      screenshot,
    };
  }

  /**
   * True when the page shows nothing but one colour, and still does once it
   * has asked for nothing for a while and drawn again: a game whose script
   * never ran leaves its player an empty screen.
   */
  private async staysBlank(app: DesktopApp, check: CheckSession): Promise<boolean> {
    const oneColour = () =>
      ScreenImage.capture(check.session).then(
        (image) => image.isOneColour(),
        () => false,
      );
    if (!(await oneColour())) return false;
    await check.activity.quiet();
    await nextFrames(check.session, check.mainFrameId);
    await app.renderer.flushed();
    return oneColour();
  }

  private linksOf(content: PageContent, events: readonly TracedEvent[]): LinkReport[] {
    const held: { url: string; kind: LinkKind; text: string }[] = [
      ...content.links.map((link) => ({
        url: link.url,
        kind: isNewWindowTarget(link.target) ? ('newWindowLink' as const) : ('link' as const),
        text: link.text,
      })),
      ...windowOpenAddresses(content.scriptTexts, content.baseUrl).map((url) => ({
        url,
        kind: 'windowOpen' as const,
        text: '',
      })),
      // What the page itself navigated to or opened while it was watched, past its own load.
      ...events.flatMap((event) =>
        event.type === 'navigation' && event.source !== 'network'
          ? [{ url: event.url, kind: 'startedByPage' as const, text: '' }]
          : [],
      ),
    ];
    const seen = new Set<string>();
    return held.flatMap((link) => {
      const key = `${link.kind} ${link.url}`;
      if (seen.has(key)) return [];
      seen.add(key);
      return [{ ...link, ...linkVerdict(link.url, this.homeOrigin) }];
    });
  }
}
