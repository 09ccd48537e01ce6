import type { Orientation } from '../display_control';
import type { FileChooserMode } from '../file_chooser_hook';

/** android.webkit.WebChromeClient.FileChooserParams.MODE_*; the type-check ties them to the typings. */
export const CHOOSER_MODES = { open: 0, openMultiple: 1, openFolder: 2, save: 3 } as const;

/** android.app.Activity.RESULT_*. */
export const ACTIVITY_RESULTS = { ok: -1, canceled: 0 } as const;

/** android.content.pm.ActivityInfo.SCREEN_ORIENTATION_*. */
export const SCREEN_ORIENTATIONS = {
  unspecified: -1,
  landscape: 0,
  portrait: 1,
  sensorLandscape: 6,
  sensorPortrait: 7,
  reverseLandscape: 8,
  reversePortrait: 9,
  fullSensor: 10,
} as const;

/**
 * The page's chooser mode, or null for one the bridge cannot serve (a folder),
 * which is answered with nothing.
 */
export function chooserModeOf(mode: number): FileChooserMode | null {
  switch (mode) {
    case CHOOSER_MODES.open:
      return 'openOne';
    case CHOOSER_MODES.openMultiple:
      return 'openMany';
    case CHOOSER_MODES.save:
      return 'save';
    default:
      return null;
  }
}

export type PickOutcome = 'picked' | 'cancelled' | 'failed';

/** What the document picker's activity result means; a provider's own code counts as a failure. */
export function pickOutcomeOf(resultCode: number): PickOutcome {
  switch (resultCode) {
    case ACTIVITY_RESULTS.ok:
      return 'picked';
    case ACTIVITY_RESULTS.canceled:
      return 'cancelled';
    default:
      return 'failed';
  }
}

const orientationSets: readonly [readonly Orientation[], number][] = [
  [[], SCREEN_ORIENTATIONS.unspecified],
  [['landscapeLeft'], SCREEN_ORIENTATIONS.landscape],
  [['landscapeRight'], SCREEN_ORIENTATIONS.reverseLandscape],
  [['landscapeLeft', 'landscapeRight'], SCREEN_ORIENTATIONS.sensorLandscape],
  [['portraitUp'], SCREEN_ORIENTATIONS.portrait],
  [['portraitDown'], SCREEN_ORIENTATIONS.reversePortrait],
  [['portraitUp', 'portraitDown'], SCREEN_ORIENTATIONS.sensorPortrait],
];

/**
 * The activity orientation request for a set of allowed orientations, in any
 * order. Android has no request for three of the four, so such sets get the
 * full sensor.
 */
export function orientationRequestOf(orientations: readonly Orientation[]): number {
  const wanted = new Set(orientations);
  const match = orientationSets.find(
    ([set]) => set.length === wanted.size && set.every((orientation) => wanted.has(orientation)),
  );
  return match === undefined ? SCREEN_ORIENTATIONS.fullSensor : match[1];
}

/** An 0xAARRGGBB colour as the signed 32-bit int a Java colour parameter takes. */
export function javaColorOf(argb: number): number {
  return argb | 0;
}
