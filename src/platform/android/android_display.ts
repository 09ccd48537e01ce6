import type { DisplayControl, Orientation } from '../display_control';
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

/** Hides both system bars; a swipe from an edge shows them over the content for a moment. */
function hideSystemBars(activity: Activity): void {
  const window = activity.getWindow();
  const controller = androidx.core.view.WindowCompat.getInsetsController(
    window,
    window.getDecorView(),
  );
  controller.setSystemBarsBehavior(
    androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE,
  );
  controller.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
}

/** What the display control needs of the app's activity and its life. */
export interface DisplayHost {
  /** Throws when the runtime has not bound the application yet. */
  applicationContext(): android.content.Context;
  /** Resolves with the activity once the system has created it. */
  whenActivity(): Promise<Activity>;
  /** Calls `listener` each time an activity of the app resumes. */
  onActivityResumed(listener: (activity: Activity) => void): void;
}

/** Orientation and immersive full screen on the app's activity. */
export class AndroidDisplayControl implements DisplayControl {
  private immersiveKept = false;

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
    hideSystemBars(activity);
    this.keepImmersive(activity);
  }

  /**
   * The system shows the bars again after a dialog, a return from another app
   * or a focus change; hiding them again then keeps the mode for the app's life.
   */
  private keepImmersive(activity: Activity): void {
    if (this.immersiveKept) return;
    this.immersiveKept = true;
    this.host.onActivityResumed(hideSystemBars);
    activity
      .getWindow()
      .getDecorView()
      .getViewTreeObserver()
      .addOnWindowFocusChangeListener(
        new android.view.ViewTreeObserver.OnWindowFocusChangeListener({
          onWindowFocusChanged: (hasFocus: boolean) => {
            if (hasFocus) hideSystemBars(activity);
          },
        }),
      );
  }
}
