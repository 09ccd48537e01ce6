import { Application } from '@nativescript/core';
import type { DisplayControl, Orientation } from '../display_control';
import { applicationContext, whenActivity } from './activities';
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

/** Orientation and immersive full screen on the app's activity. */
export class AndroidDisplayControl implements DisplayControl {
  private immersiveKept = false;

  ensureInitialized(): void {
    // Throws when the runtime has not bound the application yet.
    applicationContext();
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    const activity = await whenActivity();
    activity.setRequestedOrientation(orientationRequestOf(orientations));
  }

  async enterImmersiveSticky(): Promise<void> {
    const activity = await whenActivity();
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
    Application.android.on('activityResumed', (args) => hideSystemBars(args.activity));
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
