/*
 * Tests the engine alone, with no page host above it: a bare web view gets a client that logs its
 * callbacks as strings, and the log is compared with the calls and order expected. The usual
 * course is to load a page to its finish, note the length of the log, act, and compare only what
 * was added after that point. Site and engine are shared while the views are made per test, so
 * logs and histories start empty but server request counts do not. Where a callback is expected
 * the test polls for it; where none is, it waits a fixed time with drain().
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeLocalCertificate } from '../../chromium/host/certificates';
import { DemoSite } from '../../chromium/demo_site/server';
import {
  WebViewEngine,
  type EngineRecord,
  type EngineWebView,
  type EngineWebViewClient,
} from './web_view_engine';

// The engine checked against what the web view's own tests expect of it
// (android_webview/javatests: AwContentsClientShouldOverrideUrlLoadingTest,
// AwWebContentsObserverTest, NavigationHistoryTest), as far as the Android
// page host relies on it. The cases are written here anew.

let site: DemoSite;
let engine: WebViewEngine;

beforeAll(async () => {
  const certificate = await makeLocalCertificate();
  site = await DemoSite.start({ certificate });
  engine = await WebViewEngine.launch({ pinnedKeys: [certificate.pin] });
  site.serve('/redirect-target', page('<p>the end of the redirect chain</p>'));
  // The pages meant for clickLink() mark their link or button with the id "link", which is how it
  // finds them.
  site.serve('/with-link', page(`<a id="link" href="/redirect-target">next</a>`));
  site.serve('/with-anchor', page(`<a id="link" href="#anchor">anchor</a><p id="anchor">here</p>`));
  site.serve('/with-scheme', page(`<a id="link" href="foobar://resource/1">app</a>`));
  site.serve('/with-blank', page(`<a id="link" href="about:blank">blank</a>`));
  site.serve(
    '/with-post',
    page(
      `<form id="form" method="post" action="/redirect-target"><button id="link">go</button></form>`,
    ),
  );
  // The slash of the target is written as %2F inside the query, and the server reads it back as
  // the path to redirect to.
  site.serve(
    '/with-post-302',
    page(
      `<form method="post" action="/redirect?status=302&to=%2Fredirect-target"><button id="link">go</button></form>`,
    ),
  );
  site.serve(
    '/with-link-to-redirect',
    page(`<a id="link" href="/redirect?to=%2Fredirect-target">redirect</a>`),
  );
  site.serve('/with-frame', page(`<iframe src="/redirect?to=%2Fredirect-target"></iframe>`));
});

afterAll(async () => {
  await engine.close();
  await site.stop();
});

function page(body: string): string {
  return `<!doctype html><title>engine test</title>${body}`;
}

const url = (path: string) => `${site.addresses.origin}${path}`;

/** A web view whose client records what it is called with and answers shouldOverrideUrlLoading as told. */
function recordedWebView(override = false) {
  // A view of its own for the caller, so the log and the history hold nothing from earlier tests.
  const view = engine.createWebView();
  const calls: string[] = [];
  const client: EngineWebViewClient = {
    shouldOverrideUrlLoading: (_view, request) => {
      // The redirect mark is appended only when the flag is set, so a call without it compares
      // unequal to one with it.
      calls.push(
        `override ${request.getUrl().toString()}${request.isRedirect() ? ' redirect' : ''}`,
      );
      // The same answer for whatever is asked: true takes the navigation away from the web view,
      // false lets it go on.
      return override;
    },
    onPageStarted: (_view, started) => calls.push(`started ${started}`),
    onPageFinished: (_view, finished) => calls.push(`finished ${finished}`),
    onReceivedError: (_view, request) =>
      calls.push(`error ${request.getUrl().toString()}${request.isForMainFrame() ? ' main' : ''}`),
  };
  view.setWebViewClient(client);
  return { view, calls };
}

/**
 * Checks the condition before the clock, so one that already holds returns at once and one that
 * comes true during the last pause still counts.
 */
