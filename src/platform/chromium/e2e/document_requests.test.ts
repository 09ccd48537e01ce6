/*
 * Checks that the page host's count of followed document requests falls back to zero however a
 * load ends. A table holds the endings, each a function that plays one round and returns when a
 * trace event or a site request shows it has got far enough. The test plays eight rounds of one
 * ending in the same app, one after the other, then polls the count. Whatever a round fails to
 * release stays in that count, so leaks add up instead of hiding behind a single late request.
 */
import { describe, it } from 'vitest';
import { useTestSite, type TestApp } from './e2e_harness';

const test = useTestSite();

async function until(holds: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  // The condition is tested before the deadline, so one that already holds returns at once,
  // without a sleep.
  while (!holds()) {
    if (Date.now() > deadline) throw new Error(`no end of waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function followed(running: TestApp): number {
  // Without a controller the answer is -1, which can never pass for the zero the test waits for.
  return running.app.controller?.followedDocumentRequests ?? -1;
}

function go(running: TestApp, url: string): Promise<void> {
  // Resolves when the script has run, not when the page has loaded. Callers therefore note the
  // trace's length first and wait for an event afterwards.
  return running.page.evaluate((target) => {
    location.href = target;
  }, url);
}

/** Waits for the next page finished after event `from`. */
async function finishedSince(running: TestApp, from: number): Promise<void> {
  await running.waitFor(
    (event) => event.type === 'pageFinished' && running.events.indexOf(event) >= from,
  );
}

describe('document requests the page host follows', () => {
  // Each way a document request ends, repeated so a leak of one entry a load shows as many.
  const endings: [string, (running: TestApp, round: number) => Promise<void>][] = [
    [
      'a page that loads',
      async (running, round) => {
        const from = running.events.length;
        await go(running, `/level/${round}`);
        await finishedSince(running, from);
      },
    ],
    [
      'a redirect within the site',
      async (running, round) => {
        const from = running.events.length;
        await go(running, `/redirect?to=${encodeURIComponent(`/level/${round}`)}`);
        await finishedSince(running, from);
      },
    ],
    [
      'a page with a frame of the site',
      async (running, round) => {
        const from = running.events.length;
        await go(running, `/frame?src=${encodeURIComponent(`/level/${round}`)}`);
        await finishedSince(running, from);
      },
    ],
    [
      'a page left while its frame is still coming',
      async (running, round) => {
        let from = running.events.length;
        await go(running, `/frame?src=${encodeURIComponent('/stalled-head')}`);
        // The outer page must have started before it is left; otherwise the second address would
        // merely replace a navigation still under way, and no frame would be pending.
        await running.waitFor(
          (event) => event.type === 'pageStarted' && running.events.indexOf(event) >= from,
        );
        // The mark moves forward, so the wait below counts from the second navigation.
        from = running.events.length;
        await go(running, `/level/${round}`);
        await finishedSince(running, from);
      },
    ],
    [
      'a page that is not there',
      async (running, round) => {
        const from = running.events.length;
        await go(running, `/missing/${round}`);
        await finishedSince(running, from);
      },
    ],
    [
      "an empty error status, under Chromium's own page, and back",
      async (running) => {
        let from = running.events.length;
        await go(running, '/status/500');
        await finishedSince(running, from);
        from = running.events.length;
        // Going back ends the round on the page it began on, so the next round can ask for the
        // same failing address again.
        await running.page.keyboard.press('Alt+ArrowLeft');
        await finishedSince(running, from);
      },
    ],
    [
      'a download',
      async (running, round) => {
        // An address of its own each round: a navigation to the address of one still under way
        // may be folded into it, and then never asks the site.
        const download = `/game.apk?round=${round}`;
        await go(running, download);
        // The site's own request list marks this round's end, since a download replaces no page
        // and so finishes none.
        await until(() => test.site.requests.includes(download), 'the download', 20_000);
      },
    ],
    [
      'a link the policy refuses',
      async (running, round) => {
        const from = running.events.length;
        await go(running, `${test.site.addresses.otherOrigin}/${round}`);
        // The policy's `prevent` is the sign to wait for: a refused link starts no page.
        await running.waitFor(
          (event) =>
            event.type === 'navigation' &&
            event.decision === 'prevent' &&
            running.events.indexOf(event) >= from,
        );
      },
    ],
    [
      'an unreachable page, then a retry once it is back',
      async (running, round) => {
        const path = `/gone/${round}`;
        test.site.failUntilHealed(path);
        let from = running.events.length;
        await go(running, path);
        await running.waitForErrorPage(from);
        // Healing waits for the error panel, so both the failed request and the retry's successful
        // one take place in each round.
        test.site.heal(path);
        from = running.events.length;
        await running.clickOverlayButton();
        await finishedSince(running, from);
      },
    ],
    [
      'a load replaced while its body is still coming',
      async (running, round) => {
        let from = running.events.length;
        await go(running, '/stalled-head');
        // Started but not finished is the state wanted here: the document has begun to arrive, and
        // the next address cuts it off.
        await running.waitFor(
          (event) => event.type === 'pageStarted' && running.events.indexOf(event) >= from,
        );
        from = running.events.length;
        await go(running, `/level/${round}`);
        await finishedSince(running, from);
      },
    ],
  ];

  it.each(endings)('forgets each request once it ends: %s', async (_name, load) => {
    const running = await test.open();
    await running.pageFinished();
    for (let round = 1; round <= 8; round += 1) await load(running, round);
    // The last request may be released a little after the last event, hence the poll. On a timeout
    // the message is replaced by the number left over: a leak of one a round would read 8.
    await until(() => followed(running) === 0, 'no document request followed').catch(() => {
      throw new Error(`still following ${followed(running)} document requests`);
    });
  });
});
