/*
 * Follows a file-chooser request from its accept list to the addresses handed back to the page.
 * The first two tables pin the pure steps, the type filter and the file address. The next group
 * joins them in selectFiles with a scripted picker, and the last goes through the hook and the
 * screen state, where a failure also becomes a message bar.
 */
import { describe, expect, it } from 'vitest';
import type { FileChooserMode } from '../platform/file_chooser_hook';
import { texts } from '../screen/texts';
import { ScriptedPicker } from '../testing/fake_services';
import { createScreen } from '../testing/screen_fixture';
import { fileAddressOf } from './file_address';
import { selectFiles } from './select_files';
import { typeFilterOf } from './type_filter';

describe('type filter', () => {
  it.each([
    [['image/*,.pdf'], [{ label: null, extensions: ['pdf'], mimeTypes: ['image/*'] }]],
    [[' .png , .jpg '], [{ label: null, extensions: ['png', 'jpg'], mimeTypes: [] }]],
    [
      ['image/png', '.gif,video/mp4'],
      [{ label: null, extensions: ['gif'], mimeTypes: ['image/png', 'video/mp4'] }],
    ],
    [['jpg'], [{ label: null, extensions: [], mimeTypes: [] }]],
    [[], []],
    [['', ' , '], []],
    [['image/*', '*/*'], []],
    [['.tar.gz'], [{ label: null, extensions: ['tar.gz'], mimeTypes: [] }]],
  ])('accept %j gives the groups %j', (accept, groups) => {
    expect(typeFilterOf(accept)).toEqual(groups);
  });
});

describe('file address', () => {
  it.each([
    ['/data/cache/my photo.png', 'file:///data/cache/my%20photo.png'],
    ['/data/cache/عکس من.jpg', 'file:///data/cache/%D8%B9%DA%A9%D8%B3%20%D9%85%D9%86.jpg'],
    ['/data/cache/100%#?.txt', 'file:///data/cache/100%25%23%3F.txt'],
    ["/data/a+b=c;d,e@f:g$h&i!'()*~.bin", "file:///data/a+b=c;d,e@f:g$h&i!'()*~.bin"],
    ['/data/cache/😀.png', 'file:///data/cache/%F0%9F%98%80.png'],
  ])('%s is answered as %s', (path, address) => {
    // Slashes survive because the path is split at them before encoding. In 100%#?.txt the three
    // marks must be escaped, or they would read as an escape, a fragment and a query.
    expect(fileAddressOf(path)).toBe(address);
  });
});

describe('select files', () => {
  async function answer(mode: FileChooserMode, picker: ScriptedPicker, accept = ['image/*']) {
    const failures: string[] = [];
    // The callback collects into a list, so a test sees how often a failure was reported as well
    // as whether it was.
    const files = await selectFiles({ acceptTypes: accept, mode }, picker, () =>
      failures.push('failed'),
    );
    return { files, failures };
  }

  it.each([
    ['openOne', ['/a/one.png', '/a/two.png'], ['file:///a/one.png']],
    ['openOne', [], []],
    ['openMany', ['/a/2.png', '/a/1 b.png'], ['file:///a/2.png', 'file:///a/1%20b.png']],
    ['openMany', [], []],
  ] as const)('%s with picked %j answers %j', async (mode, paths, expected) => {
    const picker = new ScriptedPicker();
    // The table is declared as const and its paths are readonly, so the picker gets a mutable
    // copy.
    picker.paths = [...paths];
    const { files, failures } = await answer(mode, picker);
    expect(files).toEqual(expected);
    expect(failures).toEqual([]);
    // The accept list must reach the picker as one group, through the operation that matches the
    // mode, and in a single call.
    expect(picker.opened).toEqual([
      { operation: mode, groups: [{ label: null, extensions: [], mimeTypes: ['image/*'] }] },
    ]);
  });

  it('a save request answers nothing and opens no picker', async () => {
    const picker = new ScriptedPicker();
    // The mode is checked before the picker is touched, so a save request is an ordinary empty
    // answer and no failure.
    expect(await answer('save', picker)).toEqual({ files: [], failures: [] });
    expect(picker.opened).toEqual([]);
  });

  it.each([
    ['the picker fails', (picker: ScriptedPicker) => (picker.fails = true)],
    ['a path is not absolute', (picker: ScriptedPicker) => (picker.paths = ['relative.png'])],
    ['a path is not valid text', (picker: ScriptedPicker) => (picker.paths = ['/a/\ud800.png'])],
  ])('when %s answers nothing and reports it', async (_case, breakPicker) => {
    const picker = new ScriptedPicker();
    // The two bad paths fail after the picker has answered, while addresses are built: a
    // RangeError for the relative one, a URIError for the lone surrogate. Both must end in the
    // same catch as a failing picker.
    breakPicker(picker);
    expect(await answer('openMany', picker)).toEqual({ files: [], failures: ['failed'] });
  });
});

describe('file chooser hook of the screen', () => {
  it('is installed before home loads and answers through the picker', async () => {
    const { controller, picker } = await createScreen();
    picker.paths = ['/data/cache/my photo.png'];
    expect(controller.calls.indexOf('setFileChooserHook')).toBeLessThan(
      controller.calls.findIndex((call) => call.startsWith('loadRequest')),
    );
    const hook = controller.fileChooserHook;
    // Without an installed hook the optional call gives undefined, which fails this comparison.
    expect(await hook?.({ acceptTypes: [], mode: 'openOne' })).toEqual([
      'file:///data/cache/my%20photo.png',
    ]);
  });

  it.each([
    [true, [{ text: texts.filePickFailed, durationSeconds: 4 }]],
    [false, []],
  ])('a failing picker while mounted %s shows the message bars %j', async (mounted, bars) => {
    const { state, picker, host } = await createScreen();
    picker.fails = true;
    host.mounted = mounted;
    // The page gets its empty answer whether or not the screen is mounted; mounting decides the
    // message bar alone.
    expect(await state._selectFiles({ acceptTypes: [], mode: 'openMany' })).toEqual([]);
    expect(host.messageBars).toEqual(bars);
  });

  it('a cancelled pick shows no message', async () => {
    const { state, host } = await createScreen();
    expect(await state._selectFiles({ acceptTypes: ['.pdf'], mode: 'openOne' })).toEqual([]);
    expect(host.messageBars).toEqual([]);
  });
});
