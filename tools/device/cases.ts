/*
 * Drives the installed app on a device through its main behaviours: links, overlays, retry, back
 * key, rotation, uploads and links from outside. Each case gets the shared session, starts the app
 * through it, acts by taps, keys or links, and then waits for the screen, the page address or the
 * front activity to match. The test site is part of that state: its request log outlives a single
 * step, so cases compare it with an earlier count. A case that changes the site or the device
 * settings puts them back in a finally block, because the next case uses the same ones.
 */
import { describeActivity, type ActivityName } from './activity_state';
import { appIsLandscape, describeScreen, type AppScreen } from './app_screen';
import { check, type DeviceCase } from './case_runner';
import { APP_PACKAGE, delay, waitUntil, type DeviceSession } from './device_session';
import { centreOf } from './ui_dump';
import { systemBarsOf } from './window_state';

/** How long a link that must start nothing is watched for a change. */
const SETTLE_MS = 3_000;

/**
 * With no activity known, the optional chaining gives undefined, so null counts as not the app.
 */
const isApp = (activity: ActivityName | null): boolean => activity?.packageName === APP_PACKAGE;

/** Waits up to 15 s for an activity that `wanted` accepts to come to the front. */
function inFront(
  session: DeviceSession,
  what: string,
  wanted: (activity: ActivityName | null) => boolean,
): Promise<ActivityName | null> {
  return waitUntil(what, () => session.top(), wanted, {
    timeoutMs: 15_000,
    describe: describeActivity,
  });
}

async function appInFront(session: DeviceSession, what: string): Promise<void> {
  await inFront(session, what, isApp);
}

/**
 * The result keeps the wide AppScreen type, so a caller that needs a field of one kind has to
 * narrow it again.
 */
async function screenShows(
  session: DeviceSession,
  label: string,
  kind: AppScreen['kind'],
  timeoutMs: number,
): Promise<AppScreen> {
  return waitUntil(
    `the screen did not show ${kind}`,
    () => session.appScreen(label),
    (screen) => screen.kind === kind,
    {
      timeoutMs,
      describe: describeScreen,
    },
  );
}

/** A link the app must refuse: the tap reaches it, yet the page stays and no other activity starts. */
async function tapStartsNothing(session: DeviceSession, selector: string): Promise<void> {
  const page = session.page;
  const before = page.url();
  // A page-side witness that the finger hit the link, so a missed tap cannot pass for a refusal.
  await page.evaluate((css) => {
    // The listener and its mark live in the current document. If the link did load another page,
    // the mark would be gone with it.
    document.querySelector(css)?.addEventListener('click', () => {
      (window as { deviceTestTapped?: string }).deviceTestTapped = css;
    });
  }, selector);
  await session.tapElement(selector);
  // That nothing happens cannot be waited for, so the case gives a wrong start or a page change
  // time to appear before it looks.
  await delay(SETTLE_MS);
  const top = await session.top();
  // The front activity and the address are checked before the mark, so a link that did open
  // something is reported as that and not as a missed tap.
  check(isApp(top), `${selector} started ${describeActivity(top)}`);
  check(page.url() === before, `${selector} moved the page to ${page.url()}`);
  const tapped = await page.evaluate(
    () => (window as { deviceTestTapped?: string }).deviceTestTapped,
  );
  // The mark holds the selector and not just true: on a page tapped twice, a mark left by the
  // first link must not vouch for the second.
  check(tapped === selector, `the tap did not reach ${selector}`);
}

const homeMarkers: DeviceCase<DeviceSession> = {
  name: 'home page loads with pwa_bypass=1, the storage marker and VelkorbNative',
  run: async (session) => {
    const page = await session.launchFresh();
    const url = new URL(page.url());
    check(url.searchParams.get('pwa_bypass') === '1', `the home address was ${url.href}`);
    // The address in the page could have been rewritten by script, so the site's own log must also
    // show that the request came with the parameter.
    const asked = session.site.current.requests;
    check(asked.includes('/?pwa_bypass=1'), `the site was asked for ${asked.join(', ')}`);
    await waitUntil(
      'velkorb_pwa_bypass was not 1 in local storage',
      () => page.evaluate(() => localStorage.getItem('velkorb_pwa_bypass')),
      (value) => value === '1',
      { timeoutMs: 10_000 },
    );
    const channel = await page.evaluate(() => {
      const native = (window as { VelkorbNative?: { postMessage?: unknown } }).VelkorbNative;
      // typeof gives "undefined" when the object or its method is absent, which then appears in
      // the failure message.
      return typeof native?.postMessage;
    });
    check(channel === 'function', `VelkorbNative.postMessage was ${channel}`);
    await session.screenshot('home');
  },
};

