/*
 * Checks which addresses handed to the app from outside are opened in the page host and which are
 * dropped. A link reaches the screen either through the `MemoryAppLinks` constructor, before the
 * screen exists, or through `send` once it runs. The tests then read the page host's recorded
 * calls, its history entries and the launcher's record. After `send` on a running screen they
 * await `settle`, because the load it sets off is asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { MemoryAppLinks } from '../testing/fake_services';
import { createScreen, settle, TEST_HOME } from '../testing/screen_fixture';

/**
 * Query and fragment are both present, so losing either on the way to the page host breaks the
 * equality checks. `CALLBACK` mixes `%20` with a bare `+`: form decoding turns both into spaces,
 * so decoding and writing the query again could not give back the same text.
 */
const ROOM = 'https://game.example/room/7?invite=abc#seat';
const CALLBACK = 'https://game.example/auth/callback?code=a%20b+c&state=xyz';
/**
 * Host names ignore case and 443 is the https default port, so this is the site's own origin
 * although the text differs.
 */
const TOURNAMENT = 'https://GAME.example:443/tournament';

/** Every address the page host was asked to load, in order. */
function loads(calls: readonly string[]): string[] {
  return calls.filter((call) => call.startsWith('loadRequest ')).map((call) => call.slice(12));
}

describe('a link that starts the app', () => {
  it.each([
    ['a page of the site, query and fragment kept', ROOM],
    ['a sign-in callback, its code exactly as sent', CALLBACK],
    ['the site with its host in upper case and port 443 written', TOURNAMENT],
    ['the site root, without the home query key', 'https://game.example/'],
  ])('opens %s in place of home', async (_case, link) => {
    const { controller } = await createScreen(undefined, undefined, new MemoryAppLinks(link));
    // A list of exactly one load also proves that home was not requested first and then replaced.
    expect(loads(controller.calls)).toEqual([link]);
  });

  // The first four rows each miss the site's origin in one part: host, subdomain, port or scheme.
  // The rest are not web addresses of the site at all.
  it.each([
    ['another origin', 'https://other.example/room/7'],
    ['another subdomain', 'https://www.game.example/'],
    ['the site on another port', 'https://game.example:8443/'],
    ['the site over plain http', 'http://game.example/room/7'],
    ['a tel address', 'tel:+15550100'],
    ['an about page', 'about:blank'],
    ['a script address', 'javascript:alert(1)'],
    ['an intent address', 'intent://game.example/#Intent;scheme=https;end'],
    ['text that is no address', 'not a link'],
  ])('that is %s is ignored: home opens and nothing is handed on', async (_case, link) => {
    const { controller, launcher } = await createScreen(
      undefined,
      undefined,
      new MemoryAppLinks(link),
    );
    expect(loads(controller.calls)).toEqual([TEST_HOME]);
    expect(launcher.launches).toEqual([]);
  });

  it('lands on the linked page, and back at its start walks to home', async () => {
    const { state, controller } = await createScreen(
      undefined,
      undefined,
      new MemoryAppLinks(ROOM),
    );
    expect(controller.entries).toEqual([ROOM]);
    await state._back();
    // The linked page is the first history entry, so back has nothing to return to; home is added
    // after it instead of the app closing.
    expect(controller.entries).toEqual([ROOM, TEST_HOME]);
  });

  it('that arrives while the screen is set up, before the first load, takes home’s place', async () => {
    const links = new MemoryAppLinks();
    // The callback runs during set-up, while the link source holds no start link, so this link
    // comes in through the subscription.
    const { controller } = await createScreen(undefined, () => links.send(ROOM), links);
    expect(loads(controller.calls)).toEqual([ROOM]);
  });

  it('shows the loading overlay and is watched like any load', async () => {
    const { state, controller, timers } = await createScreen(
      undefined,
      undefined,
      new MemoryAppLinks(ROOM),
    );
    expect(state.build().overlay?.kind).toBe('loading');
    controller.events.onPageStarted(ROOM);
    // The watchdog's 20 seconds run from the page start just reported.
    timers.advance(20);
    expect(state.build().overlay?.kind).toBe('error');
  });
});

