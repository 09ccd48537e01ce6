import type { VelkorbApp } from '../main';
import type { DisplayControl } from './display_control';
import type { ConsoleLine, PlatformComponent } from './platform_component';

/** Everything start-up needs from the platform the app runs on. */
export interface Platform {
  readonly display: DisplayControl;
  /** In registration order: the file picker, the external launcher, the web view. */
  readonly components: readonly PlatformComponent[];
  readonly printLine: ConsoleLine;
  /** Shows the app root: its frame settings and its home screen. */
  runApp(app: VelkorbApp): void;
}
