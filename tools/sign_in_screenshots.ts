// Makes the README's pictures of the sign-in round trip with the app itself:
// the demo site's sign-in page in the app, the demo provider's page in the
// browser the app hands it to, and the app signed in once the browser's
// window came back. Run with `npm run screenshots:sign-in`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startDesktopApp } from '../src/platform/chromium/app/app';
import { makeLocalCertificate } from '../src/platform/chromium/host/certificates';
import { DemoSite } from '../src/platform/chromium/demo_site/server';
import { ScriptedFilePicker } from '../src/platform/chromium/host/file_picker';
import { RecordingLauncher } from '../src/platform/chromium/host/launcher';

const OUT = join('docs', 'screenshots');

async function until(what: string, ready: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`screenshots: never saw ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  // Lets the fonts settle into a frame.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const path = join(OUT, `${name}.png`);
  await page.screenshot({ path });
  console.log(`screenshots: ${path}`);
}

async function run(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const certificate = await makeLocalCertificate();
  const site = await DemoSite.start({ certificate });
  const app = await startDesktopApp({
    velkorbUrl: site.rootUrl,
    headless: true,
    width: 1280,
    height: 720,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [certificate.pin],
    handOff: true,
    startLink: `${site.addresses.origin}/sign-in`,
  });
  try {
    const page = app.window.page;
    await page.waitForSelector('#demo-provider');
    await until('the page alone', async () => (await app.inspectOverlay()).overlay === null);
    await shoot(page, 'sign-in-app');
    await page.click('#demo-provider');
    const browser = app.handOffBrowser;
    if (browser === null) throw new Error('screenshots: the app has no hand-off browser');
    await until('the provider window', () => browser.windows.length === 1);
    const provider = browser.windows[0];
    await provider.waitForSelector('#approve');
    await shoot(provider, 'sign-in-browser');
    await provider.click('#approve');
    await until('the signed-in page', () => page.url() === `${site.addresses.origin}/signed-in`);
    await page.waitForSelector('#signed-in');
    await until('the page alone', async () => (await app.inspectOverlay()).overlay === null);
    await shoot(page, 'sign-in-back');
  } finally {
    await app.close();
    await site.stop();
  }
}

run().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
