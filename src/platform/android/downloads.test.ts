/*
 * Tests the download hand-off in two layers: first the decision whether and how to fetch, then the
 * calls made on the platform's download manager. The fakes share one mutable `device` object,
 * which sets the conditions of a test and collects queued requests and log lines. A test changes
 * `device`, runs `startDownload` or the listener, and reads the recordings back. The `android`
 * global must be stubbed before the tested module is imported, and `device` is reset after each
 * test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The download hand-off runs against a small stand-in for the android.app,
// android.webkit and android.os classes it touches, recording each call.

const DOWNLOAD_SERVICE = 'download';
const VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;

/**
 * Keeps every setter call as a tuple in `calls`, in the order made, so a test can compare a whole
 * request at once.
 */
class FakeRequest {
  readonly calls: unknown[][] = [];
  constructor(readonly uri: unknown) {}
  private record(...call: unknown[]): this {
    this.calls.push(call);
    return this;
  }
  addRequestHeader = (name: string, value: string) => this.record('header', name, value);
  setMimeType = (type: string) => this.record('mimeType', type);
  setTitle = (title: string) => this.record('title', title);
  setNotificationVisibility = (visibility: number) => this.record('notification', visibility);
  setDestinationInExternalPublicDir = (folder: string, name: string) =>
    this.record('public folder', folder, name);
  setDestinationInExternalFilesDir = (context: unknown, folder: string, name: string) =>
    this.record("the app's folder", context, folder, name);
  /**
   * `startDownload` reads this constant from the request class itself, so the fake has to carry it
   * as a static.
   */
  static VISIBILITY_VISIBLE_NOTIFY_COMPLETED = VISIBILITY_VISIBLE_NOTIFY_COMPLETED;
}

const device = {
  sdkLevel: 34,
  cookies: null as string | null,
  hasManager: true,
  enqueueFails: false,
  enqueued: [] as FakeRequest[],
  log: [] as string[],
};
const manager = {
  enqueue: (request: FakeRequest) => {
    // Throwing before the push keeps `enqueued` empty for a refused request.
    if (device.enqueueFails) throw new Error('Unknown URL content://downloads/my_downloads');
    device.enqueued.push(request);
    return 1;
  },
};
const context = {
  // Any other service name also gives null, so asking for the wrong service fails just like a
  // device without a manager.
  getSystemService: (name: string) =>
    name === DOWNLOAD_SERVICE && device.hasManager ? manager : null,
};

// A static import of the tested module would be hoisted above this stub, so the module is imported
// dynamically afterwards.
vi.stubGlobal('android', {
  app: { DownloadManager: { Request: FakeRequest } },
  content: { Context: { DOWNLOAD_SERVICE } },
  net: { Uri: { parse: (text: string) => ({ uri: text }) } },
  os: {
    Build: {
      VERSION: {
        // A getter reads the level at each access; a plain value would stay at 34 when a test sets
        // `device.sdkLevel` to 28.
        get SDK_INT() {
          return device.sdkLevel;
        },
      },
    },
    Environment: { DIRECTORY_DOWNLOADS: 'Download' },
  },
  util: {
    Log: {
      // Warnings and errors land in the same list, so the tests check the text but not the level.
      w: (_tag: string, line: string) => device.log.push(line),
      e: (_tag: string, line: string) => device.log.push(line),
    },
  },
  webkit: {
    CookieManager: { getInstance: () => ({ getCookie: () => device.cookies }) },
    // The platform's own guess: the attachment's name, else the address's last part.
    URLUtil: {
      // The offer's disposition gives `save-1.json`; an empty one with an address ending in
      // `/files/map.zip` gives `map.zip`.
      guessFileName: (url: string, disposition: string | null) =>
        /filename="([^"]+)"/.exec(disposition ?? '')?.[1] ?? url.split('/').pop(),
    },
    DownloadListener: class {
      /**
       * An object returned from a constructor becomes the result of `new`, so tests can call
       * `onDownloadStart` on the listener directly.
       */
      constructor(implementation: object) {
        return implementation;
      }
    },
  },
});

const { decideDownload, downloadListenerFor, startDownload } = await import('./downloads');

afterEach(() => {
  // The fakes hold on to this one object, so its fields are overwritten instead of replacing it;
  // the arrays are new each time, so no recordings carry over.
  Object.assign(device, {
    sdkLevel: 34,
    cookies: null,
    hasManager: true,
    enqueueFails: false,
    enqueued: [],
    log: [],
  });
});

const offer = (url: string) => ({
  url,
  userAgent: 'Mozilla/5.0 (Linux; Android 16; wv)',
  contentDisposition: 'attachment; filename="save-1.json"',
  mimeType: 'application/json',
});

