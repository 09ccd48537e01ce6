/*
 * Checks the site check's decisions on literal inputs, with no page loaded: how a link or an
 * upload field is judged, how a trace tells the end of a load, which console lines count as
 * refused scripts, what a summary counts and how arguments are parsed. Table rows carry the input
 * together with the expected result. The summary tests run a longer path: addresses go through
 * `linkVerdict` into a page report, `summarize` groups it, and `playerWouldHit` and `summaryLine`
 * read the groups, so a changed link decision can fail them too. The trace events share one clock,
 * which advances only while the tests are being collected.
 */
import { describe, expect, it } from 'vitest';
import type { TraceEvent, TracedEvent } from '../host/trace';
import { CheckUsageError, parseCheckCli } from './cli';
import { linkVerdict, uploadReport } from './decisions';
import { loadEndOf } from './load_outcome';
import { windowOpenAddresses } from './page_probe';
import { exceptionText, isRefusedScript } from './page_watch';
import type { PageReport } from './report';
import { playerWouldHit, summarize, summaryLine } from './summary';

/**
 * Has no trailing slash, because the tests build addresses by appending a path, as in
 * `${HOME}/level/1`. The link tables spell the same origin out, so changing it here alone turns
 * their inside links into foreign ones.
 */
const HOME = 'https://play.example';

describe("a link's decision is the navigation policy's", () => {
  it.each([
    ['https://play.example/level/2', 'inside', null],
    ['https://play.example/?q=100%', 'inside', null],
    ['mailto:a@play.example?attach=/etc/passwd', 'anotherApp', 'mailto:a@play.example'],
    ['https://PLAY.example:443/', 'inside', null],
    ['about:blank', 'inside', null],
    ['https://login.play.example/', 'anotherApp', 'https://login.play.example/'],
    ['https://play.example:8443/', 'anotherApp', 'https://play.example:8443/'],
    ['tel:+98100', 'anotherApp', 'tel:+98100'],
    ['mailto:a@play.example', 'anotherApp', 'mailto:a@play.example'],
    ['http://play.example/', 'refused', null],
    ['intent://scan/#Intent;end', 'refused', null],
    ['javascript:void(0)', 'refused', null],
    ['https:///no-host', 'refused', null],
    ['not an address', 'refused', null],
  ] as const)('%s: %s', (url, decision, launch) => {
    const verdict = linkVerdict(url, HOME);
    expect([verdict.decision, verdict.launch]).toEqual([decision, launch]);
    // The reason must be filled in for inside links as well as refused ones. For refused links
    // `summarize` copies it into the report, where an empty text would leave the refusal
    // unexplained.
    expect(verdict.reason).not.toBe('');
  });
});

describe('an upload field as the file chooser answers it', () => {
  // An entry with a slash becomes a MIME type, and one with a leading dot becomes an extension
  // without its dot. A bare `jpg` is neither, so it lands in `notOffered` while `.png` beside it
  // is still offered.
  it.each([
    ['image/*,.pdf', false, 'openOne', ['pdf'], ['image/*'], []],
    ['jpg, .png', true, 'openMany', ['png'], [], ['jpg']],
  ] as const)(
    'accept %j, multiple %s',
    (accept, multiple, mode, extensions, mimeTypes, notOffered) => {
      // `acceptEntries` holds the attribute as one unsplit string, even when it lists several
      // types. `toEqual` compares the whole report, so a new field in it has to be added here too.
      expect(uploadReport('field', accept, multiple)).toEqual({
        field: 'field',
        acceptEntries: [accept],
        mode,
        groups: [{ label: null, extensions, mimeTypes }],
        notOffered,
      });
    },
  );

  it.each([[null], ['image/*, */*, jpg']])('accept %j lets any file be chosen', (accept) => {
    expect(uploadReport('field', accept, false)).toMatchObject({ groups: [], notOffered: [] });
  });
});

