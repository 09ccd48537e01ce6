/*
 * Runs DocumentPicker together with the worker's copyDocuments, without a device. Fakes of the
 * Android and Java classes become globals first, and the two modules are imported after them. In a
 * typical test, setUp registers a picker with a fake host, the test opens a pick, feeds the
 * chooser's result back through answer and awaits the paths. The files map is the disk behind the
 * fake files and is shared by the tests, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileTypeGroup } from '../file_picker';
import type { CopyDocuments } from './copy_in_worker';
import type { CopyRequest } from './worker/document_copy';
import type { ActivityResultListener, PickerHost } from './document_picker';
import type { MimeTypeMap } from './document_types';

// The picker runs against an in-memory file system behind java.io.File and a
// document provider that serves bytes and display names.

const files = new Map<string, number[] | 'folder'>();

/**
 * Holds nothing but a path, as java.io.File does; whether something exists there is looked up in
 * the files map at each call.
 */
class FakeFile {
  private readonly path: string;
  constructor(parent: FakeFile | string, child?: string) {
    const base = typeof parent === 'string' ? parent : parent.path;
    this.path = child === undefined ? base : `${base}/${child}`;
  }
  getAbsolutePath = () => this.path;
  getParentFile = () => new FakeFile(this.path.slice(0, this.path.lastIndexOf('/')));
  isDirectory = () => files.get(this.path) === 'folder';
  /**
   * Enters the missing ancestors too. Splitting '/data/user' gives an empty piece, 'data' and
   * 'user', so end starts at 2 to enter '/data' first and then '/data/user'.
   */
  mkdirs = () => {
    const parts = this.path.split('/');
    for (let end = 2; end <= parts.length; end += 1)
      files.set(parts.slice(0, end).join('/'), 'folder');
    return true;
  };
  /**
   * Lists direct children only: for '/c' it gives '/c/1' but not '/c/1/0', whose remainder still
   * holds a slash. A path that is no folder gives null, as in Java, not an empty list.
   */
  listFiles = () =>
    this.isDirectory()
      ? [...files.keys()]
          .filter(
            (path) =>
              path.startsWith(`${this.path}/`) && !path.slice(this.path.length + 1).includes('/'),
          )
          .map((path) => new FakeFile(path))
      : null;
  /**
   * Removes this one entry and leaves its children in the map, so code that deletes a folder
   * without emptying it first leaves paths the tests would find.
   */
  delete = () => files.delete(this.path);
}

class FakeOutputStream {
  constructor(private readonly file: FakeFile) {
    // Opening creates the file or cuts an existing one to nothing, as the Java stream does when
    // not appending.
    files.set(file.getAbsolutePath(), []);
  }
  write(buffer: number[], offset: number, length: number): void {
    const content = files.get(this.file.getAbsolutePath());
    if (content === 'folder' || content === undefined) throw new Error('not a file');
    // Takes only the given range, since a copy loop reuses its buffer and the part past length
    // holds zeros or bytes of an earlier read.
    content.push(...buffer.slice(offset, offset + length));
  }
  close(): void {}
}

/**
 * Records what the picker sets, for the tests to compare. The constants are short labels, not the
 * platform's own strings, so expectations must use these labels too.
 */
class FakeIntent {
  static ACTION_OPEN_DOCUMENT = 'OPEN_DOCUMENT';
  static CATEGORY_OPENABLE = 'OPENABLE';
  static EXTRA_MIME_TYPES = 'MIME_TYPES';
  static EXTRA_ALLOW_MULTIPLE = 'ALLOW_MULTIPLE';
  readonly categories: string[] = [];
  readonly extras: Record<string, unknown> = {};
  type: string | null = null;
  constructor(readonly action: string) {}
  addCategory = (category: string) => this.categories.push(category);
  setType = (type: string) => (this.type = type);
  putExtra = (name: string, value: unknown) => (this.extras[name] = value);
}

/**
 * A null name makes the provider's query find no row, and null bytes make it open no stream.
 */
