import type { AppLinks } from '../platform/app_links';
import type { FilePicker } from '../platform/file_picker';
import type { Launcher } from '../platform/launcher';
import type { NetworkWatch } from '../platform/network_watch';
import type { PageHost } from '../platform/page_host';
import type { Timers } from '../platform/timers';

/** The platform services the screen reaches, given by the host that shows it. */
export interface ScreenServices {
  /** The build setting `VELKORB_URL`. */
  readonly velkorbUrl: string;
  readonly pageHost: PageHost;
  readonly launcher: Launcher;
  readonly picker: FilePicker;
  readonly timers: Timers;
  /** Links that start the app or bring it to the front; a host without them gives none. */
  readonly links?: AppLinks;
  /** When the device's network comes back; a host without it leaves the retry to the player. */
  readonly network?: NetworkWatch;
}
