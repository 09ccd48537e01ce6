import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeLocalCertificate, type LocalCertificate } from '../../chromium/host/certificates';
import { DemoSite } from '../../chromium/demo_site/server';
import { installAndroidGlobals } from './android_globals';
import { AndroidApp } from './android_app';
import { WebViewEngine } from './web_view_engine';

// The Android page host and its clients run unchanged on the engine, the
// NativeScript globals stood in; the screen, the policy and the load watch
// above them are the real ones.

let certificate: LocalCertificate;
let site: DemoSite;
let engine: WebViewEngine;
let hostModule: typeof import('../web_page_host');
const apps: AndroidApp[] = [];

beforeAll(async () => {
  certificate = await makeLocalCertificate();
  site = await DemoSite.start({ certificate });
  engine = await WebViewEngine.launch({ pinnedKeys: [certificate.pin] });
  installAndroidGlobals(engine, (name, value) => vi.stubGlobal(name, value));
  hostModule = await import('../web_page_host');
});

afterEach(() => {
  for (const app of apps.splice(0)) app.close();
});

afterAll(async () => {
  await engine.close();
  await site.stop();
});

function open(home = site.rootUrl): AndroidApp {
  const app = new AndroidApp(engine, hostModule, home);
  apps.push(app);
  return app;
}

describe('the first load', () => {
  it('shows the overlay from the first frame, then the home page with its markers', async () => {
    const app = open();
    expect(app.overlay).toBe('loading');
    await app.shown('/');
    expect(site.requests).toContain('/?pwa_bypass=1');
    const page = await app.page();
    await app.until(
      'the storage marker',
      async () => (await page.evaluate(() => localStorage.getItem('velkorb_pwa_bypass'))) === '1',
    );
    expect(await page.evaluate(() => typeof VelkorbNative.postMessage)).toBe('function');
  });
});

declare const VelkorbNative: { postMessage(message: string): void };
