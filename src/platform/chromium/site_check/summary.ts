import { destinationOf } from './decisions';
import { identityProviderOf } from './identity_providers';
import type { FoundAddress, PageReport, Summary } from './report';

/** Collects addresses with every page they were found on, in the order first found. */
class AddressBook {
  /**
   * A Map iterates in the order of insertion, which is what keeps the addresses in the order first
   * found.
   */
  private readonly found = new Map<string, { foundOn: string[]; extra: string }>();

  /**
   * The extra text of the first call stays; later ones for the same address are ignored. Adding
   * one address from pages A, B and A again gives one entry with A and B.
   */
  add(url: string, page: string, extra = ''): void {
    const entry = this.found.get(url);
    if (entry === undefined) this.found.set(url, { foundOn: [page], extra });
    else if (!entry.foundOn.includes(page)) entry.foundOn.push(page);
  }

  list(): (FoundAddress & { extra: string })[] {
    return [...this.found].map(([url, { foundOn, extra }]) => ({ url, foundOn, extra }));
  }
}

/** Why a page fails a player, in the report's words; null when it does not. */
export function failureOf(page: PageReport): string | null {
  switch (page.outcome) {
    case 'failed':
      return page.mainFrameError ?? 'the page failed to load';
    case 'noAnswer':
      return 'the app reported no end of the load';
    case 'download':
      return 'a download, which the app does not save: a tap on its link shows nothing';
    case 'leftApp':
      return `its load was sent out of the app, to ${page.leftTo ?? 'another address'}`;
    case 'timedOut':
    case 'shown':
      return page.status !== null && page.status >= 400 ? `HTTP ${page.status}` : null;
  }
}

/** True when the studio listed the line as known noise: it holds one of the accepted texts. */
export function isAcceptedNoise(line: string, accepted: readonly string[]): boolean {
  return accepted.some((text) => text !== '' && line.includes(text));
}

export function summarize(
  pages: readonly PageReport[],
  notWalked: readonly string[],
  acceptedNoise: readonly string[] = [],
  appLinks: { readonly problem: string | null; readonly waived: boolean } = {
    problem: null,
    waived: false,
  },
): Summary {
  const scriptErrors = new AddressBook();
  const refusedScripts = new AddressBook();
  const consoleErrors = new AddressBook();
  const noise = new AddressBook();
  const leaving = new Map<string, AddressBook>();
  const refused = new AddressBook();
  const blocked = new AddressBook();
  const errors = new AddressBook();
  const notOffered = new AddressBook();
  const signIn = new Map<string, { refusesWebView: boolean; book: AddressBook }>();
  for (const page of pages) {
    for (const link of page.links) {
      const provider = identityProviderOf(link.url);
      if (provider !== null) {
        const group = signIn.get(provider.name) ?? {
          refusesWebView: provider.refusesWebView,
          book: new AddressBook(),
        };
        signIn.set(provider.name, group);
        group.book.add(link.url, page.url);
      }
      if (link.decision === 'anotherApp' && link.launch !== null) {
        const destination = destinationOf(link.launch);
        const book = leaving.get(destination) ?? new AddressBook();
        leaving.set(destination, book);
        book.add(link.url, page.url);
      }
      if (link.decision === 'refused') refused.add(link.url, page.url, link.reason);
    }
    for (const content of page.blockedContent) blocked.add(content.url, page.url);
    for (const error of page.resourceErrors) errors.add(`${error.url} (${error.error})`, page.url);
    for (const upload of page.uploads) {
      for (const type of upload.notOffered) notOffered.add(`${upload.field}: ${type}`, page.url);
    }
    for (const [lines, book] of [
      [page.scriptErrors, scriptErrors],
      [page.refusedScripts, refusedScripts],
      [page.consoleErrors, consoleErrors],
    ] as const) {
      for (const line of lines) {
        (isAcceptedNoise(line, acceptedNoise) ? noise : book).add(line, page.url);
      }
    }
  }
  const strip = ({ url, foundOn }: FoundAddress) => ({ url, foundOn });
  return {
    pagesWalked: pages.length,
    pagesOverWatchdog: pages.filter((page) => page.overWatchdog).map((page) => page.url),
    pagesFailing: pages.flatMap((page) => {
      const why = failureOf(page);
      return why === null ? [] : [{ url: page.url, why }];
    }),
    leavingLinks: [...leaving].map(([destination, book]) => ({
      destination,
      links: book.list().map(strip),
    })),
    refusedLinks: refused
      .list()
      .map(({ url, foundOn, extra }) => ({ url, foundOn, reason: extra })),
    blockedContent: blocked.list().map(strip),
    resourceErrors: errors.list().map(strip),
    uploadTypesNotOffered: notOffered.list().map(strip),
    scriptErrors: scriptErrors.list().map(strip),
    refusedScripts: refusedScripts.list().map(strip),
    consoleErrors: consoleErrors.list().map(strip),
    blankPages: pages.filter((page) => page.blank).map((page) => page.url),
    acceptedNoise: noise.list().map(strip),
    appLinksProblem: appLinks.waived ? null : appLinks.problem,
    appLinksWaived: appLinks.waived,
    notWalked: [...notWalked],
    signInLinks: [...signIn].map(([provider, { refusesWebView, book }]) => ({
      provider,
      refusesWebView,
      links: book.list().map(strip),
    })),
  };
}