const sameSiteLink: DeviceCase<DeviceSession> = {
  name: 'a same-site link opens inside the app',
  run: async (session) => {
    await session.launchFresh();
    await session.tapElement('#same-origin');
    const url = await session.waitForPage(
      'the level page did not open',
      (page) => page.pathname === '/level/1',
    );
    // The wait above looked at the path alone. The query and the fragment have to survive the tap
    // as well.
    check(url.search === '?room=5' && url.hash === '#lobby', `the level page was ${url.href}`);
    const top = await session.top();
    check(isApp(top), `the app left the front for ${describeActivity(top)}`);
  },
};

const refusedLinks: DeviceCase<DeviceSession> = {
  name: 'an intent link and an app-scheme link start nothing and leave the page',
  run: async (session) => {
    await session.launchFresh();
    await tapStartsNothing(session, '#intent');
    // This runs on the page the first link left in place, without a new launch.
    await tapStartsNothing(session, '#app-scheme');
  },
};

const otherOriginLink: DeviceCase<DeviceSession> = {
  name: 'a link to another origin starts another app, and the app comes back to the same page',
  run: async (session) => {
    const page = await session.launchFresh();
    // A mark in the document: the page that comes back is this one, not a reload.
    await page.evaluate(() => {
      (window as { deviceTestMark?: string }).deviceTestMark = 'kept';
    });
    const before = page.url();
    await session.tapElement('#other-origin');
    // Which app opens the link depends on the device, so any activity outside the app's package is
    // accepted, and its name is kept with the artifacts.
    const other = await inFront(
      session,
      'no other activity came to the front',
      (activity) => activity !== null && !isApp(activity),
    );
    await session.screenshot('other-app');
    session.keep('other-app.txt', `${describeActivity(other)}\n`);
    await session.bringAppBack();
    await appInFront(session, 'the app did not come back');
    // An equal address alone would also fit a reload. The mark on window settles it, since a new
    // document would not have it.
    check(page.url() === before, `the app came back on ${page.url()}, not ${before}`);
    const mark = await page.evaluate(() => (window as { deviceTestMark?: string }).deviceTestMark);
    check(mark === 'kept', 'the page was loaded again instead of kept');
  },
};

const loadingAndWatchdog: DeviceCase<DeviceSession> = {
  name: 'the loading overlay shows while a page loads, the error panel after 20 s without an answer',
  run: async (session) => {
    await session.launchFresh();
    await session.tapElement('#hanging');
    // The page starts after the tap, and the watchdog 20 s after that.
    const tapped = Date.now();
    // The overlay has to be caught first: once the watchdog fires, the screen shows the error
    // panel and this wait could not succeed.
    await screenShows(session, 'loading', 'loadingOverlay', 15_000);
    await session.screenshot('loading');
    await screenShows(session, 'watchdog', 'errorPanel', 40_000);
    const seconds = (Date.now() - tapped) / 1000;
    // The clock starts after the tap call has returned, when the page may already be loading, so
    // the limit is 19 s and not the full 20. A panel after 5 s would fail here, as an error that
    // the watchdog did not cause.
    check(
      seconds >= 19,
      `the error panel came ${seconds.toFixed(1)} s after the tap, before the watchdog could fire`,
    );
    await session.screenshot('watchdog');
    // The late answer finishes the page: the panel goes by itself.
    session.site.current.releaseHanging();
    await screenShows(session, 'finished', 'page', 20_000);
  },
};