describe('how the app ended a load, from its trace', () => {
  // Stamps follow the order of the declarations below, not the order in a row: `started` gets 10,
  // `loading` 20, `finished` 30, and `failed` 60 comes before `mainError` at 70. The main-frame
  // row therefore lists 70 ahead of 60. Inserting an event shifts the later stamps, which is why
  // the shown row expects `finished.t` and not a number.
  let t = 0;
  const at = (event: TraceEvent): TracedEvent => ({ ...event, t: (t += 10) });
  const started = at({ type: 'pageStarted', url: `${HOME}/` });
  const loading = at({ type: 'loadState', loading: true, hasError: false, overlay: 'loading' });
  const finished = at({ type: 'pageFinished', url: `${HOME}/` });
  const shown = at({ type: 'loadState', loading: false, hasError: false, overlay: null });
  // Differs from `failed` only in `loading`: an error shown while the load is still running is a
  // timeout, and an error after loading has stopped is a failure.
  const timedOut = at({ type: 'loadState', loading: true, hasError: true, overlay: 'error' });
  const failed = at({ type: 'loadState', loading: false, hasError: true, overlay: 'error' });
  const mainError = at({
    type: 'resourceError',
    isForMainFrame: true,
    description: 'Document net::ERR_X',
  });
  // Same type as `mainError` but for a part of the page, so in the still-loading row it must not
  // end the load.
  const subError = at({
    type: 'resourceError',
    isForMainFrame: false,
    description: 'Image net::ERR_X',
  });
  const refused = at({
    type: 'navigation',
    url: 'https://other.example/',
    decision: 'prevent',
    source: 'network',
  });

  it.each([
    ['still loading', [started, loading, subError], null],
    ['shown', [started, loading, finished, shown], { outcome: 'shown', finishedAt: finished.t }],
    ['timed out', [started, loading, timedOut], { outcome: 'timedOut', finishedAt: null }],
    [
      'main-frame error',
      [mainError, failed],
      { outcome: 'failed', mainFrameError: 'Document net::ERR_X' },
    ],
    [
      'a hop refused before the page',
      [refused],
      { outcome: 'leftApp', leftTo: 'https://other.example/' },
    ],
    // The page before this load was shown: its state is no answer for this one.
    ['shown, but before the load started', [shown], null],
  ] as const)('%s', (_case, events, expected) => {
    // Null stands for a load with no end yet. The other rows match partially, so each names only
    // the fields that matter to its outcome.
    const end = loadEndOf(events);
    if (expected === null) expect(end).toBeNull();
    else expect(end).toMatchObject(expected);
  });
});

describe('window.open addresses written in scripts', () => {
  it('are resolved against the page, in order', () => {
    // `/shop` resolves against the site root, not under `/level/`. A bare `open(` counts like
    // `window.open(`, while the second script adds nothing, since its `open(1)` has no quoted
    // address.
    expect(
      windowOpenAddresses(
        ["window.open('/shop', '_blank'); open(\"https://pay.example/\")", 'var x = "open(1)"'],
        `${HOME}/level/1`,
      ),
    ).toEqual([`${HOME}/shop`, 'https://pay.example/']);
  });
});

describe("the console's lines", () => {
  // The wording decides, not the word "Refused": the image line starts with it and is still no
  // refused script, and the content-policy line lacks it and is one.
  it.each([
    [
      'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text/plain".',
      true,
    ],
    [
      "Refused to execute script from 'https://play.example/a.js' because its MIME type ('text/html') is not executable, and strict MIME type checking is enabled.",
      true,
    ],
    [
      "Loading the script 'https://cdn.example/x.js' violates the following Content Security Policy directive: \"script-src 'self'\".",
      true,
    ],
    ["Refused to load the image 'https://cdn.example/a.png' because it violates …", false],
    ['Uncaught SyntaxError: Unexpected token', false],
    ['WebGL: CONTEXT_LOST_WEBGL', false],
  ])('%s is a refused script: %s', (line, refused) => {
    expect(isRefusedScript(line)).toBe(refused);
  });

  it.each([
    [
      'a thrown error',
      {
        text: 'Uncaught',
        exception: {
          type: 'object',
          description: 'TypeError: x is null\n    at start (game.js:3:1)',
        },
        url: 'https://play.example/game.js',
        lineNumber: 2,
      },
      'Uncaught TypeError: x is null (https://play.example/game.js:3)',
    ],
    [
      'a rejection with a plain value',
      { text: 'Uncaught (in promise)', exception: { type: 'string', value: 'no level' } },
      'Uncaught (in promise) no level',
    ],
    ['no exception object', { text: 'Uncaught SyntaxError: bad' }, 'Uncaught SyntaxError: bad'],
  ] as const)('%s reads as the console shows it', (_case, details, line) => {
    // The defaults come before the spread, so a row's own `lineNumber` replaces the 0.
    expect(exceptionText({ exceptionId: 1, lineNumber: 0, columnNumber: 0, ...details })).toBe(
      line,
    );
  });
});

