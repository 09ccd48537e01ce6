import { Trace, type TracedEvent } from '../host/trace';
import { startDesktopApp, type DesktopApp, type DesktopAppOptions } from './app';

/** Deaths this close together are one run of them. */
const DEATH_WINDOW_MS = 60_000;
/** Restarts allowed within one run; past them the app gives up rather than start for ever. */
const MOST_RESTARTS = 3;
/**
 * How long after its page closed the app's window is judged: Chromium tells
 * that a window was closed (by the player) just after the page's close event,
 * and a browser that died tells nothing.
 */
const CLOSE_SETTLE_MS = 100;

/** How the app came to an end. */
export type AppEnd = 'closed' | 'gaveUp';

/** The page the player was on: the last top document the screen let stay. */
function playerPage(events: readonly TracedEvent[]): string | null {
  for (let index = events.length - 1; index >= 0; index -= 1) {
    const event = events[index];
    if (event?.type === 'topDocument' && event.committed && event.decision === 'navigate') {
      return event.url;
    }
  }
  return null;
}

/**
 * The desktop app, started again when its browser or its page's renderer
 * dies: Chromium would leave a page of its own ("Aw, Snap!") with no panel,
 * or no window at all. A renderer that died gives a new app on the error
 * panel over the player's page, whose retry loads it again, as the phone's
 * new web view shows the panel; a page that kills its renderer at every load
 * so ends on the panel. A browser that died gives a new app on the player's
 * page, or on the panel when the page it started on did not finish first.
 * Past a few restarts in a minute it gives up.
 */
export class RecoveringApp {
  private closing = false;
  /** Apps that died and were let go: their windows' ends are no news. */
  private readonly retired = new WeakSet<DesktopApp>();
  private readonly deaths: number[] = [];
  private pageFinishedSinceStart = false;
  /** How many times the app was started again. */
  restarts = 0;
  private finish: (end: AppEnd) => void = () => undefined;
  /** Resolves once the player closed the window, `close` was called, or the app gave up. */
  readonly ended: Promise<AppEnd>;
  readonly trace: Trace;

  private constructor(
    private app: DesktopApp,
    private readonly options: DesktopAppOptions & { readonly trace: Trace },
    private readonly start: (options: DesktopAppOptions) => Promise<DesktopApp>,
  ) {
    this.trace = options.trace;
    this.ended = new Promise((resolve) => (this.finish = resolve));
    this.trace.subscribe((event) => {
      if (event.type === 'pageFinished') this.pageFinishedSinceStart = true;
      if (event.type === 'resourceError' && event.isForMainFrame) {
        this.pageFinishedSinceStart = false;
      }
    });
    this.watch(app);
  }

  static async start(
    options: DesktopAppOptions,
    start: (options: DesktopAppOptions) => Promise<DesktopApp> = startDesktopApp,
  ): Promise<RecoveringApp> {
    const withTrace = { ...options, trace: options.trace ?? new Trace() };
    return new RecoveringApp(await start(withTrace), withTrace, start);
  }

  /** The app running now; another one after each restart. */
  get current(): DesktopApp {
    return this.app;
  }

  openLink(url: string): void {
    this.app.openLink(url);
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.app.close();
    this.finish('closed');
  }

  private watch(app: DesktopApp): void {
    const { page, browserSession, mainFrameId } = app.window;
    let windowClosed = false;
    // A top frame's id is its window's target id.
    browserSession.on('Target.targetDestroyed', (event) => {
      if (event.targetId === mainFrameId) windowClosed = true;
    });
    // Set up while the app starts; a browser already gone is seen by the close below.
    browserSession.send('Target.setDiscoverTargets', { discover: true }).catch(() => undefined);
    page.on('crash', () => void this.died(app, 'renderer'));
    page.on('close', () => {
      setTimeout(() => {
        if (this.closing || this.retired.has(app)) return;
        if (windowClosed) this.finish('closed');
        else void this.died(app, 'browser');
      }, CLOSE_SETTLE_MS);
    });
  }

  private async died(app: DesktopApp, part: 'renderer' | 'browser'): Promise<void> {
    if (this.closing || this.retired.has(app)) return;
    this.retired.add(app);
    const now = Date.now();
    this.deaths.push(now);
    while (this.deaths.length > 0 && now - (this.deaths[0] ?? now) > DEATH_WINDOW_MS) {
      this.deaths.shift();
    }
    const restart =
      this.deaths.length > MOST_RESTARTS
        ? 'none'
        : part === 'renderer' || !this.pageFinishedSinceStart
          ? 'panel'
          : 'page';
    const page = playerPage(this.trace.events);
    this.trace.record({ type: 'engineGone', part, restart });
    this.options.printLine?.(
      `velkorb: the ${part === 'renderer' ? "page's renderer" : 'browser'} died; ${
        restart === 'none' ? 'giving up after repeated restarts' : 'starting again'
      }`,
    );
    // The dead app's window, or what is left of it, goes first: one window at a time.
    await app.close();
    if (restart === 'none' || this.closing) {
      this.finish('gaveUp');
      return;
    }
    this.pageFinishedSinceStart = false;
    try {
      const next = await this.start({
        ...this.options,
        startLink: page ?? this.options.startLink ?? null,
        startOnPanel: restart === 'panel',
      });
      if (this.closing) {
        await next.close();
        return;
      }
      this.app = next;
      this.restarts += 1;
      this.watch(next);
    } catch (error) {
      this.options.printLine?.(
        `velkorb: could not start again: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.finish('gaveUp');
    }
  }
}
