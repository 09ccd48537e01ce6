import { runInNewContext } from 'node:vm';
import { chromium } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { findChromium } from './browser';
import {
  COVER_ADDRESS,
  foreignTopDocumentStop,
  installForeignTopDocumentStop,
} from './stopped_document_cover';

const HOME = 'https://127.0.0.1:8443';

interface Start {
  readonly href: string;
  readonly origin: string;
  readonly inFrame?: boolean;
}

/** Runs the stop in a stand-in window as a document starts; true when it stopped the document. */
function stops({ href, origin, inFrame = false }: Start, home: string | null = HOME): boolean {
  let stopped = false;
  const window = { stop: () => (stopped = true) };
  const top = inFrame ? {} : window;
  const location = { href, protocol: href.slice(0, href.indexOf(':') + 1) };
  runInNewContext(foreignTopDocumentStop(home), { window, top, location, self: { origin }, URL });
  return stopped;
}

describe('the stop of a top document another site made, as it starts', () => {
  it.each<[string, Start, boolean]>([
    [
      'a blob: of another site',
      { href: 'blob:https://localhost:8443/6f', origin: 'https://localhost:8443' },
      true,
    ],
    [
      'an about:blank of another site',
      { href: 'about:blank', origin: 'https://ads.example' },
      true,
    ],
    ['a blob: of the site', { href: `blob:${HOME}/6f`, origin: HOME }, false],
    ['an about:blank the site opened', { href: 'about:blank', origin: HOME }, false],
    ['an about:blank under no origin', { href: 'about:blank', origin: 'null' }, false],
    [
      'the cover, made by the stopped document',
      { href: COVER_ADDRESS, origin: 'https://ads.example' },
      false,
    ],
    [
      'a page of another site, which the gate stops',
      { href: 'https://ads.example/', origin: 'https://ads.example' },
      false,
    ],
    [
      'a blob: of another site in a frame',
      { href: 'blob:https://ads.example/6f', origin: 'https://ads.example', inFrame: true },
      false,
    ],
  ])('%s', (_case, start, stopped) => {
    expect(stops(start)).toBe(stopped);
  });

  it('takes a home written in Unicode for the documents of its host in punycode, and stops nothing without a home', () => {
    const own = { href: 'about:blank', origin: 'https://xn--bcher-kva.example' };
    expect(stops(own, 'https://bücher.example')).toBe(false);
    expect(stops({ href: 'about:blank', origin: 'https://ads.example' }, null)).toBe(false);
  });
});

describe("the stop at a document's start, in the app's world of a real page", () => {
  // What a page of another site runs when it makes the top a blob: document of its own.
  const madeBlob = `<!doctype html><script>
    const page = '<!doctype html><p id=drawn>drawn</p><script>window.ran = true;<' + '/script>';
    location = URL.createObjectURL(new Blob([page], { type: 'text/html' }));
  </script>`;

  it.each([
    ['stops it before any of it is read or run', true],
    ['leaves it to run without the stop (the case the stop is for)', false],
  ])('%s', async (_case, withStop) => {
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
    try {
      const page = await browser.newPage();
      await page.route('https://ads.example/**', (route) =>
        route.fulfill({ contentType: 'text/html', body: madeBlob }),
      );
      const session = await page.context().newCDPSession(page);
      // The page's session has its page domain on, as the app's has.
      await session.send('Page.enable');
      if (withStop) await installForeignTopDocumentStop(session, 'https://game.example');
      await page.goto('https://ads.example/', { waitUntil: 'commit' });
      // A stopped document never fires its load event: its commit is what there is to wait for.
      await page.waitForURL(/^blob:/, { waitUntil: 'commit' });
      // A moment for a document that was not stopped to be read and run.
      await page.waitForTimeout(300);
      const shown = await page.evaluate(() => ({
        drawn: document.getElementById('drawn') !== null,
        ran: 'ran' in window,
      }));
      expect(shown).toEqual(withStop ? { drawn: false, ran: false } : { drawn: true, ran: true });
    } finally {
      await browser.close();
    }
  });
});
