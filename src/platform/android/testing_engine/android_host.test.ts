/*
 * Plays player journeys on a whole AndroidApp against local HTTPS servers, then checks the
 * overlay, the page shown, the requests the server got and the addresses handed to other apps. One
 * certificate, demo site and engine serve the whole run, so a test that makes a path hang or fail
 * on the site has to put it right again. Apps come from open(), which lists them for closing after
 * the test. Page events arrive late and on their own, so steps wait with until() or shown(), and
 * settle() gives unwanted events time to arrive before a check that nothing changed.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { ServerResponse } from 'node:http';
import { makeLocalCertificate, type LocalCertificate } from '../../chromium/host/certificates';
import { DemoSite } from '../../chromium/demo_site/server';
import { installAndroidGlobals } from './android_globals';
import { AndroidApp } from './android_app';
import { WebViewEngine } from './web_view_engine';

// The Android page host and its clients run unchanged on the engine, the
// NativeScript globals stood in; the screen, the policy and the load watch
// above them are the real ones.

/** What a page sees of the app's script channel. */
interface Channel {
  /**
   * Optional because a frame of another origin does not get the object; the tests ask for its type
   * and do not take it for granted.
   */
  readonly VelkorbNative?: { postMessage(message: string): void };
}

let certificate: LocalCertificate;
let site: DemoSite;
let engine: WebViewEngine;
/**
 * Only the type is imported here. The module itself loads in beforeAll, once the globals are in
 * place.
 */
let hostModule: typeof import('../web_page_host');
const apps: AndroidApp[] = [];

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  site = await DemoSite.start({ certificate });
  engine = await WebViewEngine.launch({ pinnedKeys: [certificate.pin] });
  installAndroidGlobals(engine, (name, value) => vi.stubGlobal(name, value));
  // A static import would run the module before this hook, with the globals not yet stubbed, so it
  // is imported here, after them.
  hostModule = await import('../web_page_host');
});

afterEach(() => {
  // splice(0) empties the list while handing the apps over, so the next cleanup does not close
  // them a second time.
  for (const app of apps.splice(0)) app.close();
});

afterAll(async () => {
  await engine.close();
  await site.stop();
});

/**
 * The default home is read at each call, not when the file loads, so the site is already started
 * by then.
 */
function open(home = site.rootUrl): AndroidApp {
  const app = new AndroidApp(engine, hostModule, home);
  apps.push(app);
  return app;
}

describe('the first load', () => {
  it('shows the overlay from the first frame, then the home page with its markers', async () => {
    const app = open();
    // No await since open(), so this sees the overlay before a page event has had a chance to
    // change it.
    expect(app.overlay).toBe('loading');
    await app.shown('/');
    expect(site.requests).toContain('/?pwa_bypass=1');
    const page = await app.page();
    await app.until(
      'the storage marker',
      async () => (await page.evaluate(() => localStorage.getItem('velkorb_pwa_bypass'))) === '1',
    );
    // Without the channel this gives 'undefined' and fails the comparison, where a plain property
    // access would throw inside the page.
    expect(
      await page.evaluate(() => typeof (globalThis as Channel).VelkorbNative?.postMessage),
    ).toBe('function');
    // A game's sounds start without a tap, its text keeps its size, and offered files are taken.
    const settings = app.webView.getSettings().values;
    expect(settings.setMediaPlaybackRequiresUserGesture).toBe(false);
    expect(settings.setTextZoom).toBe(100);
    expect(app.webView.downloadListener).toHaveProperty('onDownloadStart');
  });
});

/** A site of its own on loopback whose pages wait for the test to answer them. */
class HeldSite {
  /**
   * Responses in order of arrival. One whose load the browser has since dropped stays in the list
   * and still counts as waiting.
   */
  private readonly held: ServerResponse[] = [];
  private readonly server: Server;

  private constructor(certificate: LocalCertificate) {
    this.server = createServer(
      { key: certificate.key, cert: certificate.cert },
      (request, response) => {
        // Chromium asks for the site's icon by itself, at a time of its own: not a page load.
        if (request.url === '/favicon.ico') response.writeHead(404).end();
        else this.held.push(response);
      },
    );
  }