describe('what a player would hit', () => {
  // A page with nothing wrong: shown, status 200, every problem list empty. Any hit in the tests
  // below thus comes from the links passed in or the fields a row overrides.
  const page = (links: PageReport['links']): PageReport => ({
    url: `${HOME}/`,
    depth: 0,
    foundOn: null,
    outcome: 'shown',
    loadMs: 100,
    overWatchdog: false,
    status: 200,
    mainFrameError: null,
    leftTo: null,
    resourceErrors: [],
    blockedContent: [],
    scriptErrors: [],
    refusedScripts: [],
    consoleErrors: [],
    blank: false,
    links,
    uploads: [],
    markers: { queryKey: true, storageKey: true, channel: true },
    screenshot: null,
  });
  // Takes its decision, launch address and reason from the real `linkVerdict`. It is also passed
  // straight to `map`, so a second parameter here would receive the array index.
  const link = (url: string) => ({
    url,
    kind: 'link' as const,
    text: '',
    ...linkVerdict(url, HOME),
  });

  it.each([
    ['phone and mail links only', ['tel:+98100', 'mailto:a@play.example', `${HOME}/2`], false],
    ['a link to another website', ['https://forum.example/'], true],
    ['a link that does nothing', ['http://play.example/'], true],
  ])('%s: %s', (_case, urls, expected) => {
    expect(playerWouldHit(summarize([page(urls.map(link))], []))).toBe(expected);
  });

  const THROWN = 'Uncaught TypeError: Cannot read properties of null (reading "getContext")';
  const REFUSED =
    'Failed to load module script: Expected a JavaScript-or-Wasm module script but the server responded with a MIME type of "text/plain".';
  // Noise matches by substring: `getContext` occurs in THROWN and `ads:` in `ads: no fill`, so
  // both lines move to `acceptedNoise`, giving 2 there and 0 in their own groups. In the last row
  // REFUSED holds no accepted text, stays counted and keeps the verdict true.
  it.each<[string, Partial<PageReport>, string[], boolean, Partial<Record<string, number>>]>([
    ['an uncaught exception', { scriptErrors: [THROWN] }, [], true, { scriptErrors: 1 }],
    ['a refused module', { refusedScripts: [REFUSED] }, [], true, { refusedScripts: 1 }],
    ['a console error', { consoleErrors: ['level failed'] }, [], true, { consoleErrors: 1 }],
    ['a blank page', { blank: true }, [], true, { blankPages: 1 }],
    [
      'only the noise the studio accepts',
      { scriptErrors: [THROWN], consoleErrors: ['ads: no fill'] },
      ['getContext', 'ads:'],
      false,
      { scriptErrors: 0, consoleErrors: 0, acceptedNoise: 2 },
    ],
    [
      'noise accepted beside an error that is not',
      { refusedScripts: [REFUSED], consoleErrors: ['ads: no fill'] },
      ['ads:'],
      true,
      { refusedScripts: 1, consoleErrors: 0, acceptedNoise: 1 },
    ],
  ])('a page with %s', (_case, broken, accepted, hits, counts) => {
    const summary = summarize([{ ...page([]), ...broken }], [], accepted);
    expect(playerWouldHit(summary)).toBe(hits);
    // Measures only the groups a row names. The cast assumes lists, so a key such as
    // `pagesWalked`, a number, would give an undefined length.
    const sizes = Object.fromEntries(
      Object.keys(counts).map((key) => [key, (summary[key as keyof typeof summary] as []).length]),
    );
    expect(sizes).toEqual(counts);
  });

  // The full line is compared, so wording, order and separators are fixed. A count of 1 takes the
  // singular, and the accepted-noise part appears only when there is some, as in the last row.
  it.each([
    [
      'a failed resource only',
      { ...page([]), resourceErrors: [{ url: `${HOME}/a.png`, error: 'net::ERR_FAILED' }] },
      '1 page: 0 over the watchdog, 0 failing, 0 links to other websites, 0 refused links, ' +
        '0 blocked on a phone, 1 failed resource, 0 upload types the picker cannot offer, ' +
        '0 script errors, 0 refused scripts, 0 console errors, 0 blank pages, 0 app-links problems; ' +
        '0 phone or mail links, as meant: a player would hit something',
    ],
    [
      'phone and mail links only',
      page([link('tel:+98100'), link('mailto:a@play.example')]),
      '1 page: 0 over the watchdog, 0 failing, 0 links to other websites, 0 refused links, ' +
        '0 blocked on a phone, 0 failed resources, 0 upload types the picker cannot offer, ' +
        '0 script errors, 0 refused scripts, 0 console errors, 0 blank pages, 0 app-links problems; ' +
        '2 phone or mail links, as meant: nothing a player would hit',
    ],
    [
      'a link to another website',
      page([link('https://forum.example/')]),
      '1 page: 0 over the watchdog, 0 failing, 1 link to another website, 0 refused links, ' +
        '0 blocked on a phone, 0 failed resources, 0 upload types the picker cannot offer, ' +
        '0 script errors, 0 refused scripts, 0 console errors, 0 blank pages, 0 app-links problems; ' +
        '0 phone or mail links, as meant: a player would hit something',
    ],
    [
      'a script error, a blank page and accepted noise',
      { ...page([]), scriptErrors: ['Uncaught Error: boom'], consoleErrors: ['ads'], blank: true },
      '1 page: 0 over the watchdog, 0 failing, 0 links to other websites, 0 refused links, ' +
        '0 blocked on a phone, 0 failed resources, 0 upload types the picker cannot offer, ' +
        '1 script error, 0 refused scripts, 0 console errors, 1 blank page, 0 app-links problems; ' +
        '0 phone or mail links, 1 accepted noise line, as meant: a player would hit something',
    ],
  ])('the last line names every group, with %s', (_case, walked, line) => {
    expect(summaryLine(summarize([walked], [], ['ads']))).toBe(line);
  });

  it.each([
    [
      'not counted when waived',
      { problem: 'no assetlinks.json', waived: true },
      false,
      'app links waived',
    ],
    ['counted', { problem: 'no assetlinks.json', waived: false }, true, '1 app-links problem'],
    ['fine', { problem: null, waived: false }, false, '0 app-links problems'],
  ])('an asset-links problem is %s', (_case, appLinks, hits, group) => {
    // A waived problem is stored as null, so it cannot turn the verdict, and the line says so in
    // place of a count.
    const summary = summarize([page([])], [], [], appLinks);
    expect(playerWouldHit(summary)).toBe(hits);
    expect(summaryLine(summary)).toContain(`0 blank pages, ${group};`);
  });

  // The same forum address on two pages gives one entry with both pages in `foundOn`, in walk
  // order. Groups keep the order in which their destination was first met, so the forum comes
  // before `tel`.
  it('groups leaving links by destination, with the pages they are on', () => {
    const summary = summarize(
      [
        page([link('https://forum.example/a'), link('tel:+98100')]),
        { ...page([link('https://forum.example/a')]), url: `${HOME}/2` },
      ],
      [],
    );
    expect(summary.leavingLinks).toEqual([
      {
        destination: 'https://forum.example',
        links: [{ url: 'https://forum.example/a', foundOn: [`${HOME}/`, `${HOME}/2`] }],
      },
      { destination: 'tel', links: [{ url: 'tel:+98100', foundOn: [`${HOME}/`] }] },
    ]);
  });
});

