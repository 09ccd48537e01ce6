import { AppLinkSource } from '../../app_links';
import type { Trace } from './trace';

/**
 * The desktop's way in for links: the link the app is started with
 * (`npm start -- --link URL`), and links given to the running app, as a
 * phone's system gives a tapped link to the site.
 */
export class DesktopAppLinks extends AppLinkSource {
  constructor(
    startLink: string | null,
    private readonly trace: Trace,
  ) {
    super(startLink);
    if (startLink !== null) trace.record({ type: 'link', url: startLink, start: true });
  }

  /** A link that brings the running app to the front. */
  send(url: string): void {
    this.trace.record({ type: 'link', url, start: false });
    this.deliver(url);
  }
}
