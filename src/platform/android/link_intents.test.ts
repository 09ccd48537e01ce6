/*
 * Follows links from Android intents into the screen's page history, across cold starts, running
 * apps and recreated activities. Each test feeds intents to a LinkIntents and reads the
 * controller's entries. An intent that arrives before a screen listens is held as the start link,
 * and one that arrives later is delivered to the screen. The order of the activity calls therefore
 * decides which path a link takes.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScreen, settle, TEST_HOME } from '../../testing/screen_fixture';

// The intents run against a stand-in for android.content.Intent; the screen
// is the real one over the in-memory page host. Each activity creation is
// played as NativeScript plays it: the activity's creation event, the
// creating intent repeated as a new intent, then its content.

class FakeIntent {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static ACTION_MAIN = 'android.intent.action.MAIN';
  static FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;

  /**
   * The extras belong to one object, so the mark that an intent was read does not carry over to
   * another intent with the same link.
   */
  private readonly extras = new Map<string, boolean>();

  constructor(
    private readonly action: string | null,
    private readonly data: string | null = null,
    private readonly flags = 0,
  ) {}

  getAction(): string | null {
    return this.action;
  }
  getDataString(): string | null {
    return this.data;
  }
  getFlags(): number {
    return this.flags;
  }
  putExtra(name: string, value: boolean): this {
    this.extras.set(name, value);
    return this;
  }
  getBooleanExtra(name: string, fallback: boolean): boolean {
    return this.extras.get(name) ?? fallback;
  }
}

vi.stubGlobal('android', { content: { Intent: FakeIntent } });

/**
 * Loaded after the stub, since a static import would run before it.
 */
const { LinkIntents } = await import('./link_intents');

type Intent = android.content.Intent;
const view = (url: string, flags = 0): Intent =>
  new FakeIntent(FakeIntent.ACTION_VIEW, url, flags) as unknown as Intent;
const launcherStart = (): Intent => new FakeIntent(FakeIntent.ACTION_MAIN) as unknown as Intent;

const ROOM = 'https://game.example/room/7?invite=abc';
const CALLBACK = 'https://game.example/auth/callback?code=x1&state=s';
const LOBBY = 'https://game.example/lobby';

/** An activity created by `intent`, as NativeScript reports it. */
function createActivity(links: InstanceType<typeof LinkIntents>, intent: Intent, restored = false) {
  // This call reads the intent and marks it. The newIntent call that follows gets the same object,
  // finds the mark and leaves the start link alone. Showing the content then delivers the link
  // only if a screen is already listening; otherwise it stays for the screen created next.
  links.activityCreated(intent, restored);
  links.newIntent(intent);
  links.activityContentShown();
}

/**
 * The activity comes first and the screen second, so the link is waiting when the screen is built.
 */
async function startedBy(intent: Intent) {
  const links = new LinkIntents();
  createActivity(links, intent);
  return { ...(await createScreen(undefined, undefined, links)), intents: links };
}

