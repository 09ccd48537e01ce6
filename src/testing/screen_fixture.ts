import type { AppLinks } from '../platform/app_links';
import { NetworkReturns } from '../platform/network_watch';
import { VelkorbWebView } from '../screen/velkorb_web_view';
import { FakeTimers } from './fake_timers';
import { FakeScreenHost, MemoryAppLinks, RecordingLauncher, ScriptedPicker } from './fake_services';
import { MemoryPageController, MemoryPageHost } from './memory_page_host';

export const TEST_SITE = 'https://game.example/';
export const TEST_HOME = 'https://game.example/?pwa_bypass=1';

/** Everything around one screen, with the screen created and its first load awaited. */
export async function createScreen<Links extends AppLinks = MemoryAppLinks>(
  velkorbUrl = TEST_SITE,
  /** Runs as soon as the controller exists, before the first load goes out. */
  prepare?: (controller: MemoryPageController, host: FakeScreenHost) => void,
  /** The links the system gives the app; none started it unless the test says so. */
  links: Links = new MemoryAppLinks() as AppLinks as Links,
) {
  const pageHost = new MemoryPageHost();
  const timers = new FakeTimers();
  const launcher = new RecordingLauncher();
  const picker = new ScriptedPicker();
  const host = new FakeScreenHost();
  const network = new NetworkReturns();
  const state = new VelkorbWebView().createState(
    { velkorbUrl, pageHost, launcher, picker, timers, links, network },
    host,
  );
  const controller = pageHost.controllers[0];
  if (controller === undefined) throw new Error('The screen created no controller');
  prepare?.(controller, host);
  await settle();
  return { state, controller, timers, launcher, picker, host, pageHost, links, network };
}

/** Lets every pending promise chain of the screen run to its end. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}
