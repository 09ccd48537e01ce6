import { Application, Color, Utils } from '@nativescript/core';
import type { DisplayHost, SystemBarColors } from './android_display';
import type { PageStateTools, SavedStateEvents, StateBundle } from './page_state';
import type { PickerHost } from './document_picker';
import { guarded } from './guarded';

type Activity = androidx.appcompat.app.AppCompatActivity;

/** The activity showing the app now, or the one that started it. */
export function shownActivity(): Activity | null {
  const android = Application.android;
  return android.foregroundActivity ?? android.startActivity ?? null;
}

/** The shown activity; calls that need one come only after start-up has it. */
export function requireActivity(): Activity {
  const activity = shownActivity();
  if (activity === null) throw new Error('No activity shows the app.');
  return activity;
}

/**
 * Resolves with the activity once there is one. Start-up runs before the
 * system creates it, so its display requests wait here.
 */
export function whenActivity(): Promise<Activity> {
  const current = shownActivity();
  if (current !== null) return Promise.resolve(current);
  return new Promise((resolve) => {
    const created = (args: { activity: Activity }): void => {
      Application.android.off('activityCreated', created);
      resolve(args.activity);
    };
    Application.android.on('activityCreated', created);
  });
}

/**
 * The shown activity as a context. The androidx typings were made against an
 * older platform than the merged platform typings, so the two disagree on
 * nullability and need this one cast.
 */
export function activityContext(): android.content.Context {
  return requireActivity() as unknown as android.content.Context;
}

export function applicationContext(): android.content.Context {
  return Utils.android.getApplicationContext();
}

/** The document picker's way to the shown activity and to its results. */
export const activityPickerHost: PickerHost = {
  startActivityForResult: (intent, requestCode) =>
    requireActivity().startActivityForResult(intent, requestCode),
  contentResolver: () => requireActivity().getContentResolver(),
  listenForResults: (listener) =>
    Application.android.on('activityResult', (args) =>
      guarded(undefined, () => listener(args.requestCode, args.resultCode, args.intent)),
    ),
};

/**
 * The toolkit's edge-to-edge set-up, which it first runs with its own
 * scrims when the activity is created, run again with the app's colours.
 */
function colorSystemBars(activity: Activity, bars: SystemBarColors): void {
  Utils.android.enableEdgeToEdge(activity, {
    statusBarLightColor: new Color(bars.statusBarLight),
    statusBarDarkColor: new Color(bars.statusBarDark),
    navigationBarLightColor: new Color(bars.navigationBarLight),
    navigationBarDarkColor: new Color(bars.navigationBarDark),
    handleDarkMode: () => bars.darkBars,
  });
}

/** The display control's way to the activity and its resumes. */
export const activityDisplayHost: DisplayHost = {
  applicationContext,
  whenActivity,
  onActivityResumed: (listener) =>
    Application.android.on('activityResumed', (args) => listener(args.activity)),
  colorSystemBars,
};

/** The activity's saved state as the toolkit hands it on. */
export const activityStateEvents: SavedStateEvents = {
  onActivityCreated: (listener) => {
    Application.android.on('activityCreated', (args) =>
      guarded(undefined, () => listener((args.bundle as StateBundle | null | undefined) ?? null)),
    );
    // When the system ended the process, the toolkit creates the activity from
    // a null state (so activityCreated says null) and hands the real saved
    // state only to the launch event, which comes after it and before the
    // screen is made.
    Application.on('launch', (args) =>
      guarded(undefined, () => {
        const saved = (args.savedInstanceState as StateBundle | null | undefined) ?? null;
        if (saved !== null) listener(saved);
      }),
    );
  },
  onSaveActivityState: (listener) =>
    Application.android.on('saveActivityState', (args) =>
      guarded(undefined, () => listener(args.bundle as unknown as StateBundle)),
    ),
};

export const bundleTools: PageStateTools = {
  newBundle: () => new android.os.Bundle() as unknown as StateBundle,
  sizeOf: (bundle) => {
    const parcel = android.os.Parcel.obtain();
    try {
      parcel.writeBundle(bundle as unknown as android.os.Bundle);
      return parcel.dataSize();
    } finally {
      parcel.recycle();
    }
  },
};
