/*
 * Checks what the app leaves for the site to find: a query marker, a localStorage key and a
 * message channel. The demo page writes what it sees into elements of its own, and the tests read
 * those, so the markers are judged from the page's side. Because they can arrive after the page
 * has finished, the tests poll for them. The last test loads a second origin in a frame to show
 * that the channel stays out of it.
 */
import { describe, expect, it } from 'vitest';
import { DemoSite } from '../demo_site/server';
import { useTestSite, TestApp } from './e2e_harness';

const test = useTestSite();
let app: TestApp | null = null;

async function openHome(): Promise<TestApp> {
  app = await test.open();
  await app.pageFinished();
  return app;
}

describe('markers the site reads', () => {
  it('shows the site pwa_bypass=1, the storage key and the channel', async () => {
    const running = await openHome();
    // The storage text is waited for first; the three values are then read together in one go.
    await running.page.waitForFunction(
      () => document.getElementById('storage')?.textContent === '1',
    );
    const shown = await running.page.evaluate(() =>
      ['pwa', 'storage', 'channel'].map((id) => document.getElementById(id)?.textContent),
    );
    expect(shown).toEqual(['1', '1', 'present']);
  });

  it('writes the storage key again after every finished page', async () => {
    const running = await openHome();
    // Without the removal, the value left by the first page would satisfy the check below even if
    // nothing were written again.
    await running.page.evaluate(() => localStorage.removeItem('velkorb_pwa_bypass'));
    await running.page.click('#same-origin');
    await running.pageFinished(2);
    await running.page.waitForFunction(() => localStorage.getItem('velkorb_pwa_bypass') === '1');
  });
});

describe('the VelkorbNative channel', () => {
  it('takes a message from a home-origin page and changes nothing', async () => {
    const running = await openHome();
    const before = running.events.length;
    await running.page.click('#post');
    const message = await running.waitFor((event) => event.type === 'channel');
    expect(message).toMatchObject({
      name: 'VelkorbNative',
      origin: test.site.addresses.origin,
      accepted: true,
    });
    // Gives any reaction to the message time to show up in the trace; the list must then hold the
    // channel event alone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(running.typesSince(before)).toEqual(['channel']);
    expect((await running.overlay()).overlay).toBeNull();
  });

  it('is absent, and its binding gone, in a frame of another origin', async () => {
    // The same server on another port is another origin, and it shares the test's certificate so
    // that the frame can load.
    const second = await DemoSite.start({ certificate: test.certificate });
    try {
      const running = await openHome();
      const framed = `${second.addresses.origin}/`;
      await running.page.evaluate((src) => {
        location.href = `/frame?src=${encodeURIComponent(src)}`;
      }, framed);
      await running.waitFor(
        (event) => event.type === 'pageFinished' && event.url.includes('/frame'),
      );
      const frame = running.page.frames().find((candidate) => candidate.url() === framed);
      // Looks for the public name and for any window property beginning with __velkorb, since
      // hiding the first could leave the second behind. If the frame isn't found, the result is
      // undefined and the comparison fails.
      const seen = await frame?.evaluate(() => [
        typeof (window as unknown as Record<string, unknown>).VelkorbNative,
        Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__velkorb')),
      ]);
      expect(seen).toEqual(['undefined', []]);
      await frame?.waitForFunction(
        () => document.getElementById('channel')?.textContent === 'absent',
      );
    } finally {
      await second.stop();
    }
  });
});
