/*
 * Exercises the launcher without a device: a fake intent records what is set on it, and a fake
 * context records what is started. Each case sets the fake's static fields to say which package
 * resolves and which packages take the intent, launches an address, then checks the answer and the
 * recorded intents. Those static fields are shared by the tests, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

// The launcher runs against a stand-in for android.content.Intent and a
// context whose package manager resolves what each case needs.

class FakeIntent {
  static ACTION_VIEW = 'android.intent.action.VIEW';
  static CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
  static FLAG_ACTIVITY_NEW_TASK = 0x10000000;
  static resolveTo: string | null = null;
  /** The packages whose activities take the intent, for a query of all of them. */
  static takenBy: string[] = [];

  readonly categories: string[] = [];
  flags = 0;
  /**
   * Starting from `unset` rather than null lets a test tell that the launcher explicitly set the
   * component and selector to null.
   */
  component: unknown = 'unset';
  selector: unknown = 'unset';
  package: string | null = null;

  constructor(
    readonly action: string,
    readonly data: { uri: string },
  ) {}

  addCategory(category: string): void {
    this.categories.push(category);
  }
  addFlags(flags: number): void {
    this.flags |= flags;
  }
  setComponent(component: unknown): void {
    this.component = component;
  }
  setSelector(selector: unknown): void {
    this.selector = selector;
  }
  setPackage(name: string): void {
    this.package = name;
  }
  resolveActivity(): { getPackageName(): string } | null {
    const resolved = FakeIntent.resolveTo;
    return resolved === null ? null : { getPackageName: () => resolved };
  }
}

/**
 * The launcher tells a vanished app from other failures by `instanceof` against this class, so a
 * simulated failure must carry an instance of it.
 */
class FakeActivityNotFoundException {}

vi.stubGlobal('android', {
  content: { Intent: FakeIntent, ActivityNotFoundException: FakeActivityNotFoundException },
  net: { Uri: { parse: (uri: string) => ({ uri }) } },
});

/**
 * Imported dynamically so that the module is evaluated after the `android` global is stubbed; a
 * static import would be evaluated first.
 */
const { IntentLauncher } = await import('./intent_launcher');

const OWN_PACKAGE = 'org.velkorb.app';

/**
 * `start` runs before the intent is recorded, so a case whose `start` throws leaves `started`
 * empty.
 */
function launcherStarting(start: (intent: FakeIntent) => void = () => undefined) {
  const started: FakeIntent[] = [];
  const context = {
    getPackageManager: () => ({
      // Mimics a Java list, which is read through `size()` and `get()`. `takenBy` is read at call
      // time, so a test may set it before or after building the launcher.
      queryIntentActivities: () => ({
        size: () => FakeIntent.takenBy.length,
        get: (index: number) => ({ activityInfo: { packageName: FakeIntent.takenBy[index] } }),
      }),
    }),
    getPackageName: () => OWN_PACKAGE,
    startActivity: (intent: FakeIntent) => {
      start(intent);
      started.push(intent);
    },
  };
  const launcher = new IntentLauncher();
  launcher.register(context as unknown as android.content.Context);
  return { launcher, started };
}

afterEach(() => {
  FakeIntent.resolveTo = null;
  FakeIntent.takenBy = [];
});

describe('IntentLauncher', () => {
  it.each(['https://other.example/page', 'tel:+982112345678', 'mailto:team@velkorb.example'])(
    'views %s in another app: browsable, in a new task, with no component or selector',
    async (url) => {
      FakeIntent.resolveTo = 'com.example.viewer';
      const { launcher, started } = launcherStarting();
      await expect(launcher.launch(url, 'externalApplication')).resolves.toBe(true);
      expect(started).toHaveLength(1);
      const intent = started[0];
      expect(intent?.action).toBe(FakeIntent.ACTION_VIEW);
      expect(intent?.data).toEqual({ uri: url });
      expect(intent?.categories).toEqual([FakeIntent.CATEGORY_BROWSABLE]);
      // Flags start at 0 and are combined with OR, so equality here also shows that no other flag
      // was added.
      expect(intent?.flags).toBe(FakeIntent.FLAG_ACTIVITY_NEW_TASK);
      expect([intent?.component, intent?.selector]).toEqual([null, null]);
    },
  );

  // In the second row `takenBy` is empty, so there is no other app to fall back to. The last two
  // rows do name a resolving package, so their false comes from the address being turned down
  // rather than from finding no app.
  it.each<[string, string, string | null]>([
    ['no app takes it', 'https://other.example/', null],
    ['only this app would take it', 'https://other.example/', OWN_PACKAGE],
    ['its scheme is not handed on', 'intent://x#Intent;package=com.evil;end', 'com.evil'],
    ['it is not an address', 'not an address', 'com.example.viewer'],
  ])('starts nothing and answers false when %s', async (_case, url, resolveTo) => {
    FakeIntent.resolveTo = resolveTo;
    const { launcher, started } = launcherStarting();
    await expect(launcher.launch(url, 'externalApplication')).resolves.toBe(false);
    expect(started).toEqual([]);
  });

  it('gives an address this app’s link filter takes, the home host on another port, to another app', async () => {
    // Resolving to the app's own package sends the launcher on to query every taker. From the two
    // listed it must pass over its own and pin the intent to the browser with `setPackage`.
    FakeIntent.resolveTo = OWN_PACKAGE;
    FakeIntent.takenBy = [OWN_PACKAGE, 'com.example.browser'];
    const { launcher, started } = launcherStarting();
    await expect(
      launcher.launch('https://velkorb.example:8443/', 'externalApplication'),
    ).resolves.toBe(true);
    expect(started.map((intent) => intent.package)).toEqual(['com.example.browser']);
  });

  it('answers false when the resolved app is gone by the time it starts', async () => {
    FakeIntent.resolveTo = 'com.example.viewer';
    const { launcher } = launcherStarting(() => {
      // The launcher looks for the Java exception under `nativeException`, so the error is given
      // one there; its message plays no part in the answer.
      throw Object.assign(new Error('No Activity found'), {
        nativeException: new FakeActivityNotFoundException(),
      });
    });
    await expect(launcher.launch('tel:123', 'externalApplication')).resolves.toBe(false);
  });

  it('rejects other failures and launches before registration', async () => {
    FakeIntent.resolveTo = 'com.example.viewer';
    const { launcher } = launcherStarting(() => {
      // With no `nativeException` on it, this error fails the `instanceof` check and is rethrown,
      // which the promise in `launch` turns into a rejection.
      throw new Error('SecurityException');
    });
    await expect(launcher.launch('tel:123', 'externalApplication')).rejects.toThrow(
      'SecurityException',
    );
    // An unregistered launcher has a null context and throws inside the promise executor, so the
    // caller sees a rejection, not a synchronous throw.
    await expect(new IntentLauncher().launch('tel:123', 'externalApplication')).rejects.toThrow();
  });
});
