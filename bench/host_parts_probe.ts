// `npx tsx bench/host_parts_probe.ts [rounds]`: what each part of the desktop
// host costs a page, added one at a time to bare Chromium with the host's
// flags on the demo site, up to the app itself. Each step keeps every part of
// the steps before it. The second step, a DevTools session on the page with
// its network and page events, is the floor of any host that hears the page
// through DevTools. Every round runs each step once, in an order that turns
// by one each round; a step's figure is its median ratio to bare Chromium,
// and to that floor, in the same round.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startDesktopApp } from '../src/platform/chromium/app/app';
import {
  chromiumArguments,
  findChromium,
  writeProfilePreferences,
  type BrowserWindow,
} from '../src/platform/chromium/host/browser';
import { makeLocalCertificate } from '../src/platform/chromium/host/certificates';
import { desktopUserAgent } from '../src/platform/chromium/host/devices';
import { DocumentGate } from '../src/platform/chromium/host/document_gate';
import {
  documentRulesArguments,
  writeDocumentRules,
} from '../src/platform/chromium/host/document_rules';
import { readEngineVersion } from '../src/platform/chromium/host/engine_version';
import { ScriptedFilePicker } from '../src/platform/chromium/host/file_picker';
import { RecordingLauncher } from '../src/platform/chromium/host/launcher';
import { readAssetBase64 } from '../src/platform/chromium/host/overlay_renderer';
import { pageScriptCall } from '../src/platform/chromium/host/page_scripts';
import { PageWorld } from '../src/platform/chromium/host/page_world';
import { denyPermissions } from '../src/platform/chromium/host/permissions';
import { SchemeHandlerClaim } from '../src/platform/chromium/host/scheme_handler_claim';
import {
  installForeignTopDocumentStop,
  StoppedDocumentCover,
} from '../src/platform/chromium/host/stopped_document_cover';
import { Trace } from '../src/platform/chromium/host/trace';
import { DemoSite } from '../src/platform/chromium/demo_site/server';
import { composeScreen, ICON_ASSET } from '../src/screen/composition';
import { homeAddressOf } from '../src/screen/home_address';
import { SCRIPT_CHANNEL_NAME } from '../src/screen/velkorb_web_view';
import { median } from './stats';

const STEPS = [
  'bare',
  'page session',
  'app launch',
  'rules',
  'held windows',
  'runtime events',
  'world',
  'stop session',
  'stop world',
  'page host set-up',
  'app',
] as const;
type Step = (typeof STEPS)[number];

/** What one step did in one round, in milliseconds. */
interface Figures {
  /** The launch call to the first page's load event. */
  readonly start: number;
  /** Medians over the round's clicks, from navigation start to the load event on the page's clock. */
  readonly levelPage: number;
  readonly heavyLevel: number;
}

const WIDTH = 1280;
const HEIGHT = 720;
const LEVEL_PAGES = 30;
const HEAVY_LEVELS = 6;
/** The page host's channel binding, as it names it. */
const CHANNEL_BINDING = '__velkorbChannel';
/** The world the cover's blocker stops a foreign top document in, as it names it. */
/** Step whose figures the others are also given as ratios to: the floor of a DevTools host. */
const FLOOR: Step = 'page session';

const includes = (step: Step, part: Step): boolean => STEPS.indexOf(step) >= STEPS.indexOf(part);

/** The new document's navigation start to its load event, on its own clock. */
async function pageClock(page: Page): Promise<number> {
  const loadEventStart = await page.evaluate(() => {
    const [entry] = window.performance.getEntriesByType(
      'navigation',
    ) as PerformanceNavigationTiming[];
    return entry?.loadEventStart ?? 0;
  });
  if (!(loadEventStart > 0)) throw new Error(`no load event timed at ${page.url()}`);
  return loadEventStart;
}

/** A mouse press on `selector`, or without one the page's script going to `path`; to the load event. */
async function follow(page: Page, selector: string | null, path: string): Promise<void> {
  const loaded = page.waitForEvent('load', { timeout: 30_000 });
  if (selector === null) {
    await page.evaluate((to) => {
      location.href = to;
    }, path);
  } else {
    const box = await page.locator(selector).boundingBox();
    if (box === null) throw new Error(`${selector} is not on the page`);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  }
  await loaded;
}

