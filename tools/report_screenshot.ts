// Makes the README's picture of a site check: runs `npm run check` over the
// demo game site and photographs the top of its HTML report in Chromium.
// Run with `npm run screenshots:check`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/platform/chromium/host/browser';
import { runCheck } from '../src/platform/chromium/site_check/cli';

const SUMMARY_PICTURE = join('docs', 'screenshots', 'site-check-report.png');
const PAGE_PICTURE = join('docs', 'screenshots', 'site-check-page.png');

async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'velkorb-report-'));
  try {
    const { report } = await runCheck(['--out', out], {
      env: { PATH: process.env.PATH },
      say: (line) => console.log(line),
    });
    if (report === null) throw new Error('the check wrote no report');
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ viewport: { width: 1100, height: 1500 } });
      await page.goto(pathToFileURL(join(out, 'report.html')).href);
      await page.screenshot({ path: SUMMARY_PICTURE });
      // A page the player would hit: the one over the watchdog, under the error panel.
      await page
        .locator('section.page[data-outcome="timedOut"]')
        .first()
        .screenshot({ path: PAGE_PICTURE });
      console.log(`screenshots: ${SUMMARY_PICTURE} and ${PAGE_PICTURE}`);
    } finally {
      await browser.close();
    }
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

run().catch((error: unknown) => {
  console.error(`screenshots: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
