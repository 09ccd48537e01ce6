/*
 * Checks by tables of inputs and expected results how values from Chromium, the page and the
 * desktop become the app's own. The first group calls pure conversion functions, one row per case.
 * The launcher and file dialog groups pass in a fake program runner that notes the command and
 * arguments and gives back a chosen result, so no desktop program starts. Those tests check both
 * the answer and the exact command line, and every test builds its own picker or launcher and list
 * of runs, so none depends on order.
 */
import { describe, expect, it } from 'vitest';
import type { FileTypeGroup } from '../../file_picker';
import type { Orientation } from '../../display_control';
import { isLandscapeOnly } from './display_control';
import { DesktopFilePicker, namePatterns, type DialogResult } from './file_picker';
import { desktopOpener, DesktopLauncher } from './launcher';
import {
  acceptEntriesOf,
  chooserModeOf,
  hasScheme,
  loadFailureOf,
  rgbaOf,
  withoutFragment,
} from './page_host';
import { parseWorldMessage } from './page_world';

describe("Chromium's values as the app's", () => {
  it.each([
    ['selectSingle', 'openOne'],
    ['selectMultiple', 'openMany'],
  ] as const)('file chooser mode %s is %s', (mode, expected) => {
    expect(chooserModeOf(mode)).toBe(expected);
  });

  // The same error text can mean different things by document: an HTTP error status is no failure
  // for the top document but a subresource failure elsewhere, while an aborted load counts as none
  // in both.
  it.each([
    ['net::ERR_CONNECTION_REFUSED', true, 'mainFrame'],
    ['net::ERR_CERT_AUTHORITY_INVALID', true, 'mainFrame'],
    ['net::ERR_ABORTED', true, 'none'],
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', true, 'none'],
    ['net::ERR_CONNECTION_REFUSED', false, 'subResource'],
    ['net::ERR_HTTP_RESPONSE_CODE_FAILURE', false, 'subResource'],
    ['net::ERR_ABORTED', false, 'none'],
    ['net::ERR_BLOCKED_BY_ADMINISTRATOR', true, 'none'],
  ] as const)('%s of the top document (%s) is a %s failure', (errorText, isMain, expected) => {
    expect(loadFailureOf(errorText, isMain)).toBe(expected);
  });

  // The attribute stays one entry, neither split at commas nor trimmed; only null or blank text
  // gives an empty list.
  it.each([
    [null, []],
    ['', []],
    ['  ', []],
    ['image/*,.pdf', ['image/*,.pdf']],
    [' .png , .jpg ', [' .png , .jpg ']],
  ] as const)('accept attribute %j gives the entries %j', (accept, expected) => {
    expect(acceptEntriesOf(accept)).toEqual(expected);
  });

  it.each([
    ['https://game.example/', true],
    ['about:blank', true],
    ['tel:+98100', true],
    ['game.example/play', false],
    ['/level/1', false],
    ['', false],
  ])('%j has a scheme: %s', (url, expected) => {
    expect(hasScheme(url)).toBe(expected);
  });

  // Alpha is the top byte, then red, green and blue: 0xff0a0f1a gives 0x0a = 10, 0x0f = 15 and
  // 0x1a = 26. Only alpha is scaled to 0..1, so 0x80 becomes 128 / 255.
  it.each([
    [0xff0a0f1a, { r: 10, g: 15, b: 26, a: 1 }],
    [0x00000000, { r: 0, g: 0, b: 0, a: 0 }],
    [0x80ffffff, { r: 255, g: 255, b: 255, a: 128 / 255 }],
  ])('colour %s is %j', (argb, expected) => {
    expect(rgbaOf(argb)).toEqual(expected);
  });

  // Text that does not parse as an address comes back unchanged instead of throwing.
  it.each([
    ['https://g.example/play?room=5#lobby', 'https://g.example/play?room=5'],
    ['https://g.example/', 'https://g.example/'],
    ['not an address', 'not an address'],
  ])('%s without its fragment is %s', (url, expected) => {
    expect(withoutFragment(url)).toBe(expected);
  });

  // A navigate message counts as allowed only for a JSON true: a missing flag or "yes" reads as
  // false and the message is kept. A network message whose flag is not a boolean is refused whole,
  // as are unknown kinds, missing fields and text that is not JSON.
  it.each([
    ['{"kind":"endLoad"}', { kind: 'endLoad' }],
    ['{"kind":"drawnOnLoad"}', { kind: 'drawnOnLoad' }],
    ['{"kind":"navigate","url":"tel:1"}', { kind: 'navigate', url: 'tel:1', allowed: false }],
    [
      '{"kind":"navigate","url":"about:blank","allowed":true}',
      { kind: 'navigate', url: 'about:blank', allowed: true },
    ],
    [
      '{"kind":"navigate","url":"about:blank","allowed":"yes"}',
      { kind: 'navigate', url: 'about:blank', allowed: false },
    ],
    ['{"kind":"back"}', { kind: 'back' }],
    ['{"kind":"action","action":"retry"}', { kind: 'action', action: 'retry' }],
    ['{"kind":"network","online":true}', { kind: 'network', online: true }],
    ['{"kind":"network","online":false}', { kind: 'network', online: false }],
    ['{"kind":"network","online":"yes"}', null],
    ['{"kind":"navigate"}', null],
    ['{"kind":"launch","url":"x"}', null],
    ['[]', null],
    ['not json', null],
  ])('world message %s is %j', (payload, expected) => {
    expect(parseWorldMessage(payload)).toEqual(expected);
  });

  // The empty list must give false, which a bare every() over it would not.
  it.each([
    [['landscapeLeft', 'landscapeRight'], true],
    [['landscapeRight'], true],
    [['landscapeLeft', 'portraitUp'], false],
    [[], false],
  ] as [Orientation[], boolean][])(
    'orientations %j are landscape only: %s',
    (orientations, expected) => {
      expect(isLandscapeOnly(orientations)).toBe(expected);
    },
  );
});