/** To the first page of `pages`, then `count` clicks on its "on to ..." link, each on the page's clock. */
async function clickThrough(
  page: Page,
  pages: 'level' | 'heavy',
  first: string | null,
  count: number,
): Promise<number> {
  await follow(page, first, `/${pages}/1`);
  const times: number[] = [];
  for (let level = 2; level <= count + 1; level += 1) {
    await follow(page, '#next', `/${pages}/${level}`);
    times.push(await pageClock(page));
  }
  if (!page.url().endsWith(`/${pages}/${count + 1}`)) throw new Error(`ended at ${page.url()}`);
  return median(times);
}

async function clicks(page: Page): Promise<Omit<Figures, 'start'>> {
  const levelPage = await clickThrough(page, 'level', '#same-origin', LEVEL_PAGES);
  const heavyLevel = await clickThrough(page, 'heavy', null, HEAVY_LEVELS);
  return { levelPage, heavyLevel };
}

/** Chromium as playwright-core starts it with the host's flags, and what `step` adds to the launch. */
async function launch(
  step: Step,
  profile: string,
  site: DemoSite,
  pin: string,
  schemes: SchemeHandlerClaim,
): Promise<BrowserContext> {
  const executablePath = findChromium();
  const args = chromiumArguments({
    executablePath,
    headless: true,
    width: WIDTH,
    height: HEIGHT,
    pinnedKeys: [pin],
  });
  const ignoreDefaultArgs: string[] = [];
  if (includes(step, 'app launch')) {
    writeProfilePreferences(profile);
    args.push(
      `--user-agent=${desktopUserAgent(readEngineVersion(executablePath), process.platform)}`,
    );
    ignoreDefaultArgs.push('--disable-ipc-flooding-protection');
  }
  if (includes(step, 'rules')) {
    const rules = writeDocumentRules(profile, new URL(site.rootUrl).origin);
    args.push(...documentRulesArguments(rules));
    ignoreDefaultArgs.push('--disable-extensions');
  }
  return chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
    ignoreDefaultArgs,
    chromiumSandbox: process.getuid?.() !== 0,
    viewport: { width: WIDTH, height: HEIGHT },
    locale: 'en-US',
    acceptDownloads: false,
    ...(includes(step, 'app launch') ? { env: schemes.environment() } : {}),
  });
}

/** The set-up the host sends the page and the browser before the first page, up to `step`. */
async function setUp(
  step: Step,
  context: BrowserContext,
  page: Page,
  site: DemoSite,
): Promise<void> {
  if (!includes(step, 'page session')) return;
  const session = await context.newCDPSession(page);
  await Promise.all([session.send('Network.enable'), session.send('Page.enable')]);
  if (!includes(step, 'held windows')) return;
  const browserSession = await context.browser()?.newBrowserCDPSession();
  if (browserSession === undefined) throw new Error('Chromium gave no browser handle');
  const [{ frameTree }] = await Promise.all([
    session.send('Page.getFrameTree'),
    denyPermissions(browserSession),
  ]);
  const window: BrowserWindow = {
    context,
    page,
    session,
    mainFrameId: frameTree.frame.id,
    browserSession,
    headless: true,
    close: () => context.close(),
  };
  await DocumentGate.install(window);
  if (!includes(step, 'runtime events')) return;
  // The world's install enables them too; alone, they show what the contexts' events cost.
  await session.send('Runtime.enable');
  if (!includes(step, 'world')) return;
  const homeOrigin = homeAddressOf(site.rootUrl).origin ?? null;
  await installWorld(window, homeOrigin);
  if (!includes(step, 'stop session')) return;
  // What the cover needs from the start, in two parts: a session of its own, quiet until a
  // cover is on its way, then the script that stops a foreign top document at its start, in
  // the app's own world of every document.
  await StoppedDocumentCover.blockerSession(window);
  if (!includes(step, 'stop world')) return;
  await installForeignTopDocumentStop(session, homeOrigin);
  if (!includes(step, 'page host set-up')) return;
  await pageHostSetUp(window, homeOrigin);
}

/** The app's isolated world in every document, with its script and binding as the host gives them. */
async function installWorld(window: BrowserWindow, homeOrigin: string | null): Promise<void> {
  await PageWorld.install(window.session, window.mainFrameId, {
    homeOrigin,
    iconPngBase64: readAssetBase64(ICON_ASSET),
    startScene: {
      drawing: composeScreen({ loading: true, hasError: false }),
      drawingOnLoad: composeScreen({ loading: false, hasError: false }),
      creationError: null,
      messageBar: null,
    },
  });
}

