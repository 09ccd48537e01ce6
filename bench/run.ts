// `npm run bench`: the app against bare Chromium and bare Node on this
// machine, one table, written to bench/results.md. `--quick` runs fewer and
// shorter rounds, within a minute, and writes out/bench/results-quick.md: a
// quick run's figures never replace the kept ones.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArguments, findChromium } from '../src/platform/chromium/host/browser';
import {
  makeLocalCertificate,
  type LocalCertificate,
} from '../src/platform/chromium/host/certificates';
import { DemoSite } from '../src/platform/chromium/demo_site/server';
import { homeAddressOf } from '../src/screen/home_address';
import { benchAddresses } from './addresses';
import { measureAndroidBundle } from './android_bundle';
import { timeAddresses, warmUp } from './decision';
import { runDesktop, type DesktopFigures } from './desktop';
import { runInterleaved, type SideFigures } from './interleave';
import { chromiumStartCommands, START_COMMANDS, timeStart } from './npm_start';
import { resultsDocument, resultsTable, type RatioMeasure } from './results_table';

/**
 * Prose that main copies into the results under the Method heading, after a line with the plan's
 * real round counts. Nothing ties its figures to the code: the 4,000 addresses and 40 ms are
 * literals in main, so changing one there means changing it here too.
 */
const METHOD = `Every measure runs the app and its bare baseline once a round, one right
after the other, the app first in even rounds and the baseline first in odd
ones; the ratio is taken within each round, and the table gives the smallest,
the median and the largest ratio over the rounds, beside the medians of the
figures themselves. The goals are met by the median ratio.

- Desktop: the app is the desktop host started in-process on the demo site,
  in headless Chromium; the baseline is the same Chromium started by
  playwright-core with the host's flags and certificate pin, going to the same
  home address. "Process start" is the call that launches the browser; the
  first page has finished at the app's first page-finished event and at the
  baseline's load event. The loading overlay is gone once the renderer has
  made every draw asked for up to the first load state without it. A link
  click is a mouse press on "on to the next level" of the demo site's level
  pages; its figure in a round is the median over that round's pages. The
  baseline has no overlay: its load event stands for both. On the page's own
  clock, a click's figure is the new document's navigation timing from its
  navigation start to its load event's start, read from the page once it has
  loaded, the same way on both sides. Memory is the sum
  of the resident sets of the browser and all its helper processes after the
  last page.
- \`npm start\`: the whole process of \`npm start -- --headless\` on the demo
  site, against the desktop app it builds run directly with \`node
  out/desktop/cli.mjs\` (both serve the demo site themselves); and the whole
  process of \`npm start -- --headless\` with VELKORB_URL set to the demo site
  the benchmark serves, against bare Chromium doing the same job: plain Node
  starting it through playwright-core with the host's flags and certificate
  pin, going to the same home address until its load event, and closing it.
- Decision: \`decideNavigation\` for a fixed home origin against \`new URL\` on
  the same 4,000 seeded addresses: half of them plain pages of the site, a
  fifth its pages with queries, fragments and escaped Persian words, the rest
  other sites (some with escaped words in share links), tel and mailto links
  as sites write them, http, other apps' schemes, about:blank and IPv6 hosts;
  in whole passes over the list for at least 40 ms a round, after a warm-up
  of both.
- Android bundle: the webpack build of \`npm run bundle:android\`; raw and
  gzip -9 bytes of the app's own chunk and the libraries' chunk, and each
  chunk's largest modules in minified bytes as they stand in the file, then
  the largest parts of the modules that webpack concatenated, in bytes before
  minifying (the file cannot tell those parts apart).`;

/**
 * How much one run measures. Each round covers both sides, so 10 desktop rounds mean 20 browser
 * runs; pages also ends up in the names of the desktop rows.
 */
interface Plan {
  readonly desktopRounds: number;
  readonly pages: number;
  readonly startRounds: number;
  readonly decisionRounds: number;
}

/**
 * Even round counts let each side go first equally often: of 10 rounds, 5 start with the app and 5
 * with the baseline.
 */
const FULL: Plan = { desktopRounds: 10, pages: 50, startRounds: 10, decisionRounds: 30 };
/**
 * With 3 rounds the app goes first twice and the baseline once, so order is less well balanced
 * than in a full run.
 */
const QUICK: Plan = { desktopRounds: 3, pages: 10, startRounds: 3, decisionRounds: 5 };

