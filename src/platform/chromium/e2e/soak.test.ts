import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { useTestSite, type TestApp } from './e2e_harness';

const NAVIGATIONS = 500;
const BACK_GESTURES = 200;
const RETRIES = 200;
/** Pages clicked through before the first measure, so start-up costs are not counted as growth. */
const WARM_UP = 20;
/** Back gestures that must each reach the page before, well inside the history Chromium keeps. */
const HISTORY_WALK = 45;
/** What the browser driver keeps of one document request, measured from heap snapshots: 19 KB. */
const DRIVER_BYTES_PER_DOCUMENT = 20 * 1024;
/** A whole soak takes about two minutes on an idle machine; this bounds it on a loaded one. */
const SOAK_LIMIT_MS = 900_000;

const test = useTestSite();

// The garbage collector, run before each measure so only what is still held counts.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** Playwright's DevTools session is an event emitter underneath, which its typings leave out. */
interface CountedEmitter {
  eventNames(): (string | symbol)[];
  listenerCount(name: string | symbol): number;
}

/** What the host holds that a leak would grow: DevTools listeners, Node timers, memory. */
function holdings(running: TestApp) {
  const session = running.app.window.session as unknown as CountedEmitter;
  const listeners = session
    .eventNames()
    .reduce((sum, name) => sum + session.listenerCount(name), 0);
  const timers = process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout').length;
  collectGarbage();
  collectGarbage();
  const { heapUsed, rss } = process.memoryUsage();
  return { listeners, timers, heapUsed, rss };
}

type PageEvent = readonly [type: string, url: string];

/** The page events and main-frame errors from event `from` on. */
function pageEventsSince(running: TestApp, from: number): PageEvent[] {
  return running.events.slice(from).flatMap((event): PageEvent[] => {
    if (event.type === 'pageStarted' || event.type === 'pageFinished') {
      return [[event.type, event.url]];
    }
    if (event.type === 'resourceError' && event.isForMainFrame) return [['mainFrameError', '']];
    return [];
  });
}

/** Runs `step` and resolves with the address of the next page that finishes. */
async function nextFinished(running: TestApp, step: () => Promise<unknown>): Promise<string> {
  const from = running.events.length;
  await step();
  try {
    const event = await running.waitFor(
      (candidate) => candidate.type === 'pageFinished' && running.events.indexOf(candidate) >= from,
    );
    return event.type === 'pageFinished' ? event.url : '';
  } catch (error) {
    const seen = JSON.stringify(running.events.slice(from).slice(-8));
    throw new Error(`no page finished; since the step: ${seen}`, { cause: error });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

describe('the desktop host in a long session', () => {
  it(
    `survives ${NAVIGATIONS} in-site pages, ${BACK_GESTURES} back gestures and ${RETRIES} retries`,
    async () => {
      const running = await test.open();
      await running.pageFinished();
      const level = (n: number) => `${test.site.addresses.origin}/level/${n}`;
      await nextFinished(running, () => running.page.click('#same-origin'));
      for (let n = 2; n <= WARM_UP; n += 1) {
        expect(await nextFinished(running, () => running.page.click('#next'))).toBe(level(n));
      }
      await settle();
      const before = holdings(running);
      const from = running.events.length;
      const expected: PageEvent[] = [];
      const loaded = (url: string) => expected.push(['pageStarted', url], ['pageFinished', url]);
      const failed = (url: string) => expected.push(['mainFrameError', ''], ['pageFinished', url]);

      for (let n = WARM_UP + 1; n <= WARM_UP + NAVIGATIONS; n += 1) {
        expect(await nextFinished(running, () => running.page.click('#next'))).toBe(level(n));
        loaded(level(n));
      }

      // Chromium keeps the last 50 entries of a tab's history: back walks them, then at their
      // start it opens home, from where the next back leads to the oldest entry again.
      const last = WARM_UP + NAVIGATIONS;
      for (let gesture = 1; gesture <= BACK_GESTURES; gesture += 1) {
        const url = await nextFinished(running, () => running.page.keyboard.press('Alt+ArrowLeft'));
        if (gesture <= HISTORY_WALK) expect(url).toBe(level(last - gesture));
        loaded(url);
      }

      const unreachable = level(last + 1);
      test.site.failUntilHealed(`/level/${last + 1}`);
      let at = running.events.length;
      await running.page.evaluate((url) => {
        location.href = url;
      }, unreachable);
      await running.waitForErrorPage(at);
      failed(unreachable);
      for (let press = 1; press < RETRIES; press += 1) {
        at = running.events.length;
        await running.clickOverlayButton();
        await running.waitForErrorPage(at);
        failed(unreachable);
      }
      test.site.heal(`/level/${last + 1}`);
      expect(await nextFinished(running, () => running.clickOverlayButton())).toBe(unreachable);
      loaded(unreachable);
      await running.waitForOverlay(null);

      await settle();
      // Every load gave one page start and one page finish, or one error and the error
      // page's finish: none missed, none doubled, none late.
      expect(pageEventsSince(running, from)).toEqual(expected);
      const after = holdings(running);
      expect({ listeners: after.listeners, timers: after.timers }).toEqual({
        listeners: before.listeners,
        timers: before.timers,
      });
      // Every document request has ended, so the page host follows none.
      expect(running.app.controller?.followedDocumentRequests).toBe(0);
      // The browser driver keeps its objects of every document request for the page's life
      // (up to ten thousand); that share is the driver's, the rest must stay within 10 %.
      const documents = NAVIGATIONS + BACK_GESTURES + RETRIES + 1;
      expect(after.heapUsed - documents * DRIVER_BYTES_PER_DOCUMENT).toBeLessThanOrEqual(
        before.heapUsed * 1.1,
      );
      console.info(
        `soak: listeners ${before.listeners} -> ${after.listeners}, ` +
          `timers ${before.timers} -> ${after.timers}, ` +
          `heap ${mib(before.heapUsed)} -> ${mib(after.heapUsed)}, ` +
          `rss ${mib(before.rss)} -> ${mib(after.rss)}`,
      );
    },
    SOAK_LIMIT_MS,
  );
});