const unreachableAndRetry: DeviceCase<DeviceSession> = {
  name: 'the error panel shows when the site is unreachable, and retry brings the page back',
  run: async (session) => {
    await session.launchFresh();
    // The site goes down after home has loaded and before the tap, so it is the link's page that
    // fails and not the launch.
    await session.site.takeDown();
    try {
      await session.tapElement('#same-origin');
      const panel = await screenShows(session, 'unreachable', 'errorPanel', 30_000);
      await session.screenshot('unreachable');
      // The wait has already made sure of the kind. This check narrows the type so that
      // panel.retry can be read below.
      check(panel.kind === 'errorPanel', 'no error panel');
      // The site must answer again before the button is tapped, or the retry would meet the same
      // error.
      await session.site.bringUp();
      await session.tap(centreOf(panel.retry));
    } finally {
      // This covers a failure before the call above, so that later cases find the site up. When
      // all goes well it is a second call, which bringUp has to bear.
      await session.site.bringUp();
    }
    await screenShows(session, 'retried', 'page', 30_000);
    // The page state means just that neither overlay shows, so the address is checked too, to
    // prove that the level page came back and not some other.
    await session.waitForPage(
      'retry did not bring the level page',
      (url) => url.pathname === '/level/1',
    );
    await session.screenshot('retried');
  },
};

const backKey: DeviceCase<DeviceSession> = {
  name: 'the back key walks the history and at its start reloads home',
  run: async (session) => {
    await session.launchFresh();
    await session.tapElement('#same-origin');
    await session.waitForPage('level 1 did not open', (url) => url.pathname === '/level/1');
    await session.tapElement('#next');
    await session.waitForPage('level 2 did not open', (url) => url.pathname === '/level/2');
    await session.pressBack();
    await session.waitForPage(
      'back did not return to level 1',
      (url) => url.pathname === '/level/1',
    );
    await session.pressBack();
    await session.waitForPage('back did not return home', (url) => url.pathname === '/');
    // Home is requested with a query, so a log entry that starts with "/?" counts as a load of
    // home.
    const homeRequests = () =>
      session.site.current.requests.filter((path) => path.startsWith('/?')).length;
    // The app is already on home here, so waiting for its address would succeed at once. A higher
    // request count is what proves a reload.
    const before = homeRequests();
    await session.pressBack();
    await waitUntil(
      'back at the start did not load home again',
      () => Promise.resolve(homeRequests()),
      (count) => count > before,
      {
        timeoutMs: 15_000,
      },
    );
    await session.waitForPage(
      'home did not finish loading',
      (url) => url.searchParams.get('pwa_bypass') === '1',
    );
    await appInFront(session, 'back at the start closed the app');
  },
};

const landscapeFullScreen: DeviceCase<DeviceSession> = {
  name: 'the screen is landscape, also with the device turned to portrait, and the system bars are hidden',
  run: async (session) => {
    await session.launchFresh();
    check(
      appIsLandscape(await session.uiDump('landscape'), APP_PACKAGE) === true,
      'the app window is not landscape',
    );
    // A null result means the dump could not be read for the bars. It fails the case, so that an
    // unreadable dump is not taken for hidden bars.
    const bars = systemBarsOf(await session.adb.shell('dumpsys', 'window'));
    check(bars !== null, "the window manager's dump has no insets state");
    check(bars.statusBars !== 'shown', 'the status bar shows');
    check(bars.navigationBars !== 'shown', 'the navigation bar shows');
    await session.screenshot('full-screen');
    // Both settings are read before either is changed, since the finally block needs the old
    // values.
    const autoRotate = (
      await session.adb.shell('settings', 'get', 'system', 'accelerometer_rotation')
    ).trim();
    const rotation = (await session.adb.shell('settings', 'get', 'system', 'user_rotation')).trim();
    try {
      // Auto-rotation goes off first, because user_rotation takes effect only while it is off.
      // Rotation 0 is the device's natural orientation, which is portrait on a phone.
      await session.adb.shell('settings', 'put', 'system', 'accelerometer_rotation', '0');
      await session.adb.shell('settings', 'put', 'system', 'user_rotation', '0');
      // The turn takes a moment, and a dump taken too early would still show the old orientation
      // and pass.
      await delay(SETTLE_MS);
      const turned = await session.uiDump('portrait-device');
      check(
        appIsLandscape(turned, APP_PACKAGE) === true,
        'the app turned to portrait with the device',
      );
    } finally {
      // Only a plain number is written back; the settings command prints "null" for a value that
      // was never set.
      if (/^\d+$/.test(autoRotate))
        await session.adb.shell('settings', 'put', 'system', 'accelerometer_rotation', autoRotate);
      if (/^\d+$/.test(rotation))
        await session.adb.shell('settings', 'put', 'system', 'user_rotation', rotation);
    }
  },
};

