/*
 * Tests the display control without a device by replacing the `androidx` and `android` globals
 * with small stubs. A fake activity writes down window flags, bar behaviour, hiding and bar
 * colours as strings in one list, so the tests can compare both content and order. `setUp` builds
 * a host around that activity and collects the resume listeners, which the tests then fire by
 * hand.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DisplayHost, SystemBarColors } from './android_display';

// The display control runs against a stand-in activity whose window records
// what is asked of its system bars.

const SYSTEM_BARS = 7;
/**
 * The stubs hand this number to the control and `HIDE` expects it back, so a match shows that the
 * control passed on the right constant.
 */
const SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
const KEEP_SCREEN_ON = 128;

class FakeActivity {
  orientation: number | null = null;
  /**
   * One list for every kind of request, because the order between colours, flags and hiding is
   * checked as well.
   */
  readonly barRequests: string[] = [];
  focusListener: { onWindowFocusChanged(hasFocus: boolean): void } | null = null;
  focusWatches = 0;
  private readonly decorView = {
    getViewTreeObserver: () => ({
      // Only the latest listener is kept, so `focusWatches` counts the registrations; a second
      // watch on the same activity would otherwise go unseen.
      addOnWindowFocusChangeListener: (listener: FakeActivity['focusListener']) => {
        this.focusWatches += 1;
        this.focusListener = listener;
      },
    }),
  };
  setRequestedOrientation = (orientation: number) => (this.orientation = orientation);
  /**
   * The window points back to its activity so that the stubbed `getInsetsController`, which
   * receives only a window, can find the list to record in.
   */
  private readonly window = {
    getDecorView: () => this.decorView,
    addFlags: (flags: number) => this.barRequests.push(`flags ${flags}`),
    activity: this,
  };
  getWindow = () => this.window;
}

const fakeInsetsController = (activity: FakeActivity) => ({
  setSystemBarsBehavior: (behavior: number) => activity.barRequests.push(`behavior ${behavior}`),
  hide: (types: number) => activity.barRequests.push(`hide ${types}`),
});

vi.stubGlobal('androidx', {
  core: {
    view: {
      WindowCompat: {
        getInsetsController: (window: { activity: FakeActivity }) =>
          fakeInsetsController(window.activity),
      },
      WindowInsetsControllerCompat: {
        BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE: SHOW_TRANSIENT_BARS_BY_SWIPE,
      },
      WindowInsetsCompat: { Type: { systemBars: () => SYSTEM_BARS } },
    },
  },
});
vi.stubGlobal('android', {
  util: { Log: { e: () => undefined } },
  view: {
    WindowManager: { LayoutParams: { FLAG_KEEP_SCREEN_ON: KEEP_SCREEN_ON } },
    ViewTreeObserver: {
      OnWindowFocusChangeListener: class {
        /**
         * An object returned from a constructor replaces the new instance. The registered listener
         * is therefore the implementation itself, and a test can call its `onWindowFocusChanged`
         * directly.
         */
        constructor(implementation: object) {
          return implementation;
        }
      },
    },
  },
});

/**
 * Imported dynamically because static imports are hoisted and would load the module before the
 * globals are stubbed. The import at the top is type-only and loads nothing.
 */
const { AndroidDisplayControl } = await import('./android_display');

type Activity = androidx.appcompat.app.AppCompatActivity;

function setUp() {
  const activity = new FakeActivity();
  const resumed: ((activity: Activity) => void)[] = [];
  const host: DisplayHost = {
    applicationContext: () => {
      throw new Error('not bound');
    },
    whenActivity: () => Promise.resolve(activity as unknown as Activity),
    onActivityResumed: (listener) => resumed.push(listener),
    colorSystemBars: (shown, bars) =>
      (shown as unknown as FakeActivity).barRequests.push(barColors(bars)),
  };
  // Runs the collected listeners synchronously, so their requests can be checked right after the
  // call. Passing another activity plays the part of one created later.
  const resume = (shown: FakeActivity = activity) =>
    resumed.forEach((listener) => listener(shown as unknown as Activity));
  return { display: new AndroidDisplayControl(host), activity, resume, resumed };
}

/**
 * Expects an unsigned colour: 0xff0a0f1a prints as `0xff0a0f1a`, but the same bits as a signed
 * integer would print as `0x0-f5f0e6` and match nothing.
 */
const hex = (argb: number): string => `0x${argb.toString(16).padStart(8, '0')}`;
function barColors(bars: SystemBarColors): string {
  const { statusBarLight, statusBarDark, navigationBarLight, navigationBarDark, darkBars } = bars;
  return `bars status ${hex(statusBarLight)}/${hex(statusBarDark)} navigation ${hex(navigationBarLight)}/${hex(navigationBarDark)}${darkBars ? ' dark' : ' light'}`;
}

// Both bars in the screen background 0xFF0A0F1A in light and dark mode, counted as dark
// (light icons): never the toolkit's whitish navigation-bar scrim of a light theme.
const DARK_BARS = 'bars status 0xff0a0f1a/0xff0a0f1a navigation 0xff0a0f1a/0xff0a0f1a dark';

/**
 * The requests of one hiding pass, in the order they must arrive. Bar colours aren't part of it,
 * since regained focus hides the bars without colouring them again.
 */
const HIDE = [
  `flags ${KEEP_SCREEN_ON}`,
  `behavior ${SHOW_TRANSIENT_BARS_BY_SWIPE}`,
  `hide ${SYSTEM_BARS}`,
];

describe('AndroidDisplayControl', () => {
  it('asks the activity for both landscape directions', async () => {
    const { display, activity } = setUp();
    await display.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
    expect(activity.orientation).toBe(6);
  });

  it('hides both bars, shown again only by a swipe over dark bars, and keeps the screen on', async () => {
    const { display, activity } = setUp();
    await display.enterImmersiveSticky();
    expect(activity.barRequests).toEqual([DARK_BARS, ...HIDE]);
  });

  it('hides the bars again on every resume and regained focus, never on lost focus', async () => {
    const { display, activity, resume, resumed } = setUp();
    await display.enterImmersiveSticky();
    await display.enterImmersiveSticky();
    // Entering twice must leave one resume listener, or each resume would repeat the whole pass.
    expect(resumed).toHaveLength(1);
    activity.barRequests.length = 0;
    resume();
    activity.focusListener?.onWindowFocusChanged(false);
    activity.focusListener?.onWindowFocusChanged(true);
    // The resume gives the colours and one hiding pass, the lost focus adds nothing, and the
    // regained focus adds the second pass.
    expect(activity.barRequests).toEqual([DARK_BARS, ...HIDE, ...HIDE]);
  });

  it('does the same for a later activity, which gets a focus watch of its own, once', async () => {
    const { display, resume } = setUp();
    await display.enterImmersiveSticky();
    const later = new FakeActivity();
    resume(later);
    resume(later);
    // Two resumes of the same activity colour its bars twice but register one focus watch.
    expect(later.focusWatches).toBe(1);
    expect(later.barRequests.filter((request) => request === DARK_BARS)).toHaveLength(2);
    later.barRequests.length = 0;
    later.focusListener?.onWindowFocusChanged(true);
    expect(later.barRequests).toEqual(HIDE);
  });

  it('fails start-up at once when the runtime has not bound the application', () => {
    // The error has to be thrown synchronously; a rejected promise would not satisfy `toThrow`
    // here.
    expect(() => setUp().display.ensureInitialized()).toThrow('not bound');
  });
});
