import type { AppLinks } from '../../app_links';
import type { Trace } from './trace';

/**
 * The desktop's way in for links: the link the app is started with
 * (`npm start -- --link URL`), and links given to the running app, as a
 * phone's system gives a tapped link to the site.
 */
export class DesktopAppLinks implements AppLinks {
  private readonly listeners = new Set<(url: string) => void>();

  constructor(
    private startLink: string | null,
    private readonly trace: Trace,
  ) {
    if (startLink !== null) trace.record({ type: 'link', url: startLink, start: true });
  }

  takeStartLink(): string | null {
    const link = this.startLink;
    this.startLink = null;
    return link;
  }

  subscribe(onLink: (url: string) => void): () => void {
    this.listeners.add(onLink);
    return () => this.listeners.delete(onLink);
  }

  /** A link that brings the running app to the front. */
  send(url: string): void {
    this.trace.record({ type: 'link', url, start: false });
    for (const listener of this.listeners) listener(url);
  }
}