describe('the check command line', () => {
  // Rows match partially, so the first one pins the defaults and the others just what their
  // arguments set. A repeated `--accept-noise` adds to the list instead of replacing it.
  it.each([
    [
      [],
      {
        url: null,
        depth: 3,
        maxPages: 30,
        network: 'unthrottled',
        device: 'phone',
        out: 'site-check',
      },
    ],
    [
      [
        'https://staging.example/',
        '--depth',
        '1',
        '--max-pages',
        '5',
        '--network',
        'mobile',
        '--device',
        'tablet',
      ],
      {
        url: 'https://staging.example/',
        depth: 1,
        maxPages: 5,
        network: 'mobile',
        device: 'tablet',
      },
    ],
    [
      ['--accept-noise', 'ads:', '--accept-noise', 'ResizeObserver loop'],
      { acceptNoise: ['ads:', 'ResizeObserver loop'] },
    ],
  ])('%j gives %j', (args, expected) => {
    expect(parseCheckCli(args)).toMatchObject(expected);
  });

  // `--depth -1` and `--depth=-1` fail differently: a separate `-1` looks like another option, so
  // depth has no value, while the joined form reaches the range check. The patterns are anchored
  // at both ends, so each message must be exactly one line.
  it.each([
    [['--depth', 'deep'], /^--depth must be a whole number of at least 0$/],
    [['--depth', '-1'], /^--depth got no value: .* given as --depth=VALUE\)$/],
    [['--depth=-1'], /^--depth must be a whole number of at least 0$/],
    [['--max-pages', '0'], /^--max-pages must be a whole number of at least 1$/],
    [['--network', '3g'], /^--network must be mobile or unthrottled$/],
    [['--device', 'watch'], /^--device must be phone or tablet$/],
    [['https://a.example/', 'https://b.example/'], /^give one site address at most$/],
    [['--submit-forms'], /^Unknown option '--submit-forms'$/],
  ])('%j is refused: %s', (args, line) => {
    expect(() => parseCheckCli(args)).toThrow(CheckUsageError);
    expect(() => parseCheckCli(args)).toThrow(line);
  });
});