async function until(what: string, condition: () => boolean, seconds = 10): Promise<void> {
  const end = Date.now() + seconds * 1000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function loadAndFinish(view: EngineWebView, calls: string[], target: string): Promise<void> {
  // Only entries after this point count. Without it, an earlier finish of the same address would
  // end the wait before the new load had done anything. A load that redirects finishes under
  // another address and would time out here, so tests of redirects call loadUrl themselves.
  const before = calls.length;
  view.loadUrl(target);
  await until(`${target} finished`, () =>
    calls.slice(before).some((call) => call === `finished ${target}`),
  );
}

async function clickLink(view: EngineWebView): Promise<void> {
  const chromiumPage = await view.chromiumPage();
  // The click comes from script, not from input, and the call returns once it has run, without
  // waiting for the navigation it starts. On a page with no such element it does nothing.
  await chromiumPage.evaluate(() => document.getElementById('link')?.click());
}

/** Lets every callback of what happened so far arrive. */
const drain = () => new Promise((resolve) => setTimeout(resolve, 500));

const overrides = (calls: readonly string[]) => calls.filter((call) => call.startsWith('override'));

describe('shouldOverrideUrlLoading', () => {
  it('is not called for the app’s own load, a reload or a move in the history', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    await loadAndFinish(view, calls, url('/redirect-target'));
    view.reload();
    // A poll on the last entry would pass at once here: the reload finishes with the very string
    // that already ends the log. Hence a fixed wait.
    await drain();
    view.goBack();
    await until('back', () => calls.at(-1) === `finished ${url('/with-link')}`);
    expect(overrides(calls)).toEqual([]);
  });

  it('is called for a link the page follows, before any page start, with no redirect flag', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    const before = calls.length;
    await clickLink(view);
    await until(
      'the target finished',
      () => calls.at(-1) === `finished ${url('/redirect-target')}`,
    );
    // The full list and its order are compared: the client is asked first, and the page starts
    // only after its answer.
    expect(calls.slice(before)).toEqual([
      `override ${url('/redirect-target')}`,
      `started ${url('/redirect-target')}`,
      `finished ${url('/redirect-target')}`,
    ]);
  });

  it('answered true, loads nothing: no page start, no error, the server never asked', async () => {
    const { view, calls } = recordedWebView(true);
    await loadAndFinish(view, calls, url('/with-link'));
    // Other tests load this page from the same site, so the count is taken before the click and
    // must be unchanged after it.
    const asked = site.requests.filter((path) => path === '/redirect-target').length;
    const before = calls.length;
    await clickLink(view);
    await drain();
    expect(overrides(calls.slice(before))).toEqual([`override ${url('/redirect-target')}`]);
    // Only starts and errors are ruled out; a finish in the log would not fail this check.
    expect(calls.slice(before).filter((call) => /^(started|error)/.test(call))).toEqual([]);
    expect(site.requests.filter((path) => path === '/redirect-target').length).toBe(asked);
  });

  // The posted form itself asks nothing, but a 302 turns the post into a GET of the new address,
  // and that hop is asked about with the redirect mark.
  it.each([
    ['an anchor of the page', '/with-anchor', []],
    ['an address of a scheme of its own', '/with-scheme', ['override foobar://resource/1']],
    ['about:blank at the top', '/with-blank', ['override about:blank']],
    ['a form posted', '/with-post', []],
    [
      'a post the server answers with 302',
      '/with-post-302',
      ['override /redirect-target redirect'],
    ],
    [
      'a link to a server redirect, both hops',
      '/with-link-to-redirect',
      ['override /redirect?to=%2Fredirect-target', 'override /redirect-target redirect'],
    ],
  ])('for %s is called as the web view calls it', async (_case, path, expected) => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url(path));
    const before = calls.length;
    await clickLink(view);
    await drain();
    // The table is built before the site has an address, so its paths get the origin here:
    // "override /redirect-target redirect" gains it before the slash, while "override about:blank"
    // and the foobar address have no slash after the space and stay as they are.
    expect(overrides(calls.slice(before))).toEqual(
      expected.map((call) => call.replace(/^override \//, `override ${site.addresses.origin}/`)),
    );
  });

  it('for the app’s own load of a server redirect is called for the redirect alone', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    const before = calls.length;
    // Loaded directly, because the finish comes under the target's address and not the one asked
    // for. The first hop is the app's own and goes unasked, which leaves one entry.
    view.loadUrl(url('/redirect?to=%2Fredirect-target'));
    await until('the target', () => calls.at(-1) === `finished ${url('/redirect-target')}`);
    expect(overrides(calls.slice(before))).toEqual([
      `override ${url('/redirect-target')} redirect`,
    ]);
  });

  it('is not called for a frame’s http navigations', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-frame'));
    // Gives callbacks for the frame that come after the page's own finish time to reach the log.
    await drain();
    expect(overrides(calls)).toEqual([]);
  });
});

