import { describe, expect, it, vi } from 'vitest';
import { createScreen, settle, TEST_HOME } from '../testing/screen_fixture';
import { LAUNCH_GAP_SECONDS } from '../navigation/launch_throttle';
import { readPageAddress } from '../address/page_address';
import { MOST_FRAME_RETURNS } from './site_return';

// The address reader as it is, watched: the second line reads each document's address once.
vi.mock('../address/page_address', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../address/page_address')>();
  return { ...actual, readPageAddress: vi.fn(actual.readPageAddress) };
});

const LEVEL = 'https://game.example/level/2';

/** A screen whose player is on a page of the site, reached by a link. */
async function onSitePage() {
  const screen = await createScreen();
  screen.controller.followLink(LEVEL);
  screen.controller.showDocument(LEVEL, { origin: 'https://game.example' });
  screen.controller.events.onPageStarted(LEVEL);
  screen.controller.events.onPageFinished(LEVEL);
  screen.controller.calls.length = 0;
  return screen;
}

type Report = { origin?: string | null; committed?: boolean; isErrorPage?: boolean };

describe('a top-frame document the policy was never asked about', () => {
  it.each<[string, string, Report, string | null]>([
    [
      "a frame's blob: document of its own origin",
      'blob:https://ads.example/6f0c',
      { origin: 'https://ads.example' },
      null,
    ],
    [
      'a blob: document whose host cannot tell the origin',
      'blob:https://ads.example/6f0c',
      {},
      null,
    ],
    [
      'an about:blank a frame of another site navigated the top to',
      'about:blank',
      { origin: 'https://ads.example' },
      null,
    ],
    ['an about:srcdoc error page', 'about:srcdoc', { origin: 'null', isErrorPage: true }, null],
    ['a data: document', 'data:text/html,<p>x</p>', { origin: 'null' }, null],
    [
      'a post to another site the web view never offered',
      'https://other.example/scores',
      {},
      'https://other.example/scores',
    ],
    [
      'a page of another site under its own origin',
      'https://other.example/',
      { origin: 'https://other.example' },
      'https://other.example/',
    ],
    [
      'a blocked mailto error page, its attachment dropped',
      'mailto:a@other.example?attach=/etc/passwd&subject=Hi',
      { origin: 'null', isErrorPage: true },
      'mailto:a@other.example?subject=Hi',
    ],
    [
      'the same host over plain http',
      'http://game.example/',
      { origin: 'http://game.example' },
      null,
    ],
  ])('%s is stopped and the player is back on their page', async (_case, url, report, launch) => {
    const { state, controller, launcher } = await onSitePage();
    expect(controller.showDocument(url, report)).toBe('prevent');
    await settle();
    expect(controller.calls).toEqual([`loadRequest ${LEVEL}`]);
    expect(controller.entries.at(-1)).toBe(LEVEL);
    expect(launcher.launches).toEqual(
      launch === null ? [] : [{ url: launch, mode: 'externalApplication' }],
    );
    // The return is a load like any other: the overlay shows until it finishes.
    expect(state._loading).toBe(true);
  });

  it.each<[string, string, Report]>([
    ['a page of the site', 'https://game.example/level/3', { origin: 'https://game.example' }],
    ['a page of the site whose host cannot tell the origin', 'https://game.example/level/3', {}],
    ['an about:blank the site opened', 'about:blank', { origin: 'https://game.example' }],
    ['an about:blank whose host cannot tell its creator', 'about:blank', {}],
    ["the site's own blob: document", 'blob:https://game.example/77aa', {}],
    ['the error page of a page of the site', LEVEL, { origin: 'null', isErrorPage: true }],
    [
      'a page of the site, its origin spelled by the engine',
      LEVEL,
      { origin: 'https://GAME.example:443' },
    ],
  ])('%s stays', async (_case, url, report) => {
    const { controller, launcher } = await onSitePage();
    expect(controller.showDocument(url, report)).toBe('navigate');
    await settle();
    expect(controller.calls).toEqual([]);
    expect(launcher.launches).toEqual([]);
  });

  it('stops a document at its start without a return, and hands it off once though it commits', async () => {
    const { controller, launcher } = await onSitePage();
    const url = 'https://other.example/';
    expect(controller.showDocument(url, { committed: false })).toBe('prevent');
    await settle();
    expect(controller.calls).toEqual([]);
    // The engine could not stop it in time: it commits, and gives way to the page.
    expect(controller.showDocument(url, { origin: 'https://other.example' })).toBe('prevent');
    await settle();
    expect(controller.calls).toEqual([`loadRequest ${LEVEL}`]);
    expect(launcher.launches).toEqual([{ url, mode: 'externalApplication' }]);
  });

  describe('a page that sends the top away again before it has finished', () => {
    const ad = { origin: 'https://ads.example' };
    // A document no frame of another site made: the site's own page is the cause.
    const own = ['data:text/html,<p>away</p>', { origin: 'null' }] as const;

    it('goes home on the second stop, and shows the error panel when home does the same, when the site itself is the cause', async () => {
      const { state, controller } = await onSitePage();
      controller.showDocument(...own);
      await settle();
      controller.showDocument(LEVEL, { origin: 'https://game.example' });
      controller.showDocument(...own);
      await settle();
      controller.showDocument(TEST_HOME, { origin: 'https://game.example' });
      controller.showDocument(...own);
      await settle();
      expect(controller.calls).toEqual([`loadRequest ${LEVEL}`, `loadRequest ${TEST_HOME}`]);
      expect(state).toMatchObject({ _loading: false, _hasError: true });
      // The retry opens home again, in place of the stopped document.
      await state._retry();
      expect(controller.calls.at(-1)).toBe(`loadRequest ${TEST_HOME}`);
    });

    it.each<[string, string, Report]>([
      ['an about:blank', 'about:blank', ad],
      ['a blob: of its own', 'blob:https://ads.example/6f0c', {}],
    ])(
      'keeps the player on their page, never home, when a frame of another site sends the top to %s at every load; a host that cannot refuse the frame ends on the panel',
      async (_case, url, report) => {
        const { state, controller } = await onSitePage();
        for (let round = 0; round <= MOST_FRAME_RETURNS; round += 1) {
          controller.showDocument(url, report);
          await settle();
          controller.showDocument(LEVEL, { origin: 'https://game.example' });
        }
        const loads = controller.calls.filter((call) => call.startsWith('loadRequest'));
        expect(loads).toEqual(Array(MOST_FRAME_RETURNS).fill(`loadRequest ${LEVEL}`));
        expect(state).toMatchObject({ _loading: false, _hasError: true });
        await state._retry();
        expect(controller.calls.at(-1)).not.toBe(`loadRequest ${TEST_HOME}`);
      },
    );

    it('returns to the page again once the return has finished', async () => {
      const { controller } = await onSitePage();
      for (let round = 0; round < 2; round += 1) {
        controller.showDocument('about:blank', ad);
        await settle();
        controller.showDocument(LEVEL, { origin: 'https://game.example' });
        controller.events.onPageStarted(LEVEL);
        controller.events.onPageFinished(LEVEL);
      }
      const loads = controller.calls.filter((call) => call.startsWith('loadRequest'));
      expect(loads).toEqual([`loadRequest ${LEVEL}`, `loadRequest ${LEVEL}`]);
    });
  });

  it.each<[string, string, Report]>([
    ['a page of the site it takes', 'https://game.example/level/3', {}],
    ['a post to another site it stops and hands off', 'https://other.example/scores', {}],
    ['a mail address it hands off without its attachment', 'mailto:a@x.example?attach=/x', {}],
    ['a blank page of another site it stops', 'about:blank', { origin: 'https://ads.example' }],
  ])('reads the address of %s once', async (_case, url, report) => {
    const { controller } = await onSitePage();
    vi.mocked(readPageAddress).mockClear();
    controller.showDocument(url, report);
    await settle();
    const readings = vi.mocked(readPageAddress).mock.calls.filter(([text]) => text === url);
    expect(readings).toHaveLength(1);
  });

  it('returns home when no page of the site was shown yet', async () => {
    const { controller } = await createScreen();
    controller.calls.length = 0;
    controller.showDocument('about:blank', { origin: 'https://ads.example' });
    await settle();
    expect(controller.calls).toEqual([`loadRequest ${TEST_HOME}`]);
  });

  it('hands documents off through the launch throttle', async () => {
    const { controller, launcher, timers } = await onSitePage();
    controller.showDocument('https://one.example/');
    controller.showDocument('https://two.example/');
    timers.advance(LAUNCH_GAP_SECONDS);
    controller.showDocument('https://three.example/');
    expect(launcher.launches.map((launch) => launch.url)).toEqual([
      'https://one.example/',
      'https://three.example/',
    ]);
    expect(launcher.drops).toEqual(['https://two.example/']);
  });

  it('loads nothing for a document stopped after the screen was disposed of', async () => {
    const { state, controller } = await onSitePage();
    state.dispose();
    expect(controller.showDocument('https://other.example/')).toBe('prevent');
    await settle();
    expect(controller.calls).toEqual([]);
  });

  it('takes a home address written as an IPv4-mapped IPv6 literal in the engine form', async () => {
    const { controller, launcher } = await createScreen('https://[::ffff:127.0.0.1]:8443/');
    const page = 'https://[::ffff:7f00:1]:8443/level/1';
    expect(controller.followLink(page)).toBe('navigate');
    expect(controller.showDocument(page, { origin: 'https://[::ffff:7f00:1]:8443' })).toBe(
      'navigate',
    );
    expect(launcher.launches).toEqual([]);
  });
});