  /**
   * The port is known only once the server listens, so the constructor is private and a site is
   * handed out after that. Port 0 lets the system pick a free one.
   */
  static async start(certificate: LocalCertificate): Promise<HeldSite> {
    const site = new HeldSite(certificate);
    await new Promise<void>((resolve) => site.server.listen(0, '127.0.0.1', resolve));
    return site;
  }

  get rootUrl(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /**
   * Falls back to 0 at answer(). With home unanswered, a link's request makes it 2; with home
   * answered first, the link's request makes it 1 again.
   */
  get waiting(): number {
    return this.held.length;
  }

  /** Answers every request kept waiting with a small page. */
  answer(): void {
    for (const response of this.held.splice(0)) {
      response.writeHead(200, { 'content-type': 'text/html' });
      response.end('<!doctype html><title>held</title><p>answered</p>');
    }
  }

  async stop(): Promise<void> {
    // The callback of close() waits for open connections to end, and a request still held would
    // keep its own open, so they are cut first.
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }
}

async function clickIn(app: AndroidApp, selector: string): Promise<void> {
  const page = await app.page();
  // A tap: the app does not wait for what it starts.
  await page.click(selector, { noWaitAfter: true });
}

describe('a page with an HTTP error status', () => {
  it.each(['/missing', '/status/500'])(
    '%s is shown as the server sent it, with no panel',
    async (path) => {
      const app = open(`${site.addresses.origin}${path}`);
      await app.shown(path);
      // An error callback could come after the page is shown; the pause lets it arrive before the
      // overlay is checked.
      await app.settle();
      expect(app.overlay).toBeNull();
    },
  );
});

describe('a load that never answers', () => {
  it('ends on the error panel at the watchdog, which goes once the page finishes', async () => {
    const app = open();
    await app.shown('/');
    await clickIn(app, '#hanging');
    await app.until('the page to start', () => app.overlay === 'loading');
    await app.until('the panel', () => app.overlay === 'error', 5);
    site.releaseHanging();
    await app.shown('/hanging');
  });

  it('keeps the overlay when the page moves to an anchor while it still loads', async () => {
    const app = open();
    await app.shown('/');
    await clickIn(app, '#hanging');
    await app.until('the page to start', () => app.overlay === 'loading');
    const page = await app.page();
    // Setting the hash moves within the same document, so the hanging load goes on while the web
    // view posts a finish for the new address.
    await page.evaluate(() => {
      location.hash = 'board';
    });
    // Waiting for the record proves that the finish did arrive, so the overlay checked below has
    // outlasted it and not merely come before it.
    await app.until('the move posted as finished', () =>
      app.webView.records.some(
        (record) => record.kind === 'onPageFinished' && record.url.endsWith('/hanging#board'),
      ),
    );
    await app.settle();
    expect(app.overlay).toBe('loading');
    // The site is shared: letting the page go here also leaves no hanging answer behind for the
    // next test.
    site.releaseHanging();
    await app.shown('/hanging');
  });

  it('under the panel, a link that cancels it stays watched, though the web view posts the cancelled page as finished', async () => {
    // The demo site answers home by itself. This test needs home held too, and a count of the
    // requests that arrived. The same certificate is used, since the engine was launched with its
    // pin.
    const held = await HeldSite.start(certificate);
    try {
      const app = open(held.rootUrl);
      await app.until('the home request', () => held.waiting === 1);
      await app.until('the panel', () => app.overlay === 'error', 5);
      app.links.send(`${held.rootUrl}level`);
      expect(app.overlay).toBe('loading');
      // The link's load replaces home's, which the web view reports as finished.
      await app.until('the link request', () => held.waiting === 2);
      await app.until('the cancelled load posted as finished', () =>
        app.webView.records.some(
          (record) => record.kind === 'onPageFinished' && record.url === app.state._home.toString(),
        ),
      );
      await app.settle();
      expect(app.overlay).toBe('loading');
      // A second panel shows that the watchdog was still running for the link's load: had the
      // finish of the cancelled page ended the watch, the overlay would stay at loading.
      await app.until('the panel again', () => app.overlay === 'error', 5);
      // Answers both responses kept, home's dropped one and the link's; only the link's page may
      // appear.
      held.answer();
      await app.shown('/level');
    } finally {
      await held.stop();
    }
  });

  it('retried while the app’s own load of a page hangs, asks for that page, not the one before it', async () => {
    const held = await HeldSite.start(certificate);
    try {
      const app = open(held.rootUrl);
      await app.until('the home request', () => held.waiting === 1);
      held.answer();
      await app.shown('/');
      app.links.send(`${held.rootUrl}level`);
      // One and not two: home's response left the list when it was answered above.
      await app.until('the link request', () => held.waiting === 1);
      await app.until('the panel', () => app.overlay === 'error', 5);
      await app.state.perform('retry');
      await app.settle();
      // The list now holds the response of the hung load and, if the retry has reached the server,
      // the retry's as well.
      held.answer();
      await app.shown('/level');
      await app.settle(500);
      // Answers whatever was asked for since, so that a late load of the page before would get to
      // show itself and fail the last check.
      held.answer();
      await app.settle(500);
      await app.shown('/level');
    } finally {
      await held.stop();
    }
  });
});

describe('the watchdog', () => {
  it('holds while the app is in the background and runs on with the time left', async () => {
    const app = open();
    await app.shown('/');
    await clickIn(app, '#hanging');
    await app.until('the page to start', () => app.overlay === 'loading');
    // Sent to the background while the watchdog still has time left. A timer that kept running
    // would bring the panel during the 3 s wait below.
    app.state._onAppVisible(false);
    // Well past the watchdog's 2 s.
    await app.settle(3000);
    expect(app.overlay).toBe('loading');
    app.state._onAppVisible(true);
    // The panel must still come after the return: the watch was paused, not dropped.
    await app.until('the panel', () => app.overlay === 'error', 5);
    site.releaseHanging();
    await app.shown('/hanging');
  });
});

describe('retry', () => {
  it('with the site back brings the page that failed back', async () => {
    site.failUntilHealed('/level/4');
    try {
      // The failing page is opened as the app's home, so the very first load is the one that
      // fails.
      const app = open(`${site.addresses.origin}/level/4`);
      await app.until('the panel', () => app.overlay === 'error');
      site.heal('/level/4');
      await app.state.perform('retry');
      await app.shown('/level/4');
    } finally {
      // Healed again for the case that a step above threw before the first heal; the path would
      // otherwise go on failing for later tests.
      site.heal('/level/4');
    }
  });
});

describe('back', () => {
  it('walks the history, and at its start loads home again', async () => {
    const app = open();
    await app.shown('/');
    await clickIn(app, '#same-origin');
    await app.shown('/level/1');
    await clickIn(app, '#next');
    await app.shown('/level/2');
    await app.state._back();
    await app.shown('/level/1');
    await app.state._back();
    await app.shown('/');
    // The request list keeps growing over the tests, so only the difference counts: with 7 home
    // loads so far, the back at the start of the history must make it 8.
    const homes = site.requests.filter((path) => path === '/?pwa_bypass=1').length;
    expect(app.webView.canGoBack()).toBe(false);
    await app.state._back();
    await app.until(
      'home loaded again',
      () => site.requests.filter((path) => path === '/?pwa_bypass=1').length === homes + 1,
    );
    await app.shown('/');
    expect(app.launcher.launches).toEqual([]);
  });
});

describe('links to other apps', () => {
  // The targets are functions because the table is built while the tests are collected, before
  // beforeAll has started the site and its addresses exist.
  it.each([
    [
      'a server redirect to another origin',
      '#redirect-other-origin',
      () => `${site.addresses.otherOrigin}/`,
    ],
    ['a tel link', '#tel', () => 'tel:+989120000000'],
    ['a mailto link', '#mailto', () => 'mailto:support@velkorb.example?subject=Hello'],
    [
      'a new window of another origin',
      '#blank-other-origin',
      () => `${site.addresses.otherOrigin}/`,
    ],
  ])('hands %s to the launcher and leaves the page shown', async (_case, selector, target) => {
    const app = open();
    await app.shown('/');
    await clickIn(app, selector);
    await app.until('the launch', () => app.launcher.launches.length > 0);
    // Compares the whole list, so a second launch of the same address fails the test as well.
    expect(app.launcher.launches.map(({ url }) => url)).toEqual([target()]);
    await app.settle();
    await app.shown('/');
  });

  it('opens a new window of the site in the app', async () => {
    const app = open();
    await app.shown('/');
    await clickIn(app, '#blank-same-origin');
    await app.shown('/level/1');
    expect(app.launcher.launches).toEqual([]);
  });
});

describe('the file chooser', () => {
  it('hands the accept types to the picker and the picked files to the page', async () => {
    const app = open(`${site.addresses.origin}/upload`);
    await app.shown('/upload');
    app.picker.paths = ['/tmp/velkorb-engine-a.png', '/tmp/velkorb-engine-b.png'];
    const { writeFileSync } = await import('node:fs');
    // The files are on disk before the click that opens the chooser, since the picker hands over
    // nothing but their paths.
    for (const path of app.picker.paths) writeFileSync(path, 'png');
    await clickIn(app, '#several-files');
    const page = await app.page();
    await app.until(
      'the files chosen',
      async () =>
        (await page.textContent('#chosen')) ===
        'several-files: velkorb-engine-a.png, velkorb-engine-b.png',
    );
    expect(app.picker.opened).toMatchObject([{ operation: 'openMany' }]);
    await clickIn(app, '#images-and-pdf');
    await app.until('the second chooser', () => app.picker.opened.length === 2);
    expect(app.picker.opened[1]).toMatchObject({ operation: 'openOne' });
    // One group for both accept types: pdf becomes a file extension, while the image wildcard
    // names no single extension and stays a MIME type.
    expect(app.picker.opened[1]?.groups).toEqual([
      { label: null, extensions: ['pdf'], mimeTypes: ['image/*'] },
    ]);
  });
});

describe('the script channel', () => {
  it('is there for the site, where a message changes nothing, and not for a frame of another origin', async () => {
    const app = open();
    await app.shown('/');
    const page = await app.page();
    await page.evaluate(() => (globalThis as Channel).VelkorbNative?.postMessage('hello'));
    await app.settle();
    expect(app.overlay).toBeNull();
    await clickIn(app, '#frame');
    await app.shown('/frame');
    // A function, not a value: the frame joins the page's list at a time of its own, so the search
    // is made anew at each poll.
    const framed = () =>
      page.frames().find((child) => child.url().startsWith(site.addresses.otherOrigin));
    await app.until('the frame of another origin', () => framed() !== undefined);
    const frame = framed();
    expect(frame).toBeDefined();
    // A missing frame would give the value undefined, not the string, and so could not pass for a
    // missing channel.
    expect(await frame?.evaluate(() => typeof (globalThis as Channel).VelkorbNative)).toBe(
      'undefined',
    );
    // The page around the frame still has the channel, so its absence inside comes from the
    // frame's origin.
    expect(await page.evaluate(() => typeof (globalThis as Channel).VelkorbNative)).toBe('object');
  });
});

describe('a renderer that dies', () => {
  it('is replaced; the panel offers a retry that loads the page again', async () => {
    const app = open();
    await app.shown('/');
    // Kept to compare by identity later: the app must put a new web view in place of the dead one.
    const first = app.webView;
    first.crashRenderer();
    await app.until('the panel', () => app.overlay === 'error');
    expect(app.webView).not.toBe(first);
    // The engine sets this flag when the client does not take the renderer's death on itself, so
    // false shows that the app did.
    expect(engine.appEnded).toBe(false);
    await app.state.perform('retry');
    await app.shown('/');
  });
});

describe('a link that brings the running app to the front', () => {
  it('opens the linked page of the site after the one shown', async () => {
    const app = open();
    await app.shown('/');
    app.links.send(`${site.addresses.origin}/level/3`);
    expect(app.overlay).toBe('loading');
    await app.shown('/level/3');
    // Back reaches home, so the link was added to the history and did not replace the page shown.
    await app.state._back();
    await app.shown('/');
  });
});
