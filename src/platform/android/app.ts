import { Application } from '@nativescript/core';
import { main, type VelkorbApp } from '../../main';
import type { Platform } from '../platform';
import type { PlatformComponent } from '../platform_component';
import { composeCreationError } from '../../screen/composition';
import type { ScreenServices } from '../../screen/screen_services';
import {
  activityContext,
  activityDisplayHost,
  activityPickerHost,
  activityStateEvents,
  applicationContext,
  bundleTools,
  requireActivity,
} from './activities';
import { AndroidDisplayControl } from './android_display';
import { homeOriginRuleOf } from './build_setting';
import { copyInWorker } from './copy_in_worker';
import { DocumentPicker } from './document_picker';
import type { MimeTypeMap } from './document_types';
import { eventLoopTimers } from './event_loop_timers';
import { guarded, LOG_TAG } from './guarded';
import { PageStateKeeper } from './page_state';
import { IntentLauncher } from './intent_launcher';
import { LinkIntents } from './link_intents';
import { DefaultNetworkWatch } from './network_callback';
import { ScreenMounts } from './screen_mounts';
import { createRootView, NativeScreen, showCreationError } from './screen_view';
import { WebPageHost } from './web_page_host';

/** Release bundles drop console calls; the system log keeps the line. */
function printLine(line: string): void {
  android.util.Log.e(LOG_TAG, line);
}

/** Throws when the device has no usable system web view, which the screen cannot do without. */
function checkWebViewProvider(sdkLevel: number): void {
  if (sdkLevel >= 26 && android.webkit.WebView.getCurrentWebViewPackage() === null) {
    throw new Error('No system web view is installed.');
  }
}

/** Debuggable builds (the device tests) open the web view to DevTools; release builds never do. */
function allowWebDebuggingInDebugBuilds(context: android.content.Context): void {
  const flags = context.getApplicationInfo().flags;
  if ((flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0) {
    android.webkit.WebView.setWebContentsDebuggingEnabled(true);
  }
}

function showApp(
  root: ReturnType<typeof createRootView>,
  services: ScreenServices,
  app: VelkorbApp,
): NativeScreen | null {
  const activity = requireActivity();
  // The task switcher shows this title; the manifest gives the launcher the same one.
  activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(app.frame.title));
  const screen = new NativeScreen(root);
  try {
    screen.show(app.home.createState(services, screen));
    return screen;
  } catch (error) {
    showCreationError(root, composeCreationError(error));
    return null;
  }
}

const mounts = new ScreenMounts(createRootView);
const sdkLevel = android.os.Build.VERSION.SDK_INT;
const mimeTypes: MimeTypeMap = {
  mimeTypeOf: (extension) =>
    android.webkit.MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension),
  extensionOf: (type) => android.webkit.MimeTypeMap.getSingleton().getExtensionFromMimeType(type),
};
const copyDocuments = copyInWorker(() => new Worker('./worker/document_copy_worker'));
const picker = new DocumentPicker(activityPickerHost, sdkLevel, mimeTypes, copyDocuments);
const launcher = new IntentLauncher();
const links = new LinkIntents();
// Listening from the start: the activity the system brings back is created after this script.
const pageState = new PageStateKeeper(activityStateEvents, bundleTools);
const services: ScreenServices = {
  velkorbUrl: __VELKORB_URL__,
  pageHost: new WebPageHost(
    activityContext,
    homeOriginRuleOf(__VELKORB_URL__),
    () => picker.forgetPicks(),
    pageState,
  ),
  launcher,
  picker,
  links,
  network: new DefaultNetworkWatch(applicationContext, sdkLevel),
  timers: eventLoopTimers({
    setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
    clearTimeout: (handle) => clearTimeout(handle as number),
    // The system's elapsed time, which no change of the wall clock moves.
    now: () => android.os.SystemClock.elapsedRealtime(),
  }),
};
const components: PlatformComponent[] = [
  { name: 'file picker', register: () => picker.register(applicationContext().getCacheDir()) },
  { name: 'external launcher', register: () => launcher.register(applicationContext()) },
  {
    name: 'web view',
    register: () => {
      checkWebViewProvider(sdkLevel);
      allowWebDebuggingInDebugBuilds(applicationContext());
    },
  },
];
const platform: Platform<VelkorbApp> = {
  display: new AndroidDisplayControl(activityDisplayHost),
  components,
  printLine,
  runApp: (app) => mounts.mount((root) => showApp(root, services, app)),
};

// The activity is created after this script has run, and its first frame
// shows the root view: start-up fills it once the display requests are made.
// The tapped links that start the activity or bring it to the front. The
// activity's creation reports its intent before its content is asked for.
Application.android.on('activityCreated', (args) =>
  guarded(undefined, () => links.activityCreated(args.activity.getIntent(), args.bundle != null)),
);
Application.android.on('activityNewIntent', (args) =>
  guarded(undefined, () => links.newIntent(args.intent as android.content.Intent)),
);
Application.on('launch', (args) =>
  guarded(undefined, () => {
    if (args.savedInstanceState != null) links.launchRestored();
  }),
);
Application.run({
  create: () => {
    const root = mounts.rootForActivity();
    guarded(undefined, () => links.activityContentShown());
    return root;
  },
});
main(platform).catch((error: unknown) => printLine(`VelkOrb: start-up failed: ${String(error)}`));