describe('the desktop launcher', () => {
  it.each([
    ['linux', ['xdg-open']],
    ['darwin', ['open']],
    ['win32', ['rundll32', 'url.dll,FileProtocolHandler']],
    ['aix', null],
  ] as const)('on %s opens with %j', (platform, expected) => {
    expect(desktopOpener(platform)).toEqual(expected);
  });

  // A shell would split this at the semicolon and spaces and run the parts in $() and backticks.
  const hostile = 'https://other.example/?q=1;rm -rf ~&x=$(id)`id`';
  it.each([
    [0, true],
    [4, false],
  ])(
    'hands the address over as one argument, no shell; exit %s means taken: %s',
    async (code, taken) => {
      const runs: [string, readonly string[]][] = [];
      const launcher = new DesktopLauncher(
        (command, args) => {
          runs.push([command, args]);
          return Promise.resolve(code);
        },
        ['xdg-open'],
      );
      expect(await launcher.launch(hostile, 'externalApplication')).toBe(taken);
      // Comparing the whole list also proves that the opener ran exactly once.
      expect(runs).toEqual([['xdg-open', [hostile]]]);
    },
  );

  // The rejection stands for runProgram's when spawn emits an error; launch turns it into false.
  it('answers false when no opener is installed', async () => {
    const launcher = new DesktopLauncher(
      () => Promise.reject(new Error('spawn xdg-open ENOENT')),
      ['xdg-open'],
    );
    expect(await launcher.launch('tel:1', 'externalApplication')).toBe(false);
  });
});

describe('the desktop file dialog', () => {
  const group = (extensions: string[], mimeTypes: string[]): FileTypeGroup[] => [
    { label: null, extensions, mimeTypes },
  ];

  // Null and an empty list are distinct results: a group with only an unknown MIME type gives
  // null, a group naming nothing gives [].
  it.each([
    [[], null],
    [group(['png', 'jpg'], []), ['*.png', '*.jpg']],
    [group(['pdf'], ['image/png']), ['*.pdf', '*.png']],
    [group([], ['application/x-unknown']), null],
    [group([], []), []],
  ] as [FileTypeGroup[], string[] | null][])('groups %j filter by %j', (groups, expected) => {
    expect(namePatterns(groups)).toEqual(expected);
  });

  // Exit 1 is a cancel and gives no files, while exit 5 must reject. The space in the first path
  // shows that output is split at newlines only.
  const answers: [string, DialogResult, boolean, string[] | 'fails'][] = [
    ['one file', { exitCode: 0, stdout: '/home/p/a b.png\n' }, false, ['/home/p/a b.png']],
    ['several files', { exitCode: 0, stdout: '/a.png\n/b.png\n' }, true, ['/a.png', '/b.png']],
    ['cancel', { exitCode: 1, stdout: '' }, true, []],
    ['a broken dialog', { exitCode: 5, stdout: '' }, false, 'fails'],
  ];

  it.each(answers)('%s', async (_name, result, multiple, expected) => {
    const runs: readonly string[][] = [];
    const picker = new DesktopFilePicker((command, args) => {
      (runs as string[][]).push([command, ...args]);
      return Promise.resolve(result);
    });
    const groups = group(['png'], []);
    // A single pick resolves to a file or null; folding it into a list lets both kinds share one
    // expectation.
    const picked = multiple
      ? picker.openMany(groups)
      : picker.openOne(groups).then((file) => (file === null ? [] : [file]));
    if (expected === 'fails') {
      await expect(picked).rejects.toThrow();
    } else {
      expect((await picked).map((file) => file.path)).toEqual(expected);
    }
    // Checked after the pick has settled, for cancel and failure too: one run, with --multiple
    // only for openMany.
    expect(runs).toEqual([
      [
        'zenity',
        '--file-selection',
        '--separator=\n',
        ...(multiple ? ['--multiple'] : []),
        '--file-filter=*.png',
      ],
    ]);
  });
});
