import { colors } from '../../screen/composition';
import type { DisplayControl, Orientation } from '../display_control';
import { guarded } from './guarded';
import { orientationRequestOf, SCREEN_ORIENTATIONS } from './native_constants';

// The type-check holds the pure constants to the platform's own values.
const _orientations: {
  readonly sensorLandscape: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE;
  readonly landscape: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
  readonly reverseLandscape: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
  readonly portrait: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
  readonly reversePortrait: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
  readonly sensorPortrait: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT;
  readonly fullSensor: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR;
  readonly unspecified: typeof android.content.pm.ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED;
} = SCREEN_ORIENTATIONS;
void _orientations;

type Activity = androidx.appcompat.app.AppCompatActivity;

/**
 * Full screen and awake, as players expect of a game: both system bars
 * hidden (a swipe from an edge shows them over the content for a moment), and
 * the screen kept on while the app's window shows.
 */
function showFullScreen(activity: Activity): void {
  const window = activity.getWindow();
  window.addFlags(android.view.WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
  const controller = androidx.core.view.WindowCompat.getInsetsController(
    window,
    window.getDecorView(),
  );
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}

/** The colours of the system bars drawn over the app when a swipe shows them, as 0xAARRGGBB. */
export interface SystemBarColors {
  readonly statusBarLight: number;
  readonly statusBarDark: number;
  readonly navigationBarLight: number;
  readonly navigationBarDark: number;
  /** Whether the bars count as dark, so the system draws their icons light. */
  readonly darkBars: boolean;
}

/**
 * The bars in the screen background in light and dark mode alike, with
 * light icons: the toolkit's own edge-to-edge set-up lays a whitish scrim
 * under the navigation bar of a light theme, which would show over the game.
 */
const DARK_SYSTEM_BARS: SystemBarColors = {
  statusBarLight: colors.screenBackground,
  statusBarDark: colors.screenBackground,
  navigationBarLight: colors.screenBackground,
  navigationBarDark: colors.screenBackground,
  darkBars: true,
};

/** What the display control needs of the app's activity and its life. */
export interface DisplayHost {
  /** Throws when the runtime has not bound the application yet. */
  applicationContext(): android.content.Context;
  /** Resolves with the activity once the system has created it. */
  whenActivity(): Promise<Activity>;
  /** Calls `listener` each time an activity of the app resumes. */
  onActivityResumed(listener: (activity: Activity) => void): void;
  /** Draws the activity edge to edge with system bars of these colours. */
  colorSystemBars(activity: Activity, bars: SystemBarColors): void;
}

/** Orientation and immersive full screen on the app's activity. */
export class AndroidDisplayControl implements DisplayControl {
  private immersiveKept = false;
  private watchedWindow: android.view.View | null = null;

  constructor(private readonly host: DisplayHost) {}

  ensureInitialized(): void {
    this.host.applicationContext();
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const activity = await this.host.whenActivity();
    activity.setRequestedOrientation(orientationRequestOf(orientations));
  }

  async enterImmersiveSticky(): Promise<void> {
    const activity = await this.host.whenActivity();
    this.host.colorSystemBars(activity, DARK_SYSTEM_BARS);
    showFullScreen(activity);
    this.keepImmersive(activity);
  }

  /**
   * The system shows the bars again after a dialog, a return from another app
   * or a focus change; hiding them again then keeps the mode for the app's life,
   * on every activity that shows the app.
   */
  private keepImmersive(activity: Activity): void {
    if (this.immersiveKept) return;
    this.immersiveKept = true;
    this.watchFocus(activity);
    this.host.onActivityResumed((resumed) =>
      guarded(undefined, () => {
        this.host.colorSystemBars(resumed, DARK_SYSTEM_BARS);
        showFullScreen(resumed);
        this.watchFocus(resumed);
      }),
    );
  }

  private watchFocus(activity: Activity): void {
    const decorView = activity.getWindow().getDecorView();
    if (decorView === this.watchedWindow) return;
    this.watchedWindow = decorView;
    decorView.getViewTreeObserver().addOnWindowFocusChangeListener(
      new android.view.ViewTreeObserver.OnWindowFocusChangeListener({
        onWindowFocusChanged: (hasFocus: boolean) =>
          guarded(undefined, () => {
            if (hasFocus) showFullScreen(activity);
          }),
      }),
    );
  }
}
