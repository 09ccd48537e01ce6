import { describe, expect, it } from 'vitest';
import { DEMO_SESSION, SESSION_COOKIE } from '../demo_site/server';
import { useTestSite, type TestApp } from './e2e_harness';

// The round trips of shared links and sign-in on the desktop host: links
// come in as the phone's system gives them, and https hand-offs go to a
// browser of their own, whose windows come back into the app at a page of
// the home origin. The demo provider is the demo server under its other
// host name, a second loopback origin.

const test = useTestSite();
const origin = (): string => test.site.addresses.origin;

/** The document the app's window has committed, as the page itself reports it; '' mid-navigation. */
function committed(app: TestApp): Promise<string> {
  return app.page.evaluate(() => location.href).catch(() => '');
}

async function until(what: string, condition: () => Promise<boolean> | boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Presses the sign-in page's provider button and waits for the provider's window in the browser. */
async function openProviderWindow(app: TestApp) {
  await app.pageFinished();
  await app.page.click('#demo-provider');
  const browser = app.app.handOffBrowser;
  if (browser === null) throw new Error('the app has no hand-off browser');
  await until('the provider window', () => browser.windows.length === 1);
  return { browser, provider: browser.windows[0] };
}

describe('a shared link', () => {
  it('starting the app lands on the linked page in place of home, and back walks to home', async () => {
    const link = `${origin()}/level/2?room=9#table`;
    const before = test.site.requests.length;
    const app = await test.open({ startLink: link });
    await app.pageFinished();
    expect(await committed(app)).toBe(link);
    const asked = test.site.requests.slice(before);
    expect(asked).toContain('/level/2?room=9');
    expect(asked).not.toContain('/?pwa_bypass=1');
    await app.app.back();
    await until(
      'home after back',
      async () => (await committed(app)) === `${origin()}/?pwa_bypass=1`,
    );
  });

  it('of another origin starts the app on home and is handed nowhere', async () => {
    const app = await test.open({ startLink: `${test.site.addresses.otherOrigin}/level/2` });
    await app.pageFinished();
    expect(await committed(app)).toBe(`${origin()}/?pwa_bypass=1`);
    expect(app.launcher.launches).toEqual([]);
  });

  it('given to the running app opens after the page the player is on, with back to it', async () => {
    const app = await test.open();
    await app.pageFinished();
    app.app.openLink(`${origin()}/level/1`);
    await until('the linked page', async () => (await committed(app)) === `${origin()}/level/1`);
    app.app.openLink('https://accounts.other.example/');
    app.app.openLink(`http://127.0.0.1:${test.site.port}/level/3`);
    await app.pageFinished(2);
    await app.app.back();
    await until(
      'home after back',
      async () => (await committed(app)) === `${origin()}/?pwa_bypass=1`,
    );
    expect(test.site.requests).not.toContain('/level/3');
  });
});

describe('sign-in with a provider that needs the browser', () => {
  it('goes through the browser and ends in the app, signed in there, the browser window gone', async () => {
    const before = test.site.requests.length;
    const app = await test.open({ startLink: `${origin()}/sign-in`, handOff: true });
    const { browser, provider } = await openProviderWindow(app);
    await provider.waitForSelector('#approve');
    expect(new URL(provider.url()).origin).toBe(test.site.addresses.otherOrigin);
    // The provider's page has none of the app's markers: it is the phone's browser.
    expect(await provider.evaluate(() => 'VelkorbNative' in window)).toBe(false);
    await provider.click('#approve');

    await until(
      'the signed-in page',
      async () => (await committed(app)) === `${origin()}/signed-in`,
    );
    await app.page.waitForSelector('#signed-in');
    expect(await app.page.textContent('#signed-in')).toBe('Signed in as Demo Player');
    expect(browser.windows).toEqual([]);
    const appCookies = await app.app.window.context.cookies(origin());
    expect(appCookies.map(({ name, value }) => [name, value])).toContainEqual([
      SESSION_COOKIE,
      DEMO_SESSION,
    ]);
    const browserContext = await browser.started;
    expect(await browserContext?.cookies(origin())).toEqual([]);
    // The callback was asked for once, by the app; the browser never sent it.
    const asked = test.site.requests.slice(before);
    expect(asked.filter((path) => path.startsWith('/auth/callback'))).toEqual([
      '/auth/callback?code=demo-code-4711&state=demo-state',
    ]);
    expect(app.launcher.launches).toEqual([]);
    expect(app.browserOpened()).toEqual([]);
    const types = app.events.map((event) => event.type);
    expect(types.filter((type) => type === 'handOff' || type === 'handOffBack')).toEqual([
      'handOff',
      'handOffBack',
    ]);
    // Back walks from the signed-in page to the sign-in page the player left.
    await app.app.back();
    await until(
      'the sign-in page after back',
      async () => (await committed(app)) === `${origin()}/sign-in`,
    );
  });

  it('comes back from a window the provider’s page opened, whose first request is already on its way home', async () => {
    const app = await test.open({ startLink: `${origin()}/sign-in`, handOff: true });
    const { browser, provider } = await openProviderWindow(app);
    await provider.waitForSelector('#approve-window');
    await provider.click('#approve-window');
    await until(
      'the signed-in page',
      async () => (await committed(app)) === `${origin()}/signed-in`,
    );
    expect(await app.page.textContent('#signed-in')).toBe('Signed in as Demo Player');
    // The window the provider opened closed; the provider's own stays in the browser, as on a phone.
    await until('the opened window closed', () => browser.windows.length === 1);
    expect(browser.windows[0]?.url()).toContain('/provider/authorize');
    expect(await (await browser.started)?.cookies(origin())).toEqual([]);
  });

  it('still hands tel and mailto to the desktop’s opener', async () => {
    const app = await test.open({ handOff: true });
    await app.pageFinished();
    await app.page.click('#tel');
    await until('the tel launch', () => app.launcher.launches.length === 1);
    expect(app.launcher.launches[0]?.url).toBe('tel:+989120000000');
    expect(app.app.handOffBrowser?.windows).toEqual([]);
  });
});
