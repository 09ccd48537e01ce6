import { describe, expect, it } from 'vitest';
import { useTestSite } from './e2e_harness';

const test = useTestSite();

const settle = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * A frame of another site whose own service worker answers the frame's next
 * navigation with a redirect to `target`: an answer no network request
 * carries, so the document gate never sees it. The worker tells the frame
 * it answered, and the frame tells the page it is in.
 */
function workerScript(tag: string, target: string): string {
  return `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname !== '/go-${tag}') return;
  event.respondWith(Response.redirect(${JSON.stringify(target)}, 302));
  event.waitUntil(self.clients.matchAll().then((all) => all.forEach((c) => c.postMessage('answered'))));
});`;
}

function framedPage(tag: string): string {
  return `<!doctype html><p>another site</p><script>
navigator.serviceWorker.onmessage = () => parent.postMessage('answered', '*');
navigator.serviceWorker.register('/sw-${tag}.js', { scope: '/' })
  .then(() => navigator.serviceWorker.ready)
  .then(() => { const inner = document.createElement('iframe'); inner.src = '/go-${tag}'; document.body.append(inner); });
</script>`;
}

function stagePage(frameSrc: string): string {
  return `<!doctype html><title>stage</title><p>The site's page</p>
<script>addEventListener('message', (event) => { if (event.data === 'answered') document.title = 'answered'; });</script>
<iframe src="${frameSrc}" width=600 height=300></iframe>`;
}

const targets: string[] = [
  'mailto:a@velkorb.example?subject=Hi',
  'tel:+15550100',
  'sms:+15550100',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scan;end',
  'market://details?id=com.example.game',
  'velkorbgame://level/3',
  'geo:35.7,51.4',
];

describe("a cross-site frame's own service worker redirects a frame to an address that is no web page", () => {
  it.each(targets)(
    '%s: the app keeps running on the page, and nothing reaches the desktop',
    async (target) => {
      const other = test.site.addresses.otherOrigin;
      const tag = Math.random().toString(36).slice(2);
      test.site.serve(`/sw-${tag}.js`, workerScript(tag, target), {
        headers: { 'content-type': 'text/javascript' },
      });
      test.site.serve(`/framed-${tag}`, framedPage(tag));
      test.site.serve(`/stage-${tag}`, stagePage(`${other}/framed-${tag}`));
      const running = await test.open({ url: `${test.site.rootUrl}stage-${tag}` });
      await running.pageFinished();
      const stageUrl = running.page.url();
      await expect.poll(() => running.page.title(), { timeout: 10_000 }).toBe('answered');
      // The crash came some 50 ms after the answer; a launch by the browser would have come by now.
      await settle(1500);
      expect(running.app.window.context.browser()?.isConnected()).toBe(true);
      expect(await running.page.evaluate(() => location.href)).toBe(stageUrl);
      expect((await running.overlay()).overlay).toBeNull();
      expect(running.launcher.launches).toEqual([]);
      expect(running.browserOpened()).toEqual([]);
    },
  );
});