interface Document {
  readonly name: string | null;
  readonly bytes: number[] | null;
  readonly type?: string;
}

/** A picker result: several documents as clip data, one as the data address. */
function result(uris: string[], asClip: boolean) {
  // With asClip false only the first address is handed over and any others are dropped; an empty
  // list gives null.
  return {
    getClipData: () =>
      asClip
        ? {
            getItemCount: () => uris.length,
            getItemAt: (index: number) => ({ getUri: () => uris[index] }),
          }
        : null,
    getData: () => (asClip ? null : (uris[0] ?? null)),
  };
}

/**
 * Gets one entry for each call of the stubbed FileUtils.copy, so its length tells which way of
 * copying ran.
 */
const nativeCopies: unknown[] = [];

vi.stubGlobal('android', {
  os: {
    FileUtils: {
      copy: (input: { read(buffer: number[]): number }, output: FakeOutputStream) => {
        nativeCopies.push(input);
        const buffer = new Array<number>(8).fill(0);
        for (let read = input.read(buffer); read !== -1; read = input.read(buffer)) {
          output.write(buffer, 0, read);
        }
      },
    },
  },
  content: { Intent: FakeIntent },
  provider: { OpenableColumns: { DISPLAY_NAME: '_display_name' } },
  // The content addresses of these tests are plain strings.
  net: { Uri: { parse: (text: string) => text } },
});
vi.stubGlobal('java', {
  io: { File: FakeFile, FileOutputStream: FakeOutputStream },
  lang: { String },
});
// NativeScript adds Array.create for making Java arrays, and Node has no such method. The fake
// ignores the element type and gives a plain array of zeros.
(Array as unknown as { create: (type: unknown, length: number) => unknown[] }).create = (
  _type,
  length,
) => new Array<number>(length).fill(0);

/**
 * Imported here with await because static imports are hoisted above the stubGlobal calls; this way
 * android and java exist by the time either module runs.
 */
const { DocumentPicker } = await import('./document_picker');
const { copyDocuments } = await import('./worker/document_copy');

/**
 * Both lookups answer null for what they do not know, like the platform's map. The webm type is
 * known in one direction only.
 */
const mimeTypes: MimeTypeMap = {
  mimeTypeOf: (extension) => ({ pdf: 'application/pdf' })[extension] ?? null,
  extensionOf: (type) => ({ 'application/pdf': 'pdf', 'video/webm': 'webm' })[type] ?? null,
};

/** A copy the test lets finish, or fail, when it wants. */
function heldCopy() {
  // Each copy waits here until the test calls finish or fail, which opens up the time between the
  // chooser's result and the end of the copy.
  const held: { request: CopyRequest; finish(): void; fail(): void }[] = [];
  const copy: CopyDocuments = (request) =>
    new Promise((resolve, reject) =>
      held.push({ request, finish: resolve, fail: () => reject(new Error('copy failed')) }),
    );
  return { held, copy };
}

const CACHE = '/data/user/0/org.velkorb.app/cache';
/**
 * Copies land under this folder as pick number, position in the pick, then name: '2/0/my
 * photo.png' is the first document of the second pick that copied something.
 */
const FOLDER = `${CACHE}/picked-documents`;

