import { guarded, LOG_TAG } from './guarded';

/** A download the page offered: what the web view's download listener hears. */
export interface DownloadOffer {
  readonly url: string;
  readonly userAgent: string;
  readonly contentDisposition: string;
  readonly mimeType: string;
}

/** Where the system's download manager puts the file. */
export type DownloadFolder = 'public downloads' | "the app's downloads";

export type DownloadDecision =
  | {
      readonly kind: 'fetch';
      /** The request headers the page's own request had: its cookies and user agent. */
      readonly headers: readonly (readonly [string, string])[];
      readonly folder: DownloadFolder;
    }
  | { readonly kind: 'refused'; readonly why: string };

/** Android 10: the first level whose download manager writes to the public Downloads folder without a storage permission. */
const PUBLIC_DOWNLOADS_LEVEL = 29;

/**
 * How an offered download is fetched. The system's download manager fetches
 * the address again by itself, so it gets the page's cookies (a signed-in
 * player's file) and user agent; it fetches https addresses only, and a blob:
 * or data: file the page made exists only inside the page. Before Android 10
 * the public folder needs a storage permission the app does not ask for, so
 * the file goes to the app's own downloads folder, still shown by the
 * manager's notification and the system's downloads list.
 */
export function decideDownload(
  offer: DownloadOffer,
  cookies: string | null,
  sdkLevel: number,
): DownloadDecision {
  if (!/^https:\/\//i.test(offer.url)) {
    return { kind: 'refused', why: `only https files can be fetched, not ${schemeOf(offer.url)}` };
  }
  const headers: [string, string][] = [];
  if (cookies !== null && cookies !== '') headers.push(['Cookie', cookies]);
  if (offer.userAgent !== '') headers.push(['User-Agent', offer.userAgent]);
  const folder = sdkLevel >= PUBLIC_DOWNLOADS_LEVEL ? 'public downloads' : "the app's downloads";
  return { kind: 'fetch', headers, folder };
}

const schemeOf = (url: string): string => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1] ?? 'no scheme';

/** Hands an offered download to the system's download manager, which shows its progress. */
export function startDownload(context: android.content.Context, offer: DownloadOffer): void {
  const decision = decideDownload(
    offer,
    android.webkit.CookieManager.getInstance().getCookie(offer.url),
    android.os.Build.VERSION.SDK_INT,
  );
  if (decision.kind === 'refused') {
    android.util.Log.w(LOG_TAG, `A download was not fetched: ${decision.why}.`);
    return;
  }
  const Request = android.app.DownloadManager.Request;
  const request = new Request(android.net.Uri.parse(offer.url));
  const fileName = android.webkit.URLUtil.guessFileName(
    offer.url,
    offer.contentDisposition,
    offer.mimeType,
  );
  for (const [name, value] of decision.headers) request.addRequestHeader(name, value);
  if (offer.mimeType !== '') request.setMimeType(offer.mimeType);
  request.setTitle(fileName);
  request.setNotificationVisibility(Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED);
  const folder = android.os.Environment.DIRECTORY_DOWNLOADS;
  if (decision.folder === 'public downloads') {
    request.setDestinationInExternalPublicDir(folder, fileName);
  } else {
    request.setDestinationInExternalFilesDir(context, folder, fileName);
  }
  const manager = context.getSystemService(
    android.content.Context.DOWNLOAD_SERVICE,
  ) as android.app.DownloadManager | null;
  if (manager === null) throw new Error('This device has no download manager.');
  manager.enqueue(request);
}

/**
 * The web view's download listener: each offered file goes to the download
 * manager; one that cannot (a disabled manager, no shared storage) is written
 * to the system log, and the page runs on.
 */
export function downloadListenerFor(
  context: () => android.content.Context,
): android.webkit.DownloadListener {
  return new android.webkit.DownloadListener({
    // Java hands null for a header the response did not have.
    onDownloadStart(
      url: string,
      userAgent: string | null,
      contentDisposition: string | null,
      mimeType: string | null,
    ) {
      guarded(undefined, () =>
        startDownload(context(), {
          url,
          userAgent: userAgent ?? '',
          contentDisposition: contentDisposition ?? '',
          mimeType: mimeType ?? '',
        }),
      );
    },
  });
}
