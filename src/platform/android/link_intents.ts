import { AppLinkSource } from '../app_links';

/** An intent's extra that marks it as read, so that the same intent given again is not opened twice. */
const READ_EXTRA = 'org.velkorb.app.LINK_READ';

/**
 * The links of the intents the activity is started and brought to the front
 * by. A view intent carries the tapped link; one the system gives again
 * (an activity recreated with its saved state, a start from the recent apps,
 * NativeScript repeating the creating intent as a new one) opens nothing.
 */
export class LinkIntents extends AppLinkSource {
  /**
   * An activity was created with `intent`; `restored` when the system
   * recreated it from its saved state, whose screen already went where the
   * intent led. Called from the activity's creation, before its content is shown.
   */
  activityCreated(intent: android.content.Intent | null, restored: boolean): void {
    if (intent === null) return;
    const link = readLink(intent);
    if (!restored) this.startLink = link;
  }

  /**
   * The app's launch found saved state: the process was ended while the
   * activity was away, and the system now recreates it. NativeScript reports
   * that creation as a first one (without its state), so the link it carries
   * was opened before and is not opened again.
   */
  launchRestored(): void {
    this.startLink = null;
  }

  /** The system gave the activity an intent: the one it was created by, or a new one while it runs. */
  newIntent(intent: android.content.Intent): void {
    const link = readLink(intent);
    if (link === null) return;
    if (this.listeners.size === 0) this.startLink = link;
    else this.deliver(link);
  }

  /**
   * The activity shows its content: a screen created for it has taken the
   * start link; a screen kept from before gets the link as a running app does.
   */
  activityContentShown(): void {
    const link = this.startLink;
    if (link === null || this.listeners.size === 0) return;
    this.startLink = null;
    this.deliver(link);
  }
}

/** The link a view intent carries, read once: null for every other intent and for one read before. */
function readLink(intent: android.content.Intent): string | null {
  const Intent = android.content.Intent;
  if (intent.getBooleanExtra(READ_EXTRA, false)) return null;
  intent.putExtra(READ_EXTRA, true);
  if (intent.getAction() !== Intent.ACTION_VIEW) return null;
  if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) !== 0) return null;
  return intent.getDataString() ?? null;
}