describe('how an offered download is fetched', () => {
  // The second case combines three edges: the upper-case `HTTPS` still matches, the empty cookie
  // string adds no header, and level 28 is below 29, which selects the app's own folder.
  it.each([
    [
      'an https file of a signed-in player',
      'https://play.velkorb.org/save',
      'sid=1; theme=dark',
      34,
      {
        kind: 'fetch',
        headers: [
          ['Cookie', 'sid=1; theme=dark'],
          ['User-Agent', 'Mozilla/5.0 (Linux; Android 16; wv)'],
        ],
        folder: 'public downloads',
      },
    ],
    [
      'an https file without cookies, before Android 10',
      'HTTPS://cdn.velkorb.org/map.zip',
      '',
      28,
      {
        kind: 'fetch',
        headers: [['User-Agent', 'Mozilla/5.0 (Linux; Android 16; wv)']],
        folder: "the app's downloads",
      },
    ],
    [
      'a file the page made',
      'blob:https://play.velkorb.org/5d1c',
      null,
      34,
      { kind: 'refused', why: 'only https files can be fetched, not blob' },
    ],
    [
      'a data address',
      'data:text/plain,hi',
      null,
      34,
      { kind: 'refused', why: 'only https files can be fetched, not data' },
    ],
    [
      'plain http',
      'http://play.velkorb.org/save',
      'sid=1',
      34,
      { kind: 'refused', why: 'only https files can be fetched, not http' },
    ],
  ])('%s', (_case, url, cookies, sdkLevel, decision) => {
    // Cookies and level are passed as arguments here, so `device` plays no part in these cases.
    expect(decideDownload(offer(url), cookies, sdkLevel)).toEqual(decision);
  });
});

describe('the download manager hand-off', () => {
  it('asks for the file with the headers, its type, its name and a notification, into Downloads', () => {
    device.cookies = 'sid=1';
    startDownload(context as never, offer('https://play.velkorb.org/save'));
    expect(device.enqueued).toHaveLength(1);
    const [request] = device.enqueued;
    expect(request.uri).toEqual({ uri: 'https://play.velkorb.org/save' });
    // Comparing the full list also fails on an extra, missing or reordered call.
    expect(request.calls).toEqual([
      ['header', 'Cookie', 'sid=1'],
      ['header', 'User-Agent', 'Mozilla/5.0 (Linux; Android 16; wv)'],
      ['mimeType', 'application/json'],
      ['title', 'save-1.json'],
      ['notification', VISIBILITY_VISIBLE_NOTIFY_COMPLETED],
      ['public folder', 'Download', 'save-1.json'],
    ]);
  });

  it("puts the file in the app's own downloads before Android 10", () => {
    device.sdkLevel = 28;
    startDownload(context as never, offer('https://play.velkorb.org/save'));
    // The destination is the last thing set on the request, so the final recorded call shows the
    // folder chosen.
    expect(device.enqueued[0].calls.at(-1)).toEqual([
      "the app's folder",
      context,
      'Download',
      'save-1.json',
    ]);
  });

  it('fetches nothing for a refused one and says why in the system log', () => {
    startDownload(context as never, offer('blob:https://play.velkorb.org/5d1c'));
    expect(device.enqueued).toEqual([]);
    expect(device.log).toEqual([
      'A download was not fetched: only https files can be fetched, not blob.',
    ]);
  });

  // Both failures are thrown inside `startDownload`, one when the manager is looked up and one
  // when it is given the request.
  it.each([
    ['no download manager', { hasManager: false }, 'This device has no download manager.'],
    [
      'a manager that refuses it',
      { enqueueFails: true },
      'Unknown URL content://downloads/my_downloads',
    ],
  ])(
    'through the listener, with %s, logs the failure and lets the page run on',
    (_case, state, message) => {
      Object.assign(device, state);
      // The listener takes a function for the context and calls it for each offer, inside the
      // guarded callback.
      const listener = downloadListenerFor(() => context as never);
      expect(() =>
        listener.onDownloadStart(
          'https://play.velkorb.org/save',
          null as never,
          null as never,
          null as never,
          0,
        ),
      ).not.toThrow();
      expect(device.enqueued).toEqual([]);
      // The `Error: ` part comes from turning the thrown error into text, so the expected line
      // holds it before the message.
      expect(device.log).toEqual([`A platform callback failed: Error: ${message}`]);
    },
  );

  it('through the listener, takes the headers Java left null as absent', () => {
    downloadListenerFor(() => context as never).onDownloadStart(
      'https://play.velkorb.org/files/map.zip',
      null as never,
      null as never,
      null as never,
      0,
    );
    // The nulls become empty strings, which add neither a `User-Agent` header nor a MIME type, and
    // `device.cookies` is null, so the title is the first call.
    expect(device.enqueued[0].calls).toEqual([
      ['title', 'map.zip'],
      ['notification', VISIBILITY_VISIBLE_NOTIFY_COMPLETED],
      ['public folder', 'Download', 'map.zip'],
    ]);
  });
});