describe('page started and finished', () => {
  it('a move to an anchor posts a page finished with no page start', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-anchor'));
    const before = calls.length;
    await clickLink(view);
    await drain();
    // Comparing the whole slice also shows that the client was not asked about the move.
    expect(calls.slice(before)).toEqual([`finished ${url('/with-anchor#anchor')}`]);
  });

  it('a move by the history API posts nothing', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    const before = calls.length;
    const chromiumPage = await view.chromiumPage();
    // pushState changes the address and the history without a load, so unlike the anchor it must
    // not even post a finish.
    await chromiumPage.evaluate(() => history.pushState(null, '', '/pushed'));
    await drain();
    expect(calls.slice(before)).toEqual([]);
  });

  it('a page stopped while it loads posts a page finished alone', async () => {
    const { view, calls } = recordedWebView();
    view.loadUrl(url('/stalled-head'));
    // The stop must come after the start has been posted, or the log could lack its first entry.
    await until('the stalled page started', () =>
      calls.includes(`started ${url('/stalled-head')}`),
    );
    view.stopLoading();
    await drain();
    expect(calls).toEqual([`started ${url('/stalled-head')}`, `finished ${url('/stalled-head')}`]);
  });

  it('a page that fails posts its start, the main-frame error, then its finish', async () => {
    site.failUntilHealed('/gone');
    try {
      const { view, calls } = recordedWebView();
      view.loadUrl(url('/gone'));
      await until('the finish', () => calls.includes(`finished ${url('/gone')}`));
      // Only the first three entries are compared, since the commit of the error page follows and
      // may add to the log.
      expect(calls.slice(0, 3)).toEqual([
        `started ${url('/gone')}`,
        `error ${url('/gone')} main`,
        `finished ${url('/gone')}`,
      ]);
      // The error page commits in the failed page's place.
      await until('the error page', () => view.getUrl() === url('/gone'));
    } finally {
      // The path belongs to the shared site and would go on failing for later tests if a check
      // above threw.
      site.heal('/gone');
    }
  });

  it.each([
    ['a page the server sends with status 404', '/missing'],
    ['an empty answer with status 500, which gets an error page', '/status/500'],
  ])('%s posts its start and finish, and no error', async (_case, path) => {
    const { view, calls } = recordedWebView();
    view.loadUrl(url(path));
    await until('the finish', () => calls.includes(`finished ${url(path)}`));
    await drain();
    expect(calls.slice(0, 2)).toEqual([`started ${url(path)}`, `finished ${url(path)}`]);
    // What follows the first two entries may repeat the start or finish of this address. An entry
    // for another address, or an error of a frame or of the page, is left by the filter and fails
    // the check.
    expect(calls.filter((call) => !call.endsWith(url(path)) || call.startsWith('error'))).toEqual(
      [],
    );
  });

  it('while a load runs, reports progress below 100, and 100 once it stopped', async () => {
    const { view, calls } = recordedWebView();
    view.loadUrl(url('/stalled-head'));
    // Read in the same turn as loadUrl, before a callback can run: the progress has to drop at the
    // call, not at the page start.
    expect(view.getProgress()).toBeLessThan(100);
    await until('the start', () => calls.includes(`started ${url('/stalled-head')}`));
    expect(view.getProgress()).toBeLessThan(100);
    // The stalled page never finishes by itself here; a second load takes its place, and 100 is
    // read after that one's finish.
    await loadAndFinish(view, calls, url('/with-link'));
    expect(view.getProgress()).toBe(100);
  });
});