function setUp(documents: Record<string, Document>, sdkLevel = 28, copy?: CopyDocuments) {
  const started: { intent: FakeIntent; requestCode: number }[] = [];
  // Replaced once the picker listens for results; answer reads the variable when it is called, so
  // it reaches the picker's listener and not this empty one.
  let listener: ActivityResultListener = () => undefined;
  const resolver = {
    query: (uri: string) => ({
      // False only for a document listed with a null name. An address that is not listed still
      // finds a row, and getString then gives null.
      moveToFirst: () => documents[uri]?.name !== null,
      getString: () => documents[uri]?.name ?? null,
      close: () => undefined,
    }),
    getType: (uri: string) => documents[uri]?.type ?? null,
    openInputStream: (uri: string) => {
      const bytes = documents[uri]?.bytes ?? null;
      if (bytes === null) return null;
      let position = 0;
      return {
        read: (buffer: number[]) => {
          if (position >= bytes.length) return -1;
          // Hands out at most two bytes a read, however large the buffer, so a copy has to loop
          // and respect the returned count: the five bytes of PHOTO come as 2, 2 and 1, then -1.
          const chunk = bytes.slice(position, position + 2);
          chunk.forEach((byte, index) => (buffer[index] = byte));
          position += chunk.length;
          return chunk.length;
        },
        close: () => undefined,
      };
    },
  };
  const host: PickerHost = {
    startActivityForResult: (intent, requestCode) =>
      started.push({ intent: intent as unknown as FakeIntent, requestCode }),
    contentResolver: () => resolver as unknown as android.content.ContentResolver,
    listenForResults: (heard) => (listener = heard),
  };
  // The worker's copy, run at once on this thread.
  const copyHere: CopyDocuments = (request) => {
    // A failing copy throws straight out of this call instead of returning a rejected promise; the
    // case without content relies on the pick being rejected all the same.
    copyDocuments(resolver as unknown as android.content.ContentResolver, request);
    return Promise.resolve();
  };
  const picker = new DocumentPicker(host, sdkLevel, mimeTypes, copy ?? copyHere);
  picker.register(new FakeFile(CACHE) as unknown as java.io.File);
  // Answers the latest request under the code the picker chose for it, or under -1 when none was
  // started.
  const answer = (resultCode: number, data: ReturnType<typeof result> | null) =>
    listener(
      started.at(-1)?.requestCode ?? -1,
      resultCode,
      data as unknown as android.content.Intent,
    );
  // The picker's listener is in place by now. Unlike answer, otherRequest lets a test choose the
  // request code.
  return { picker, started, answer, otherRequest: listener };
}

/**
 * The values of RESULT_OK and RESULT_CANCELED in Android's Activity; the tests use 1 as a code
 * that is neither.
 */
const OK = -1;
const CANCELED = 0;
const PHOTO: Document = { name: 'my photo.png', bytes: [1, 2, 3, 4, 5] };
const group = (mimeTypes: string[], extensions: string[]): FileTypeGroup => ({
  label: null,
  mimeTypes,
  extensions,
});

beforeEach(() => {
  files.clear();
  nativeCopies.length = 0;
  // Clearing the map removes the cache folder as well, so it is entered again with its ancestors.
  new FakeFile(CACHE).mkdirs();
});