describe('the intent path', () => {
  it('a cold start by a link opens its page in place of home, and back walks to home', async () => {
    const { state, controller } = await startedBy(view(ROOM));
    expect(controller.entries).toEqual([ROOM]);
    await state._back();
    expect(controller.entries).toEqual([ROOM, TEST_HOME]);
  });

  it('a cold start from the launcher opens home', async () => {
    const { controller } = await startedBy(launcherStart());
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it('a link while the app runs opens after the player’s page, in the same page host', async () => {
    const { state, controller, intents, pageHost } = await startedBy(launcherStart());
    controller.followLink(LOBBY);
    intents.newIntent(view(ROOM));
    await settle();
    // Still one controller: the link was opened in the existing page host, not in a second one.
    expect(pageHost.controllers).toHaveLength(1);
    expect(controller.entries).toEqual([TEST_HOME, LOBBY, ROOM]);
    await state._back();
    expect(controller.entries.at(-1)).toBe(LOBBY);
  });

  // The port is part of the origin, so the home host on port 8443 is turned down like a foreign
  // site.
  it.each([
    ['another origin', 'https://accounts.other.example/'],
    ['the site on another port', 'https://game.example:8443/room/7'],
    ['a script address', 'javascript:alert(1)'],
  ])('a link to %s: a cold start opens home, a running app stays', async (_case, link) => {
    const cold = await startedBy(view(link));
    expect(cold.controller.entries).toEqual([TEST_HOME]);
    const { controller, intents } = await startedBy(launcherStart());
    controller.followLink(LOBBY);
    intents.newIntent(view(link));
    await settle();
    expect(controller.entries).toEqual([TEST_HOME, LOBBY]);
  });

  it('two links in a row open one after the other; the same intent given again opens nothing', async () => {
    const { controller, intents } = await startedBy(launcherStart());
    const second = view(CALLBACK);
    intents.newIntent(view(ROOM));
    await settle();
    intents.newIntent(second);
    await settle();
    // The same object as before, now carrying the read mark, so nothing is delivered. A new intent
    // with the same address would count as unread.
    intents.newIntent(second);
    await settle();
    expect(controller.entries).toEqual([TEST_HOME, ROOM, CALLBACK]);
  });

  it('two links before the screen exists: the later one opens', async () => {
    const links = new LinkIntents();
    createActivity(links, view(ROOM));
    // No screen listens yet, so this link overwrites the start link and ROOM is never opened.
    links.newIntent(view(CALLBACK));
    const { controller } = await createScreen(undefined, undefined, links);
    expect(controller.entries).toEqual([CALLBACK]);
  });

  it('the activity recreated from its saved state keeps the screen where the player is', async () => {
    const { controller, intents } = await startedBy(view(ROOM));
    controller.followLink(LOBBY);
    // The system gives the recreated activity its first intent again, as a new object.
    createActivity(intents, view(ROOM), true);
    await settle();
    expect(controller.entries).toEqual([ROOM, LOBBY]);
  });

  it('a new activity by a link, the screen kept, opens the link as a running app does', async () => {
    const { controller, intents } = await startedBy(launcherStart());
    // The kept screen is still listening, so showing the content delivers the start link to it and
    // ROOM lands after home instead of replacing it.
    createActivity(intents, view(ROOM));
    await settle();
    expect(controller.entries).toEqual([TEST_HOME, ROOM]);
  });

  it('a new screen after a finished activity takes its link, not the old one', async () => {
    const links = new LinkIntents();
    createActivity(links, view(ROOM));
    const first = await createScreen(undefined, undefined, links);
    // The first screen has to be gone before the next activity is created. Were it still
    // listening, showing the content would deliver CALLBACK to it, and the second screen would
    // find no start link.
    first.host.mounted = false;
    first.state.dispose();
    createActivity(links, view(CALLBACK));
    const second = await createScreen(undefined, undefined, links);
    expect(second.controller.entries).toEqual([CALLBACK]);
    expect(first.controller.entries).toEqual([ROOM]);
  });

  it('the activity recreated after its process ended opens home, not its link again', async () => {
    const links = new LinkIntents();
    // NativeScript reports the creation without its saved state; the launch event has it.
    const intent = view(CALLBACK);
    links.activityCreated(intent, false);
    links.newIntent(intent);
    // Has to follow activityCreated, which has just stored the link as the start link; called
    // earlier, it would clear nothing and the link would open again.
    links.launchRestored();
    links.activityContentShown();
    const { controller } = await createScreen(undefined, undefined, links);
    expect(controller.entries).toEqual([TEST_HOME]);
  });

  it('a start from the recent apps, whose intent is the old link, opens home', async () => {
    // The flag marks a start from the recent apps, so the link is dropped even though this intent
    // object was never read before.
    const { controller } = await startedBy(
      view(ROOM, FakeIntent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY),
    );
    expect(controller.entries).toEqual([TEST_HOME]);
  });
});
