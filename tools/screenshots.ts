// Makes the README's screenshots with the app itself: the desktop host in
// headless Chromium on the demo game site. Run with `npm run screenshots`.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startDesktopApp, type DesktopApp } from '../src/platform/chromium/app/app';
import {
  makeLocalCertificate,
  type LocalCertificate,
} from '../src/platform/chromium/host/certificates';
import { refusedUrl } from '../src/platform/chromium/demo_site/refused_url';
import { DemoSite } from '../src/platform/chromium/demo_site/server';
import { ScriptedFilePicker } from '../src/platform/chromium/host/file_picker';
import { RecordingLauncher } from '../src/platform/chromium/host/launcher';
import type { OverlayView } from '../src/platform/chromium/host/overlay_renderer';

const OUT = join('docs', 'screenshots');

/**
 * Asks for the overlay about every 50 ms and gives up after 15 seconds. The deadline is looked at
 * only after a failed check, so a state that turns up late still counts.
 */
async function until(app: DesktopApp, ready: (view: OverlayView) => boolean): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!ready(await app.inspectOverlay())) {
    if (Date.now() > deadline) throw new Error('the screen never showed what the screenshot needs');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  // Lets the spinner and the fonts settle into a frame.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

/**
 * Each picture gets an app of its own, closed even when the shot fails, so no state carries over
 * to the next one. `act` runs before the wait because it may bring about the very state `ready`
 * looks for; by default it does nothing.
 */
async function shoot(
  certificate: LocalCertificate,
  name: string,
  velkorbUrl: string,
  ready: (view: OverlayView) => boolean,
  act: (app: DesktopApp, picker: ScriptedFilePicker) => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const picker = new ScriptedFilePicker();
  const app = await startDesktopApp({
    velkorbUrl,
    headless: true,
    width: 1280,
    height: 720,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker,
    pinnedKeys: [certificate.pin],
  });
  try {
    await act(app, picker);
    await until(app, ready);
    const path = join(OUT, `${name}.png`);
    await app.window.page.screenshot({ path });
    console.log(`screenshots: ${path}`);
  } finally {
    await app.close();
  }
}

async function run(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  // The site and each app share this one certificate: the pin given to an app has to belong to the
  // key the site serves.
  const certificate = await makeLocalCertificate();
  const site = await DemoSite.start({ certificate });
  try {
    // The overlay alone is not enough: the picture also waits until its icon is drawn.
    await shoot(certificate, 'loading-overlay', `${site.rootUrl}hanging`, (view) =>
      Boolean(view.overlay === 'loading' && view.icon?.drawn),
    );
    await shoot(certificate, 'error-panel', await refusedUrl(), (view) => view.overlay === 'error');
    await shoot(
      certificate,
      'message-bar',
      `${site.rootUrl}upload`,
      (view) => view.messageBar !== null,
      async (app, picker) => {
        // The order matters: the page must have finished before its button is clicked, and the
        // failing answer must be in place before the click asks the picker for a file.
        await app.trace.waitFor((event) => event.type === 'pageFinished');
        picker.answerNext({ kind: 'fail' });
        await app.window.page.click('#images-and-pdf');
      },
    );
  } finally {
    // Lets go of the response held open for the loading picture before the site is stopped.
    site.releaseHanging();
    await site.stop();
  }
}

// A failure ends the run with exit code 1; pictures already written stay in the folder.
run().catch((error: unknown) => {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
