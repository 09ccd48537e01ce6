import type { AppFrameSettings } from './platform/app_frame';
import type { Orientation } from './platform/display_control';
import type { Platform } from './platform/platform';
import type { ConsoleLine, PlatformComponent } from './platform/platform_component';
import { texts } from './screen/texts';
import { VelkorbWebView } from './screen/velkorb_web_view';

/** The app has no portrait layout. */
export const APP_ORIENTATIONS: readonly Orientation[] = ['landscapeLeft', 'landscapeRight'];

/** The app root: a frame whose only screen is the web page screen. */
export class VelkorbApp {
  readonly frame: AppFrameSettings = {
    title: texts.appTitle,
    supportedLocales: ['en-US'],
    showDebugBanner: false,
    theme: 'toolkitDefault',
  };
  readonly home = new VelkorbWebView();
}

/** Registers each component by itself: a failure is printed and the rest go on. */
export function registerPlatformComponents(
  components: readonly PlatformComponent[],
  printLine: ConsoleLine,
): void {
  for (const component of components) {
    try {
      component.register();
    } catch (error) {
      printLine(`VelkOrb: could not register ${component.name}: ${describe(error)}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Start-up: prepares the display, then runs the app root. Runs once per process. */
export async function main(platform: Platform<VelkorbApp>): Promise<void> {
  platform.display.ensureInitialized();
  registerPlatformComponents(platform.components, platform.printLine);
  await platform.display.setPreferredOrientations(APP_ORIENTATIONS);
  await platform.display.enterImmersiveSticky();
  platform.runApp(new VelkorbApp());
}