describe('DocumentPicker', () => {
  it('empties the pick folder of an earlier run at registration, and nothing else', () => {
    new FakeFile(`${FOLDER}/3/0`).mkdirs();
    files.set(`${FOLDER}/3/0/old.png`, [9]);
    files.set(`${CACHE}/web-cache.bin`, [7]);
    setUp({});
    // The pick folder itself is gone too, not just its content, while the neighbouring cache file
    // stays.
    expect([...files.keys()].sort()).toEqual(
      [
        '/data',
        '/data/user',
        '/data/user/0',
        '/data/user/0/org.velkorb.app',
        CACHE,
        `${CACHE}/web-cache.bin`,
      ].sort(),
    );
  });

  // The last value is the expected number of platform copies; FileUtils.copy exists from API level
  // 29 on.
  it.each([
    ['through its own buffer before Android 10', 28, 0],
    ['with the platform copy from Android 10', 29, 1],
  ])(
    'opens one document under the filter and copies it under its own name %s',
    async (_case, sdkLevel, platformCopies) => {
      const { picker, started, answer } = setUp({ 'content://docs/1': PHOTO }, sdkLevel);
      const picked = picker.openOne([group(['image/*'], [])]);
      const { intent } = started[0] ?? {};
      expect(intent?.action).toBe(FakeIntent.ACTION_OPEN_DOCUMENT);
      expect(intent?.categories).toEqual([FakeIntent.CATEGORY_OPENABLE]);
      expect(intent?.type).toBe('image/*');
      // A single type goes into setType alone, so there is no MIME_TYPES extra.
      expect(intent?.extras).toEqual({ ALLOW_MULTIPLE: false });
      answer(OK, result(['content://docs/1'], false));
      await expect(picked).resolves.toEqual({ path: `${FOLDER}/1/0/my photo.png` });
      expect(files.get(`${FOLDER}/1/0/my photo.png`)).toEqual(PHOTO.bytes);
      expect(nativeCopies).toHaveLength(platformCopies);
    },
  );

  it('opens many under several types and keeps their order and equal names apart', async () => {
    const { picker, started, answer } = setUp({
      'content://docs/a': { name: 'scan.pdf', bytes: [1] },
      'content://docs/b': { name: 'scan.pdf', bytes: [2, 2] },
    });
    const picked = picker.openMany([group(['image/*'], ['pdf'])]);
    // Two types cannot share setType, so it is opened wide and the extra carries the list, in
    // which the extension 'pdf' has become its MIME type.
    expect(started[0]?.intent.type).toBe('*/*');
    expect(started[0]?.intent.extras).toEqual({
      MIME_TYPES: ['image/*', 'application/pdf'],
      ALLOW_MULTIPLE: true,
    });
    answer(OK, result(['content://docs/a', 'content://docs/b'], true));
    const paths = (await picked).map(({ path }) => path);
    // The folders 0 and 1 keep the two files called scan.pdf from overwriting each other.
    expect(paths).toEqual([`${FOLDER}/1/0/scan.pdf`, `${FOLDER}/1/1/scan.pdf`]);
    expect(paths.map((path) => files.get(path))).toEqual([[1], [2, 2]]);
  });

  // A missing name becomes 'document'. A name without an extension gets the one belonging to the
  // document's type, so 'scan' becomes 'scan.pdf'; if the type has none, the name stays as it is.
  it.each<[string, Document, string]>([
    ['without a display name', { name: null, bytes: [1] }, 'document'],
    [
      'of a known type without a name',
      { name: null, bytes: [1], type: 'video/webm' },
      'document.webm',
    ],
    [
      'whose name lacks an extension',
      { name: 'scan', bytes: [1], type: 'application/pdf' },
      'scan.pdf',
    ],
    ['of a type the platform has no extension for', { name: 'a', bytes: [1], type: 'x/y' }, 'a'],
  ])('names a document %s', async (_case, document, name) => {
    const { picker, answer } = setUp({ 'content://docs/x': document });
    const picked = picker.openOne([]);
    answer(OK, result(['content://docs/x'], false));
    await expect(picked).resolves.toEqual({ path: `${FOLDER}/1/0/${name}` });
  });

  it('answers only once the copy has ended, which runs apart from the picker result', async () => {
    const { held, copy } = heldCopy();
    const { picker, answer } = setUp({ 'content://docs/1': PHOTO }, 28, copy);
    let answered = false;
    const picked = picker.openMany([]).then((files) => {
      answered = true;
      return files;
    });
    answer(OK, result(['content://docs/1'], false));
    // A timer fires after the promise callbacks already queued, so answered would be true by now
    // if the picker did not wait for the copy.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answered).toBe(false);
    expect(held.map(({ request }) => request)).toEqual([
      { jobs: [{ uri: 'content://docs/1', path: `${FOLDER}/1/0/my photo.png` }], sdkLevel: 28 },
    ]);
    held[0]?.finish();
    await expect(picked).resolves.toEqual([{ path: `${FOLDER}/1/0/my photo.png` }]);
  });

  it('fails when the copy fails', async () => {
    const { held, copy } = heldCopy();
    const { picker, answer } = setUp({ 'content://docs/1': PHOTO }, 28, copy);
    const picked = picker.openOne([]);
    answer(OK, result(['content://docs/1'], false));
    // Leaves the picker time to call the copy. Were held still empty, the optional call below
    // would do nothing and the pick would stay pending.
    await new Promise((resolve) => setTimeout(resolve, 0));
    held[0]?.fail();
    await expect(picked).rejects.toThrow('copy failed');
  });

  it('keeps the files of every pick of a page, and removes them when a new page starts', async () => {
    const { picker, answer } = setUp({ 'content://docs/1': PHOTO });
    for (let pick = 1; pick <= 2; pick += 1) {
      const picked = picker.openOne([]);
      answer(OK, result(['content://docs/1'], false));
      await expect(picked).resolves.toEqual({ path: `${FOLDER}/${pick}/0/my photo.png` });
    }
    expect(files.get(`${FOLDER}/1/0/my photo.png`)).toEqual(PHOTO.bytes);
    expect(files.get(`${FOLDER}/2/0/my photo.png`)).toEqual(PHOTO.bytes);
    picker.forgetPicks();
    expect([...files.keys()].filter((path) => path.startsWith(FOLDER))).toEqual([]);
    const next = picker.openOne([]);
    answer(OK, result(['content://docs/1'], false));
    // The numbering goes on after forgetPicks, so the new page's pick gets folder 3 and a path
    // given to the old page is not used again.
    await expect(next).resolves.toEqual({ path: `${FOLDER}/3/0/my photo.png` });
  });

  it.each<[string, number, ReturnType<typeof result> | null]>([
    ['cancelled', CANCELED, null],
    ['picked without data', OK, null],
  ])('answers nothing when %s', async (_case, code, data) => {
    const { picker, answer } = setUp({});
    const one = picker.openOne([]);
    answer(code, data);
    await expect(one).resolves.toBeNull();
    const many = picker.openMany([]);
    answer(code, data);
    await expect(many).resolves.toEqual([]);
  });

  // In the first row the result code alone must fail the pick; in the second the code is fine and
  // the copy fails, because the provider opens no stream.
  it.each<[string, number, Record<string, Document>]>([
    ['the picker ends with its own result code', 1, {}],
    ['the provider gives no content', OK, { 'content://docs/1': { name: 'a.png', bytes: null } }],
  ])('fails when %s', async (_case, code, documents) => {
    const { picker, answer } = setUp(documents);
    const picked = picker.openOne([]);
    answer(code, result(['content://docs/1'], false));
    await expect(picked).rejects.toThrow();
  });

  it('ignores results of other requests and drops a pick nobody waits for any more', async () => {
    const { picker, started, answer, otherRequest } = setUp({ 'content://docs/1': PHOTO });
    const stale = picker.openOne([]);
    // This code belongs to no open pick, so the stale pick keeps waiting; it is the next openOne
    // that settles it with null.
    otherRequest(
      4242,
      OK,
      result(['content://docs/1'], false) as unknown as android.content.Intent,
    );
    const current = picker.openOne([]);
    await expect(stale).resolves.toBeNull();
    answer(OK, result(['content://docs/1'], false));
    // Still folder 1, although this is the second pick opened: the dropped one copied nothing and
    // used up no number.
    await expect(current).resolves.toEqual({ path: `${FOLDER}/1/0/my photo.png` });
    expect(started).toHaveLength(2);
  });

  it('takes the result of a pick the system ended the app during as cancelled: nothing copied', async () => {
    // The restored page no longer waits for that chooser; the new process has no pick open.
    const copies: unknown[] = [];
    const { picker, answer, otherRequest } = setUp({ 'content://docs/1': PHOTO }, 28, (request) => {
      copies.push(request);
      return Promise.resolve();
    });
    const PICK_OF_THE_ENDED_PROCESS = 0x7e11;
    // Sent before this picker has opened anything, so no pick waits for the result and the copy
    // must not be called.
    otherRequest(
      PICK_OF_THE_ENDED_PROCESS,
      OK,
      result(['content://docs/1'], false) as unknown as android.content.Intent,
    );
    expect(copies).toEqual([]);
    const next = picker.openOne([]);
    answer(OK, result(['content://docs/1'], false));
    await expect(next).resolves.toEqual({ path: `${FOLDER}/1/0/my photo.png` });
    expect(copies).toHaveLength(1);
  });
});
