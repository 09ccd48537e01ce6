import type { DisplayControl } from './display_control';
import type { ConsoleLine, PlatformComponent } from './platform_component';

/**
 * Everything start-up needs from the platform the app runs on. `App` is the
 * app root that start-up hands over: the platform shows it without this
 * interface knowing the root's module, which itself builds on the platform.
 */
export interface Platform<App> {
  readonly display: DisplayControl;
  /** In registration order: the file picker, the external launcher, the web view. */
  readonly components: readonly PlatformComponent[];
  readonly printLine: ConsoleLine;
  /** Shows the app root: its frame settings and its home screen. */
  runApp(app: App): void;
}
