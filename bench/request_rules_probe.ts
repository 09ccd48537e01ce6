// `npx tsx bench/request_rules_probe.ts [rounds]`: what each way of deciding
// top-level documents costs bare Chromium with the desktop host's flags on the
// demo site, part by part: the request hook the host had (browser-wide, every
// document request and response paused and let go), the document rules'
// extension, and the rules with new windows held at their start. Every round
// runs each variant once, in an order that turns by one each round; a
// variant's figure is its median ratio to bare Chromium in the same round.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import {
  browserLocalState,
  chromiumArguments,
  findChromium,
} from '../src/platform/chromium/host/browser';
import { makeLocalCertificate } from '../src/platform/chromium/host/certificates';
import { DemoSite } from '../src/platform/chromium/demo_site/server';
import {
  documentRulesArguments,
  writeDocumentRules,
} from '../src/platform/chromium/host/document_rules';
import { homeAddressOf } from '../src/screen/home_address';
import { browserRssKiB, readProcesses } from './process_memory';
import { median } from './stats';

const VARIANTS = ['bare', 'hook', 'rules', 'rules and held windows'] as const;
type Variant = (typeof VARIANTS)[number];

interface Figures {
  readonly start: number;
  readonly levelPage: number;
  readonly heavyLevel: number;
  readonly memory: number;
}

const LEVEL_PAGES = 20;
const HEAVY_LEVELS = 3;

/** The new document's navigation start to its load event, on its own clock. */
function pageClock(page: Page): Promise<number> {
  return page.evaluate(() => {
    const [entry] = window.performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return entry?.loadEventStart ?? 0;
  });
}

async function clickTo(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} is not on the page`);
  const loaded = page.waitForEvent('load');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await loaded;
}

/** One click to the first page of `pages`, then `count` timed clicks on its "on to ..." link. */
async function clickThrough(
  page: Page,
  pages: 'level' | 'heavy',
  first: string,
  count: number,
): Promise<number> {
  await clickTo(page, first);
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await clickTo(page, '#next');
    times.push(await pageClock(page));
  }
  if (!page.url().endsWith(`/${pages}/${count + 1}`)) throw new Error(`ended at ${page.url()}`);
  return median(times);
}

/** The host's request hook as it was: every document request and its response paused, let go. */
async function holdEveryDocument(browser: CDPSession): Promise<void> {
  browser.on('Fetch.requestPaused', (event) => {
    const atResponse =
      event.responseStatusCode !== undefined || event.responseErrorReason !== undefined;
    const answer = atResponse
      ? browser.send('Fetch.continueResponse', { requestId: event.requestId })
      : browser.send('Fetch.continueRequest', {
          requestId: event.requestId,
          interceptResponse: true,
        });
    answer.catch(() => undefined);
  });
  await browser.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
    handleAuthRequests: true,
  });
}

/** New windows wait at their start for this session, which lets each go at once. */
async function holdNewWindows(browser: CDPSession): Promise<void> {
  browser.on('Target.attachedToTarget', (event) => {
    if (!event.waitingForDebugger) return;
    browser.send('Target.detachFromTarget', { sessionId: event.sessionId }).catch(() => undefined);
  });
  await browser.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: true,
    filter: [{ type: 'page' }],
  });
}

async function run(variant: Variant, site: DemoSite, pin: string): Promise<Figures> {
  const executablePath = findChromium();
  const profile = mkdtempSync(join(tmpdir(), 'velkorb-probe-'));
  const withRules = variant === 'rules' || variant === 'rules and held windows';
  const rulesArguments: string[] = [];
  if (withRules) {
    writeFileSync(join(profile, 'Local State'), JSON.stringify(browserLocalState()));
    const rules = writeDocumentRules(profile, new URL(site.rootUrl).origin);
    rulesArguments.push(...documentRulesArguments(rules));
  }
  const started = performance.now();
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [
      ...chromiumArguments({
        executablePath,
        headless: true,
        width: 1280,
        height: 720,
        pinnedKeys: [pin],
      }),
      ...rulesArguments,
    ],
    ignoreDefaultArgs: withRules ? ['--disable-extensions'] : [],
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: 1280, height: 720 },
    locale: 'en-US',
    acceptDownloads: false,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const browser = await context.browser()?.newBrowserCDPSession();
    if (browser === undefined) throw new Error('Chromium gave no browser handle');
    if (variant === 'hook') await holdEveryDocument(browser);
    if (variant === 'rules and held windows') await holdNewWindows(browser);
    await page.goto(homeAddressOf(site.rootUrl).toString(), { waitUntil: 'load' });
    const start = performance.now() - started;
    const levelPage = await clickThrough(page, 'level', '#same-origin', LEVEL_PAGES);
    const memory = browserRssKiB(readProcesses(), process.pid) / 1024;
    const heavyLevel = await clickThrough(page, 'heavy', '#heavy', HEAVY_LEVELS);
    return { start, levelPage, heavyLevel, memory };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 5);
  const certificate = await makeLocalCertificate();
  const site = await DemoSite.start({ certificate });
  const figures = new Map<Variant, Figures[]>(VARIANTS.map((variant) => [variant, []]));
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let turn = 0; turn < VARIANTS.length; turn += 1) {
        const variant = VARIANTS[(turn + round) % VARIANTS.length] ?? 'bare';
        figures.get(variant)?.push(await run(variant, site, certificate.pin));
      }
      console.error(`probe: round ${round + 1}/${rounds}`);
    }
  } finally {
    await site.stop();
  }
  const bare = figures.get('bare') ?? [];
  const measures = ['start', 'levelPage', 'heavyLevel', 'memory'] as const;
  for (const [variant, runs] of figures) {
    const cells = measures.map((measure) => {
      const ratios = runs.map((figure, round) => figure[measure] / (bare[round]?.[measure] ?? 1));
      const low = Math.min(...ratios).toFixed(2);
      const high = Math.max(...ratios).toFixed(2);
      const value = median(runs.map((figure) => figure[measure])).toFixed(1);
      return `${measure} ${value} (${median(ratios).toFixed(2)}, ${low}–${high})`;
    });
    console.log(`${variant}: ${cells.join('; ')}`);
  }
}

void main();
