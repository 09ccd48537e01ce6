import { decideNavigation } from '../../../navigation/navigation_policy';
import type { WorldMessage } from './world_protocol';

/**
 * Addresses over http and https reach the network hook, which asks the
 * navigation policy for every hop; no other scheme does, so those are
 * decided here, by the core's own policy bundled in. What the policy allows
 * goes on as the page started it, keeping its origin, referrer and place in
 * history; the rest is stopped. Either way the host hears of it, asks the
 * core and makes the launch.
 */
export function guardNavigations(
  homeOrigin: string | null,
  isTop: boolean,
  post: (message: WorldMessage) => void,
): void {
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url) || !event.cancelable) return;
    const allowed =
      isTop && homeOrigin !== null && decideNavigation(url, homeOrigin).decision === 'navigate';
    if (!allowed) event.preventDefault();
    if (isTop) post({ kind: 'navigate', url, allowed });
  });
}