/**
 * The folder above bench. Child processes run in it and the results path is joined to it, so the
 * benchmark can be started from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Progress goes to stderr, apart from the results table that main prints on stdout.
 */
function say(line: string): void {
  console.error(`bench: ${line}`);
}

/**
 * Names the commit by short hash and subject, and marks it when tracked files differ from it.
 * Untracked files do not count. A failing git command throws, which ends the run before any
 * results are written.
 */
function codeMeasured(): string {
  // Arguments reach git without a shell, so the parentheses, the percent sign and the :! exclusion
  // need no quoting.
  const git = (...args: string[]) =>
    execFileSync('git', args, { cwd: root, encoding: 'utf8' }).trim();
  // The results file itself changes with every run.
  const dirty =
    git('status', '--porcelain', '--untracked-files=no', '--', '.', ':!bench/results.md') !== '';
  return `commit ${git('rev-parse', '--short', 'HEAD')} (${git('log', '-1', '--format=%s')})${dirty ? ' with uncommitted changes' : ''}`;
}

/**
 * Runs the desktop rounds one at a time against the site main has already started; the site has to
 * stay up until the returned promise settles.
 */
async function desktopFigures(
  plan: Plan,
  site: DemoSite,
  certificate: LocalCertificate,
): Promise<SideFigures<DesktopFigures>> {
  // Built once and shared by both sides, so they get the same browser binary, site, certificate
  // pin and page count.
  const bench = { site, pin: certificate.pin, executablePath: findChromium(), pages: plan.pages };
  return await runInterleaved(plan.desktopRounds, (side, round) => {
    say(`desktop round ${round + 1}/${plan.desktopRounds}: ${side}`);
    return runDesktop(side, bench);
  });
}