/** What the page host and the screen send the page before the first page. */
async function pageHostSetUp(window: BrowserWindow, homeOrigin: string | null): Promise<void> {
  const { session } = window;
  await Promise.all([
    session.send('Page.setInterceptFileChooserDialog', { enabled: true }),
    session.send('Runtime.addBinding', { name: CHANNEL_BINDING }),
    session.send('Emulation.setScriptExecutionDisabled', { value: false }),
    session.send('Emulation.setDefaultBackgroundColorOverride', {
      color: { r: 0, g: 0, b: 0, a: 1 },
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: pageScriptCall('channel', SCRIPT_CHANNEL_NAME, homeOrigin ?? 'null', CHANNEL_BINDING),
      runImmediately: true,
    }),
  ]);
}

async function runParts(step: Step, site: DemoSite, pin: string): Promise<Figures> {
  const profile = mkdtempSync(join(tmpdir(), 'velkorb-parts-'));
  const schemes = SchemeHandlerClaim.create();
  const started = performance.now();
  const context = await launch(step, profile, site, pin, schemes);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await setUp(step, context, page, site);
    await page.goto(homeAddressOf(site.rootUrl).toString(), { waitUntil: 'load' });
    const start = performance.now() - started;
    return { start, ...(await clicks(page)) };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    schemes.dispose();
  }
}

/** The app as `npm start` runs it, timed as the other steps are. */
async function runApp(site: DemoSite, pin: string): Promise<Figures> {
  const trace = new Trace();
  const firstPage = new Promise<number>((resolve) => {
    const stop = trace.subscribe((event) => {
      if (event.type !== 'pageFinished') return;
      stop();
      resolve(performance.now());
    });
  });
  const started = performance.now();
  const app = await startDesktopApp({
    velkorbUrl: site.rootUrl,
    headless: true,
    width: WIDTH,
    height: HEIGHT,
    fullScreen: true,
    launcher: new RecordingLauncher(),
    picker: new ScriptedFilePicker(),
    pinnedKeys: [pin],
    trace,
    printLine: () => undefined,
  });
  try {
    const start = (await firstPage) - started;
    return { start, ...(await clicks(app.window.page)) };
  } finally {
    await app.close();
  }
}

const MEASURES = ['start', 'levelPage', 'heavyLevel'] as const;

/** "median (smallest–largest)" of the per-round ratios of `runs` to `base`. */
function ratioCell(runs: readonly Figures[], base: readonly Figures[], measure: keyof Figures) {
  const ratios = runs.map((figure, round) => figure[measure] / (base[round]?.[measure] ?? NaN));
  const low = Math.min(...ratios).toFixed(2);
  const high = Math.max(...ratios).toFixed(2);
  return `${median(ratios).toFixed(2)} (${low}–${high})`;
}

function table(figures: ReadonlyMap<Step, readonly Figures[]>): string {
  const bare = figures.get('bare') ?? [];
  const floor = figures.get(FLOOR) ?? [];
  const rows = [...figures].map(([step, runs]) => {
    const cells = MEASURES.flatMap((measure) => [
      median(runs.map((figure) => figure[measure])).toFixed(1),
      ratioCell(runs, bare, measure),
      ratioCell(runs, floor, measure),
    ]);
    return `| ${step} | ${cells.join(' | ')} |`;
  });
  const header = MEASURES.flatMap((measure) => [
    `${measure} ms`,
    `${measure} / bare`,
    `${measure} / floor`,
  ]);
  return [
    `| step | ${header.join(' | ')} |`,
    `|---|${header.map(() => '---').join('|')}|`,
    ...rows,
  ].join('\n');
}

async function main(): Promise<void> {
  const rounds = Number(process.argv[2] ?? 8);
  const certificate = await makeLocalCertificate();
  const site = await DemoSite.start({ certificate });
  const figures = new Map<Step, Figures[]>(STEPS.map((step) => [step, []]));
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (let turn = 0; turn < STEPS.length; turn += 1) {
        const step = STEPS[(turn + round) % STEPS.length] ?? 'bare';
        const run =
          step === 'app' ? runApp(site, certificate.pin) : runParts(step, site, certificate.pin);
        figures.get(step)?.push(await run);
      }
      console.error(`probe: round ${round + 1}/${rounds}`);
    }
  } finally {
    await site.stop();
  }
  console.log(table(figures));
}

void main();