/** True when a link hands the player to another website, out of the game. */
export function leavesForASite(summary: Summary): boolean {
  return summary.leavingLinks.some(
    (group) => group.destination !== 'tel' && group.destination !== 'mailto',
  );
}

/**
 * Whether a player would hit anything: a page over the watchdog or failing,
 * a link that leaves the app for a website or does nothing, content the phone
 * blocks or that fails, an upload type the picker cannot offer, a script that
 * threw or was refused, a console error, a page left blank, an
 * assetlinks.json that does not let the app take the site's links (unless
 * the studio waived it for a site that uses no links). Phone and mail
 * links go to the apps made for them, as meant; accepted noise is listed only.
 */
export function playerWouldHit(summary: Summary): boolean {
  return (
    summary.pagesOverWatchdog.length > 0 ||
    summary.pagesFailing.length > 0 ||
    leavesForASite(summary) ||
    summary.refusedLinks.length > 0 ||
    summary.blockedContent.length > 0 ||
    summary.resourceErrors.length > 0 ||
    summary.uploadTypesNotOffered.length > 0 ||
    summary.scriptErrors.length > 0 ||
    summary.refusedScripts.length > 0 ||
    summary.consoleErrors.length > 0 ||
    summary.blankPages.length > 0 ||
    summary.appLinksProblem !== null
  );
}

function counted(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

/**
 * The check's last line: every group the report counts, so that its verdict
 * can be read off the numbers before it.
 */
export function summaryLine(summary: Summary): string {
  const linksOut = (site: boolean) =>
    summary.leavingLinks
      .filter((group) => (group.destination !== 'tel' && group.destination !== 'mailto') === site)
      .reduce((sum, group) => sum + group.links.length, 0);
  const groups = [
    counted(summary.pagesOverWatchdog.length, 'over the watchdog', 'over the watchdog'),
    counted(summary.pagesFailing.length, 'failing', 'failing'),
    counted(linksOut(true), 'link to another website', 'links to other websites'),
    counted(summary.refusedLinks.length, 'refused link', 'refused links'),
    counted(summary.blockedContent.length, 'blocked on a phone', 'blocked on a phone'),
    counted(summary.resourceErrors.length, 'failed resource', 'failed resources'),
    counted(
      summary.uploadTypesNotOffered.length,
      'upload type the picker cannot offer',
      'upload types the picker cannot offer',
    ),
    counted(summary.scriptErrors.length, 'script error', 'script errors'),
    counted(summary.refusedScripts.length, 'refused script', 'refused scripts'),
    counted(summary.consoleErrors.length, 'console error', 'console errors'),
    counted(summary.blankPages.length, 'blank page', 'blank pages'),
    summary.appLinksWaived
      ? 'app links waived'
      : counted(
          summary.appLinksProblem === null ? 0 : 1,
          'app-links problem',
          'app-links problems',
        ),
  ];
  const expected = [
    counted(linksOut(false), 'phone or mail link', 'phone or mail links'),
    ...(summary.acceptedNoise.length === 0
      ? []
      : [counted(summary.acceptedNoise.length, 'accepted noise line', 'accepted noise lines')]),
  ].join(', ');
  const verdict = playerWouldHit(summary)
    ? 'a player would hit something'
    : 'nothing a player would hit';
  return (
    `${counted(summary.pagesWalked, 'page', 'pages')}: ${groups.join(', ')}; ` +
    `${expected}, as meant: ${verdict}`
  );
}