/** `npm start` on the served site against bare Chromium loading the same home page. */
async function chromiumStartFigures(
  plan: Plan,
  site: DemoSite,
  certificate: LocalCertificate,
): Promise<SideFigures<number>> {
  // The app takes its certificate as a file path, so the PEM text has to be on disk for as long as
  // the rounds last.
  const folder = mkdtempSync(join(tmpdir(), 'velkorb-bench-site-'));
  try {
    const certificateFile = join(folder, 'site.pem');
    writeFileSync(certificateFile, certificate.cert);
    const executablePath = findChromium();
    // One browser path and one certificate feed both commands; the pin among the flags must belong
    // to the certificate the site serves.
    const commands = chromiumStartCommands({
      velkorbUrl: site.rootUrl,
      homeUrl: homeAddressOf(site.rootUrl).toString(),
      certificateFile,
      executablePath,
      chromiumArguments: chromiumArguments({
        executablePath,
        headless: true,
        width: 1280,
        height: 720,
        pinnedKeys: [certificate.pin],
      }),
    });
    // The await matters: returning the bare promise would run the finally block at once and delete
    // the certificate file while rounds still need it.
    return await runInterleaved(plan.startRounds, (side, round) => {
      say(`npm start against bare Chromium, round ${round + 1}/${plan.startRounds}: ${side}`);
      return timeStart(commands[side], root);
    });
  } finally {
    // Runs after a failed round too, as timeStart rejects on any exit code but 0.
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Turns per-round figures into table rows. Row order counts: main inserts its own rows at index 5,
 * just before memory, so adding or moving a row here means adjusting that index.
 */
function desktopMeasures(figures: SideFigures<DesktopFigures>, pages: number): RatioMeasure[] {
  // Keeps round order, so item n of the app and item n of the baseline come from the same round
  // and can be divided.
  const pick = (name: keyof DesktopFigures, side: 'app' | 'bare') =>
    figures[side].map((round) => round[name]);
  // The baseline has no overlay, so both overlay rows set the app's overlay figure against the
  // baseline's page load. A goal is met when the median ratio is at or below it: 1.05 passes a
  // goal of 1.05, 1.06 does not.
  return [
    {
      name: 'process start → first page finished',
      unit: 'ms',
      app: pick('startToFirstPage', 'app'),
      bare: pick('startToFirstPage', 'bare'),
      goal: 1.05,
    },
    {
      name: 'process start → loading overlay gone',
      unit: 'ms',
      app: pick('startToOverlayGone', 'app'),
      bare: pick('startToFirstPage', 'bare'),
      goal: null,
    },
    {
      name: `link click → load event, ${pages} in-site pages`,
      unit: 'ms',
      app: pick('clickToLoad', 'app'),
      bare: pick('clickToLoad', 'bare'),
      goal: 1.1,
    },
    {
      name: `link click → load event on the page's own clock (navigation timing), ${pages} pages`,
      unit: 'ms',
      app: pick('clickToLoadPageClock', 'app'),
      bare: pick('clickToLoadPageClock', 'bare'),
      goal: 1.1,
    },
    {
      name: 'link click → loading overlay gone (bare: load event)',
      unit: 'ms',
      app: pick('clickToOverlayGone', 'app'),
      bare: pick('clickToLoad', 'bare'),
      goal: 1.1,
    },
    {
      name: `Chromium memory (sum of RSS) after ${pages} pages`,
      unit: 'MiB',
      app: pick('memoryMiB', 'app'),
      bare: pick('memoryMiB', 'bare'),
      goal: 1.05,
    },
  ];
}

/**
 * Measures one thing after another so that the parts do not compete for the machine, then writes
 * the results. A failure in any part rejects, and no results file is written.
 */
async function main(): Promise<void> {
  const quick = process.argv.includes('--quick');
  const plan = quick ? QUICK : FULL;
  // Read before any work, so the load the benchmark itself causes shows up only in the later
  // reading.
  const loadBefore = loadavg();
  const began = Date.now();

  say('building the Android bundle');
  const bundle = measureAndroidBundle(root, { modules: 5, parts: 8 });

  say('timing the navigation decision');
  const addresses = benchAddresses(4000);
  warmUp(addresses);
  // The timing gives its figure directly, and Promise.resolve wraps it because runInterleaved
  // expects a promise from its callback.
  const decision = await runInterleaved(plan.decisionRounds, (side) =>
    Promise.resolve(timeAddresses(side, addresses, 40)),
  );

  // The built app the direct side runs, made now rather than in a timed round.
  execFileSync(process.execPath, ['tools/build_desktop_app.mjs'], { cwd: root, stdio: 'inherit' });
  const starts = await runInterleaved(plan.startRounds, (side, round) => {
    say(`npm start round ${round + 1}/${plan.startRounds}: ${side}`);
    return timeStart(START_COMMANDS[side], root);
  });

  // The same certificate goes to the server, the PEM file and the browser's pin; a second one made
  // elsewhere would not match.
  const certificate = await makeLocalCertificate();
  const site = await DemoSite.start({ certificate });
  // Declared outside the try because the rows below need them; if either measurement throws, main
  // leaves before reading them.
  let chromiumStarts: SideFigures<number>;
  let desktop: SideFigures<DesktopFigures>;
  try {
    chromiumStarts = await chromiumStartFigures(plan, site, certificate);
    desktop = await desktopFigures(plan, site, certificate);
  } finally {
    await site.stop();
  }

  const ratios: RatioMeasure[] = [...desktopMeasures(desktop, plan.pages)];
  // Indexes 0 to 4 hold the desktop timings, so these three rows land at 5 to 7 and memory moves
  // from 5 to 8. Each spread supplies the row's app and bare arrays.
  ratios.splice(
    5,
    0,
    {
      name: '`npm start -- --headless` whole process vs the built app run directly',
      unit: 's',
      ...starts,
      goal: 1.15,
    },
    {
      name: '`npm start -- --headless` on a served site vs bare Chromium loading it',
      unit: 's',
      ...chromiumStarts,
      goal: 1.15,
    },
    {
      name: `navigation decision vs \`new URL\` on the same ${addresses.length.toLocaleString('en-US')} addresses`,
      unit: 'µs',
      ...decision,
      goal: 1.5,
    },
  );
  const results = {
    when: new Date(),
    code: codeMeasured(),
    cores: cpus().length,
    loadBefore,
    loadAfter: loadavg(),
    method: `${quick ? 'A quick run: ' : ''}${plan.desktopRounds} desktop rounds of ${plan.pages} pages, ${plan.startRounds} start rounds, ${plan.decisionRounds} decision rounds.\n\n${METHOD}`,
    ratios,
    sizes: bundle.sizes,
    largestModules: bundle.largestModules,
  };
  // Printed before the file is written, so the figures are still on screen if writing fails.
  console.log(resultsTable(results));
  const written = quick ? 'out/bench/results-quick.md' : 'bench/results.md';
  mkdirSync(dirname(join(root, written)), { recursive: true });
  writeFileSync(join(root, written), resultsDocument(results));
  say(`done in ${((Date.now() - began) / 1000).toFixed(0)} s; written to ${written}`);
}

// Any rejection from main ends here, and exit code 1 lets a calling script see that the run
// failed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
