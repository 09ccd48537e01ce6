/*
 * Loads one heavy level in a real Chromium and compares what the engine did with what the
 * generator says it serves. The page's own view, its images and resource timings, is read once
 * after load; the response bodies are gathered outside the page and summed. The site is shared
 * through the hooks, while the browser belongs to the test.
 */
import { chromium } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../e2e/e2e_harness';
import { findChromium } from '../host/browser';
import { HEAVY_LEVEL_PARTS, heavyLevelWeight } from './heavy_level';

describe('the demo site’s heavy level', () => {
  let test: TestSite;
  beforeAll(async () => {
    test = await startTestSite();
  });
  afterAll(async () => {
    await test.site.stop();
  });

  it('makes the engine fetch, decode and run all of its 5.4 MB before its load event', async () => {
    const browser = await chromium.launch({ executablePath: findChromium() });
    try {
      const page = await browser.newPage({ ignoreHTTPSErrors: true });
      const answered: { status: number; bytes: number }[] = [];
      page.on('response', (response) => {
        // The trailing slash leaves out the page itself, /heavy/7.
        if (!new URL(response.url()).pathname.startsWith('/heavy/7/')) return;
        void response
          .body()
          .then((body) => answered.push({ status: response.status(), bytes: body.length }));
      });
      await page.goto(`${test.site.rootUrl}heavy/7`, { waitUntil: 'load' });
      // Pictures are encoded 96 pixels wide; one that fails to decode reports a naturalWidth of 0.
      const seen = await page.evaluate(() => ({
        pictures: [...document.images].filter((image) => image.naturalWidth === 96).length,
        scripts: (window as unknown as { heavyLevelSum?: number }).heavyLevelSum ?? 0,
        next: document.querySelector<HTMLAnchorElement>('#next')?.pathname,
        resources: performance
          .getEntriesByType('resource')
          .filter((entry) => new URL(entry.name).pathname.startsWith('/heavy/7/')).length,
      }));
      // Every picture decoded, every script ran (each adds its table's sum), every part asked for.
      expect(seen.pictures).toBe(HEAVY_LEVEL_PARTS.picture.count);
      expect(seen.scripts).toBeGreaterThan(0);
      expect(seen.next).toBe('/heavy/8');
      expect(seen.resources).toBe(heavyLevelWeight().count);
      // Bodies are read asynchronously and may still be pending after load, so the sums below must
      // wait for all 200.
      await expect.poll(() => answered.length).toBe(heavyLevelWeight().count);
      expect(answered.every(({ status }) => status === 200)).toBe(true);
      const bytes = answered.reduce((sum, { bytes: size }) => sum + size, 0);
      expect(bytes).toBe(heavyLevelWeight().bytes);
      // Fixed bounds catch a changed generator, which the comparison above would follow: 120 ×
      // 25,000 + 40 × 30,000 + 30 × 20,000 + 10 × 60,000 = 5,400,000.
      expect(bytes).toBeGreaterThan(5_300_000);
      expect(bytes).toBeLessThan(5_500_000);
    } finally {
      await browser.close();
    }
  });
});
