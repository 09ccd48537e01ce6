import type { CDPSession, Page } from 'playwright-core';

/** How long the page must have asked for nothing before it counts as drawn. */
const QUIET_MS = 500;
/** The longest a screenshot waits for a page that keeps loading or drawing. */
const SETTLE_LIMIT_MS = 5_000;
/** The longest it waits for the page's next frames; a page busy in a script draws none. */
const FRAMES_LIMIT_MS = 2_000;

const WORLD_NAME = 'velkorb-settle';

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Counts the page's requests in flight, from before its first load: a game
 * draws its board once what it asks for after its load event has come.
 */
export class PageActivity {
  private inFlight = 0;
  private lastChange = Date.now();

  constructor(page: Page) {
    const started = () => {
      this.inFlight += 1;
      this.lastChange = Date.now();
    };
    const ended = () => {
      this.inFlight = Math.max(0, this.inFlight - 1);
      this.lastChange = Date.now();
    };
    page.on('request', started);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  }

  /** Resolves once nothing was in flight for `QUIET_MS`, or at the limit. */
  async quiet(limitMs = SETTLE_LIMIT_MS): Promise<void> {
    const deadline = Date.now() + limitMs;
    while (Date.now() < deadline) {
      if (this.inFlight === 0 && Date.now() - this.lastChange >= QUIET_MS) return;
      await sleep(50);
    }
  }
}

/**
 * Resolves once the page has drawn two more frames, seen from a world of the
 * app's own, so the page's scripts cannot hold it up or answer for it; a page
 * that draws none in time is taken as it is.
 */
export async function nextFrames(session: CDPSession, frameId: string): Promise<void> {
  const frames = (async () => {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId,
      worldName: WORLD_NAME,
    });
    await session.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression:
        'new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))',
      awaitPromise: true,
    });
  })();
  // A page replaced meanwhile has no such world: it is taken as the screen shows it.
  await Promise.race([frames.catch(() => undefined), sleep(FRAMES_LIMIT_MS)]);
}