describe('a link while the app runs', () => {
  it('opens after the page the player was on, and back walks back to it', async () => {
    const { state, controller, links } = await createScreen();
    controller.followLink('https://game.example/lobby');
    links.send(ROOM);
    await settle();
    expect(controller.entries).toEqual([TEST_HOME, 'https://game.example/lobby', ROOM]);
    await state._back();
    expect(controller.entries.at(-1)).toBe('https://game.example/lobby');
  });

  it('two in a row open one after the other in the same page host', async () => {
    const { state, controller, links, pageHost } = await createScreen();
    links.send(ROOM);
    await settle();
    links.send(CALLBACK);
    await settle();
    // One shared controller means one history, which is why two back steps can walk from the
    // second link through the first to home.
    expect(pageHost.controllers).toHaveLength(1);
    expect(controller.entries).toEqual([TEST_HOME, ROOM, CALLBACK]);
    await state._back();
    await state._back();
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it.each([
    ['another origin', 'https://accounts.other.example/signin'],
    ['the site over plain http', 'http://game.example/room/7'],
    ['a mailto address', 'mailto:team@game.example'],
  ])('that is %s leaves the page where it is and hands nothing on', async (_case, link) => {
    const { controller, links, launcher } = await createScreen();
    controller.followLink('https://game.example/lobby');
    // Counted after the lobby was opened, so the slice below holds just the calls that the refused
    // link would cause.
    const calls = controller.calls.length;
    links.send(link);
    await settle();
    expect(controller.calls.slice(calls)).toEqual([]);
    expect(controller.entries.at(-1)).toBe('https://game.example/lobby');
    expect(launcher.launches).toEqual([]);
  });

  it('ends on the error panel when its server never answers', async () => {
    const { state, controller, links, timers } = await createScreen();
    // Home finishes first, so the timeout below can belong only to the link's load.
    controller.events.onPageStarted(TEST_HOME);
    controller.events.onPageFinished(TEST_HOME);
    links.send(ROOM);
    await settle();
    controller.events.onPageStarted(ROOM);
    timers.advance(20);
    expect(state._hasError).toBe(true);
  });

  it('under the error panel shows the loading overlay at once, and the old panel’s retry leaves it loading', async () => {
    const { state, controller, links, timers } = await createScreen();
    // Home hangs: the phone's web view reports no page start before the commit.
    timers.advance(20);
    expect(state.build().overlay?.kind).toBe('error');
    links.send(ROOM);
    await settle();
    expect(state.build().overlay?.kind).toBe('loading');
    const calls = controller.calls.length;
    // A press on the panel that the link took away meanwhile.
    await state.perform('retry');
    // The retry must do nothing once the panel is gone; a reload here would disturb the link's
    // load.
    expect(controller.calls.slice(calls)).toEqual([]);
    expect(loads(controller.calls).at(-1)).toBe(ROOM);
    // The link's load is watched like any other.
    timers.advance(19.9);
    expect(state.build().overlay?.kind).toBe('loading');
    timers.advance(0.1);
    expect(state.build().overlay?.kind).toBe('error');
  });

  it('after a failed first load still opens', async () => {
    // The chooser hook is installed before home is loaded, so its failure leaves the history empty
    // and the link becomes its first entry.
    const { controller, links } = await createScreen(undefined, (c) =>
      c.failing.add('setFileChooserHook'),
    );
    links.send(ROOM);
    await settle();
    expect(controller.entries).toEqual([ROOM]);
  });

  it('reaches no screen that was disposed of, which stops listening', async () => {
    const { state, controller, links } = await createScreen();
    state.dispose();
    expect(links.subscribers).toBe(0);
    const calls = controller.calls.length;
    links.send(ROOM);
    await settle();
    expect(controller.calls.length).toBe(calls);
  });
});

describe('a link source that fails', () => {
  it('leaves the app opening home', async () => {
    // Both ways of receiving a link throw here, and neither error may stop the screen from loading
    // home.
    const broken = {
      takeStartLink: (): string | null => {
        throw new Error('no intent');
      },
      subscribe: (): (() => void) => {
        throw new Error('no events');
      },
    };
    const { controller } = await createScreen(undefined, undefined, broken as never);
    expect(loads(controller.calls)).toEqual([TEST_HOME]);
  });
});