describe('the history', () => {
  it('of a new web view is empty, then holds each page loaded, and back walks it', async () => {
    const { view, calls } = recordedWebView();
    expect([view.canGoBack(), view.getUrl()]).toEqual([false, null]);
    await loadAndFinish(view, calls, url('/with-link'));
    // One page loaded is one entry with nothing behind it; the second load makes the first
    // reachable.
    expect(view.canGoBack()).toBe(false);
    await loadAndFinish(view, calls, url('/redirect-target'));
    expect(view.canGoBack()).toBe(true);
    view.goBack();
    await until('back', () => calls.at(-1) === `finished ${url('/with-link')}`);
    // The page left by going back now lies ahead, so back is impossible again although the history
    // still has it.
    expect([view.canGoBack(), view.getUrl()]).toEqual([false, url('/with-link')]);
  });

  it('shows the app’s own load as the address before it commits', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    site.failUntilHealed('/slow-answer');
    view.loadUrl(url('/slow-answer'));
    // The two answers differ while a load is pending: getUrl already names the address asked for,
    // while the list's current item remains the last page that committed.
    expect(view.getUrl()).toBe(url('/slow-answer'));
    expect(view.copyBackForwardList().getCurrentItem()?.getUrl()).toBe(url('/with-link'));
    site.heal('/slow-answer');
  });
});

describe('the chrome client', () => {
  it('hears of a window a tap opens, with the user-gesture flag', async () => {
    site.serve(
      '/with-window',
      page(`<a id="window" target="_blank" href="/redirect-target">new</a>`),
    );
    const { view, calls } = recordedWebView();
    const opened: boolean[] = [];
    view.setWebChromeClient({
      onCreateWindow: (_view, _isDialog, isUserGesture) => {
        opened.push(isUserGesture);
        // False tells the web view that the app provides no window for the request.
        return false;
      },
    });
    await loadAndFinish(view, calls, url('/with-window'));
    const chromiumPage = await view.chromiumPage();
    // Sent as input, unlike the scripted click of clickLink(), so that the page counts it as a
    // user gesture.
    await chromiumPage.click('#window', { noWaitAfter: true });
    await until('the window', () => opened.length === 1);
    expect(opened).toEqual([true]);
  });

  it('leaves a dialog it does not answer to the web view, and the page runs on', async () => {
    const { view, calls } = recordedWebView();
    await loadAndFinish(view, calls, url('/with-link'));
    const chromiumPage = await view.chromiumPage();
    // alert and confirm block the page's script until they are answered, so getting a value back
    // at all shows that both were. The true is the answer to confirm.
    const answer = await chromiumPage.evaluate(() => {
      alert('hello');
      return confirm('sure?');
    });
    expect([view.dialogs, answer]).toEqual([['alert', 'confirm'], true]);
  });
});

describe('a renderer that dies', () => {
  it('is reported to the client; an app that answers false is ended', async () => {
    const view = engine.createWebView();
    const records: EngineRecord['kind'][] = [];
    // A client with no handlers at all: nothing takes the renderer's death on itself, which counts
    // as the answer false.
    view.setWebViewClient({});
    view.loadUrl(url('/with-link'));
    // Waits for the page and its late callbacks first, so that there is a running renderer to
    // crash.
    await view.chromiumPage();
    await drain();
    view.crashRenderer();
    await until('the report', () => engine.appEnded);
    records.push(...view.records.map((record) => record.kind));
    expect(records).toContain('onRenderProcessGone');
    // The flag sits on the shared engine, not on the view, so it is put back once the test has
    // seen it.
    engine.appEnded = false;
  });
});
