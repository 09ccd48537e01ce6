// The bare side of `npm start`: plain Node, no TypeScript loader, starts
// Chromium through playwright-core with the app's flags, loads the address
// to its load event and closes, the job `npm start -- --headless` does for
// a site. The benchmark hands over the browser, the flags and the address.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const { BENCH_CHROMIUM, BENCH_ARGUMENTS, BENCH_URL } = process.env;
if (!BENCH_CHROMIUM || !BENCH_ARGUMENTS || !BENCH_URL) {
  console.error('bare_start: BENCH_CHROMIUM, BENCH_ARGUMENTS and BENCH_URL are needed');
  process.exit(2);
}
const profile = mkdtempSync(join(tmpdir(), 'velkorb-bench-start-'));
try {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: BENCH_CHROMIUM,
    headless: true,
    args: JSON.parse(BENCH_ARGUMENTS),
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 1280, height: 720 },
    locale: 'en-US',
    acceptDownloads: false,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(BENCH_URL, { waitUntil: 'load' });
  await context.close();
} finally {
  rmSync(profile, { recursive: true, force: true });
}