const uploadField: DeviceCase<DeviceSession> = {
  name: 'an upload field opens the document picker; cancelled, the page gets no file and runs on',
  run: async (session) => {
    await session.launchFresh();
    await session.tapElement('#upload');
    await session.waitForPage('the upload page did not open', (url) => url.pathname === '/upload');
    await session.tapElement('#any-file');
    const picker = await inFront(
      session,
      'no document picker came to the front',
      (activity) => activity !== null && /documentsui/i.test(activity.packageName),
    );
    await session.screenshot('picker');
    session.keep('picker.txt', `${describeActivity(picker)}\n`);
    await session.pressBack();
    await appInFront(session, 'cancelling the picker did not return to the app');
    // The app can be in front before the page has heard of the cancelled pick, so the text is read
    // a little later.
    await delay(1_000);
    const chosen = await session.page.evaluate(
      () => document.getElementById('chosen')?.textContent,
    );
    check(chosen === 'nothing yet', `the page got "${chosen}" from a cancelled pick`);
    // evaluate waits for the promise, so an answer shows that timers and scripts still run in the
    // page after the picker closed.
    const running = await session.page.evaluate(
      () => new Promise<string>((resolve) => setTimeout(() => resolve(document.title), 100)),
    );
    check(running === 'Upload', `the page did not run on (its title was ${running})`);
  },
};

const sharedLinks: DeviceCase<DeviceSession> = {
  name: 'a link to the site starts the app on its page, later links open after it, and back walks back',
  run: async (session) => {
    const site = session.site.current;
    // The log already holds requests from before this case, so only entries after this count say
    // what the link loaded.
    const before = site.requests.length;
    await session.launchByLink(
      `${site.addresses.origin}/level/2?room=9&seat=1`,
      (url) => url.pathname === '/level/2',
    );
    // The wait matched the path, while this compares the whole address, so a lost room or seat
    // would show.
    check(
      session.page.url() === `${site.addresses.origin}/level/2?room=9&seat=1`,
      `the linked page was ${session.page.url()}`,
    );
    const asked = site.requests.slice(before);
    // Home must not be loaded on the way to the linked page. The back key asks for it later, which
    // is why the log is checked now.
    check(!asked.includes('/?pwa_bypass=1'), `home was loaded too: ${asked.join(', ')}`);
    await session.sendLink(`${site.addresses.origin}/level/3`);
    await session.waitForPage('the second link did not open', (url) => url.pathname === '/level/3');
    await appInFront(session, 'the second link left the app');
    // A link of another origin that reaches the app changes nothing.
    await session.sendLink(`${site.addresses.otherOrigin}/level/1`);
    await delay(SETTLE_MS);
    // The refused link also has /level/1 as its path, so a page that followed it would differ from
    // /level/3 here.
    check(
      new URL(session.page.url()).pathname === '/level/3',
      `a link of another origin moved the page to ${session.page.url()}`,
    );
    // Had the refused link left an entry in the history, this step back would not land on the
    // first link's page.
    await session.pressBack();
    await session.waitForPage(
      'back did not return to the first link',
      (url) => url.pathname === '/level/2',
    );
    // The linked page is where the history starts, as home was never loaded before it, so back
    // opens home instead of leaving the app.
    await session.pressBack();
    await session.waitForPage(
      'back at the linked page did not open home',
      (url) => url.searchParams.get('pwa_bypass') === '1',
    );
    await appInFront(session, 'back closed the app');
  },
};

/** The cases, in the order they run; each starts the app anew. */
export const DEVICE_CASES: readonly DeviceCase<DeviceSession>[] = [
  homeMarkers,
  sameSiteLink,
  refusedLinks,
  otherOriginLink,
  loadingAndWatchdog,
  unreachableAndRetry,
  backKey,
  landscapeFullScreen,
  uploadField,
  sharedLinks,
];
