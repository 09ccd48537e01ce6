/*
 * Runs upload fields of the test site's upload page in the real app, with a scripted picker in
 * place of a person. Each test opens the page, queues the picker's answer, clicks a field, and
 * then checks the recorded events against what the page itself holds. The picked files live in one
 * temporary folder that the tests share and that is removed at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FileTypeGroup } from '../../file_picker';
import { texts } from '../../../screen/texts';
import type { ScriptedAnswer } from '../host/file_picker';
import { useTestSite, TestApp } from './e2e_harness';

const test = useTestSite();
let app: TestApp | null = null;
let folder: string;

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'velkorb-uploads-'));
  for (const name of ['level.png', 'my photo.png', 'rules.pdf'])
    writeFileSync(join(folder, name), name);
});
afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

async function openUploadPage(timerScale = 1): Promise<TestApp> {
  app = await test.open({ url: `${test.site.rootUrl}upload`, timerScale });
  await app.pageFinished();
  return app;
}

/**
 * The callback runs inside the page, where this file's variables don't exist, so the field's id
 * goes in as an argument.
 */
const filesOf = (running: TestApp, field: string) =>
  running.page.evaluate(
    (id) =>
      [...((document.getElementById(id) as HTMLInputElement).files ?? [])].map((file) => file.name),
    field,
  );

describe('upload fields answered from the picker', () => {
  const group = (extensions: string[], mimeTypes: string[]): FileTypeGroup[] => [
    { label: null, extensions, mimeTypes },
  ];
  const cases: [string, ScriptedAnswer, readonly string[], string, FileTypeGroup[], string[]][] = [
    [
      'images-and-pdf',
      { kind: 'pick', paths: ['rules.pdf'] },
      ['image/*,.pdf'],
      'openOne',
      group(['pdf'], ['image/*']),
      ['rules.pdf'],
    ],
    [
      'spaced-extensions',
      { kind: 'pick', paths: ['level.png'] },
      [' .png , .jpg '],
      'openOne',
      group(['png', 'jpg'], []),
      ['level.png'],
    ],
    ['any-file', { kind: 'pick', paths: ['rules.pdf'] }, [], 'openOne', [], ['rules.pdf']],
    [
      'several-files',
      { kind: 'pick', paths: ['my photo.png', 'level.png'] },
      ['image/png'],
      'openMany',
      group([], ['image/png']),
      ['my photo.png', 'level.png'],
    ],
    ['several-files', { kind: 'cancel' }, ['image/png'], 'openMany', group([], ['image/png']), []],
    ['any-file', { kind: 'cancel' }, [], 'openOne', [], []],
  ];

  it.each(cases)(
    '%s answered with %j',
    async (field, answer, acceptTypes, operation, groups, expected) => {
      const running = await openUploadPage();
      // The table is built before beforeAll sets the folder, so it holds bare names that become
      // full paths only here. The answer has to be queued before the click that uses it.
      running.picker.answerNext(
        answer.kind === 'pick'
          ? { kind: 'pick', paths: answer.paths.map((name) => join(folder, name)) }
          : answer,
      );
      await running.page.click(`#${field}`);
      const answered = await running.waitFor((event) => event.type === 'fileChooserAnswer');
      expect(running.events.find((event) => event.type === 'fileChooser')).toMatchObject({
        acceptTypes,
        mode: operation,
      });
      // Compares the whole list, so a second request to the picker would fail too.
      expect(running.picker.asked).toEqual([{ operation, groups }]);
      // Names become file URLs: 'my photo.png' ends in 'my%20photo.png'. A cancelled pick must
      // answer with an empty list.
      expect(answered).toMatchObject({
        files: expected.map((name) => `file://${folder}/${name.replace(' ', '%20')}`),
      });
      await expect.poll(() => filesOf(running, field)).toEqual(expected);
      expect((await running.overlay()).messageBar).toBeNull();
    },
  );

  it('shows the message bar for a failing picker, leaves the field empty, then hides the bar', async () => {
    // The message bar's 4 seconds become 0.4 through the timers.
    const running = await openUploadPage(0.1);
    running.picker.answerNext({ kind: 'fail' });
    await running.page.click('#any-file');
    await running.waitFor((event) => event.type === 'messageBar');
    // Read straight after the event, while the shortened bar is still up.
    const view = await running.overlay();
    expect(view.messageBar).toBe(texts.filePickFailed);
    expect(await filesOf(running, 'any-file')).toEqual([]);
    await expect
      .poll(async () => (await running.overlay()).messageBar, { timeout: 5000 })
      .toBeNull();
  });
});
