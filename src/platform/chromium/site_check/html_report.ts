/*
 * Turns a finished site report into one HTML page, as a string, without reading or writing files.
 * renderHtmlReport puts the summary section first and then one section for each page, built from
 * small helpers for lists, tables and count tiles. Text from the walked site is escaped where it
 * enters the markup, and the helpers return finished markup that must not be escaped again.
 * Pictures come from a map of screenshot names to image sources, and the sections link to each
 * other by page number, so the order of the pages must stay as the report has it.
 */
import { OUTCOME_TEXT, type FoundAddress, type PageReport, type SiteReport } from './report';
import { leavesForASite } from './summary';

/**
 * Replaces each special character by its numeric entity in a single pass, so the ampersands it
 * adds are not escaped again: a less-than sign becomes &#60; and an ampersand &#38;. Both kinds of
 * quote are covered, so the result also fits inside quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Needs an entry for each decision a link can have, because the links table looks its words up
 * here by that key.
 */
const DECISION_TEXT = { inside: 'inside', anotherApp: 'another app', refused: 'refused' } as const;

/** A count of the summary; `label` is its singular and plural, as `1 page`, `2 pages`. */
function count(key: string, label: readonly [string, string], value: number, bad: boolean): string {
  // `bad` says that a value above zero is a finding; zero is shown as ok either way. Only the
  // label is escaped, so `key` must be a plain literal, as it is in the calls below. The singular
  // is for exactly 1, so zero reads as `0 pages walked`.
  const level = bad && value > 0 ? 'bad' : 'ok';
  const words = value === 1 ? label[0] : label[1];
  return `<div class="count ${level}" data-key="${key}"><span class="value">${value}</span> <span class="label">${escapeHtml(words)}</span></div>`;
}

/**
 * Lists findings with the pages they were found on. The reason is optional, so findings of
 * differing kinds can share this list; an item without one simply shows no reason.
 */
function foundList(items: readonly (FoundAddress & { reason?: string })[]): string {
  if (items.length === 0) return '<p class="none">none</p>';
  const rows = items.map((item) => {
    const reason =
      item.reason === undefined ? '' : ` <span class="why">${escapeHtml(item.reason)}</span>`;
    const pages = item.foundOn.map((page) => escapeHtml(page)).join(', ');
    return `<li><code>${escapeHtml(item.url)}</code>${reason}<br><span class="on">on ${pages}</span></li>`;
  });
  return `<ul>${rows.join('')}</ul>`;
}

/**
 * For findings that are bare addresses, with no reason and no pages to name.
 */
function urlList(urls: readonly string[]): string {
  if (urls.length === 0) return '<p class="none">none</p>';
  return `<ul>${urls.map((url) => `<li><code>${escapeHtml(url)}</code></li>`).join('')}</ul>`;
}

/**
 * Builds the verdict, the count tiles and then one list for each kind of finding. Lists that are
 * empty mostly say `none`, while accepted noise and pages not walked lose their heading as well.
 */
function summarySection(report: SiteReport): string {
  const s = report.summary;
  // The links are grouped by destination, but the tile counts links: groups of 3 and 1 links give
  // 4, not 2.
  const leavingCount = s.leavingLinks.reduce((sum, group) => sum + group.links.length, 0);
  // Taken from the report and not worked out again from the counts, so the page agrees with the
  // JSON file and the exit code.
  const verdict = report.playerWouldHit
    ? '<p class="verdict bad" id="verdict">A player would hit what is listed below.</p>'
    : '<p class="verdict ok" id="verdict">Nothing a player would hit was found.</p>';
  // The markup is prepared before the template so that the section below stays a plain sequence.
  // Destinations come from addresses on the site, so they are escaped like other text.
  const leaving =
    s.leavingLinks.length === 0
      ? '<p class="none">none</p>'
      : s.leavingLinks
          .map(
            (group) =>
              `<h4 class="destination">${escapeHtml(group.destination)}</h4>${foundList(group.links)}`,
          )
          .join('');
  const failing =
    s.pagesFailing.length === 0
      ? '<p class="none">none</p>'
      : `<ul>${s.pagesFailing.map((page) => `<li><code>${escapeHtml(page.url)}</code> <span class="why">${escapeHtml(page.why)}</span></li>`).join('')}</ul>`;
  const over = urlList(s.pagesOverWatchdog);
  // Tiles marked `true` turn bad at the first finding. The number of pages walked never does, and
  // for links that leave the app leavesForASite decides. The asset-links tile holds 0 or 1 and is
  // dropped when waived, though appLinksSection still shows the verdict.
  return `<section id="summary">
<h2>Summary</h2>
${verdict}
<div class="counts">
${count('pagesWalked', ['page walked', 'pages walked'], s.pagesWalked, false)}
${count('pagesOverWatchdog', [`over the ${report.watchdogSeconds} s watchdog`, `over the ${report.watchdogSeconds} s watchdog`], s.pagesOverWatchdog.length, true)}
${count('pagesFailing', ['failing', 'failing'], s.pagesFailing.length, true)}
${count('leavingLinks', ['link that leaves the app', 'links that leave the app'], leavingCount, leavesForASite(s))}
${count('refusedLinks', ['refused link', 'refused links'], s.refusedLinks.length, true)}
${count('blockedContent', ['blocked on a phone', 'blocked on a phone'], s.blockedContent.length, true)}
${count('resourceErrors', ['failed resource', 'failed resources'], s.resourceErrors.length, true)}
${count('uploadTypesNotOffered', ['upload type the picker cannot offer', 'upload types the picker cannot offer'], s.uploadTypesNotOffered.length, true)}
${count('scriptErrors', ['script error', 'script errors'], s.scriptErrors.length, true)}
${count('refusedScripts', ['refused script', 'refused scripts'], s.refusedScripts.length, true)}
${count('consoleErrors', ['console error', 'console errors'], s.consoleErrors.length, true)}
${count('blankPages', ['blank page', 'blank pages'], s.blankPages.length, true)}
${s.appLinksWaived ? '' : count('appLinksProblem', ['app-links problem', 'app-links problems'], s.appLinksProblem === null ? 0 : 1, true)}
</div>
<h3>Pages over the watchdog</h3>${over}
<h3>Pages failing</h3>${failing}
<h3>Links that leave the app, by destination</h3>${leaving}
<h3>Refused links: a tap does nothing</h3>${foundList(s.refusedLinks)}
<h3>Content a phone blocks: plain http on an https page</h3>${foundList(s.blockedContent)}
<h3>Resources that failed</h3>${foundList(s.resourceErrors)}
<h3>Upload types the picker cannot offer</h3>${foundList(s.uploadTypesNotOffered)}
<h3>Script errors: uncaught exceptions and unhandled rejections</h3>${foundList(s.scriptErrors)}
<h3>Scripts the engine refused to run</h3>${foundList(s.refusedScripts)}
<h3>Console errors</h3>${foundList(s.consoleErrors)}
<h3>Blank pages: shown with nothing drawn</h3>${urlList(s.blankPages)}
${s.acceptedNoise.length === 0 ? '' : `<h3>Known noise the studio accepts (not counted)</h3>${foundList(s.acceptedNoise)}`}
${appLinksSection(report)}
${s.notWalked.length === 0 ? '' : `<h3>Found but not walked (depth or page limit)</h3><ul>${s.notWalked.map((url) => `<li><code>${escapeHtml(url)}</code></li>`).join('')}</ul>`}
</section>`;
}

/** The site's asset links and the sign-in links: what makes shared links and sign-in come back into the app. */
function appLinksSection(report: SiteReport): string {
  // Null means that the asset links were not read, which is shown as such and not as a failure.
  const links = report.appLinks;
  // A waiver adds a line but leaves the verdict and its colour as they are, so the reader still
  // sees what was found. A problem with the host is a separate line and can stand beside either
  // verdict.
  const file =
    links === null
      ? '<p class="none">not read</p>'
      : `<p id="app-links" class="${links.verifies ? 'ok' : 'bad'}">${escapeHtml(links.verdict)}</p>` +
        (report.summary.appLinksWaived
          ? '<p class="none">waived with --no-app-links: the site uses no shared links or sign-in, so this is not counted</p>'
          : '') +
        (links.hostProblem === null ? '' : `<p class="bad">${escapeHtml(links.hostProblem)}</p>`);
  // Both kinds of provider are listed with their links. The heading tells those that refuse
  // embedded web views from the rest, because for them the hand-off to the browser is the only way
  // in.
  const signIn =
    report.summary.signInLinks.length === 0
      ? '<p class="none">none</p>'
      : report.summary.signInLinks
          .map(
            (group) =>
              `<h4 class="provider">${escapeHtml(group.provider)}: ${
                group.refusesWebView
                  ? 'refuses embedded web views; signs players in through the hand-off to the browser and the verified link back'
                  : 'hand-off to the browser, back through the verified link'
              }</h4>${foundList(group.links)}`,
          )
          .join('');
  return `<h3>Links into the app: /.well-known/assetlinks.json</h3>${file}
<h3>Sign-in with account providers</h3>${signIn}`;
}

/**
 * Escapes each head and body cell itself, so callers pass raw text; a cell with markup would show
 * its source. Rows must have as many cells as the head, in the same order, as nothing here checks
 * it.
 */
function table(head: readonly string[], rows: readonly (readonly string[])[]): string {
  if (rows.length === 0) return '<p class="none">none</p>';
  const th = head.map((cell) => `<th>${escapeHtml(cell)}</th>`).join('');
  const body = rows
    .map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`)
    .join('');
  return `<table><thead><tr>${th}</tr></thead><tbody>${body}</tbody></table>`;
}

/**
 * A download or a load sent out of the app shows the player nothing new: the
 * page the link was on stays. Its picture stands here, marked as that page's.
 */
function stayedPicture(
  page: PageReport,
  pages: readonly PageReport[],
  images: ReadonlyMap<string, string>,
): string {
  // Two cases are enough, since pageSection calls this only for the outcomes `download` and
  // `leftApp`.
  const why =
    page.outcome === 'download'
      ? 'a download, which the app does not save'
      : 'its load was sent out of the app';
  // foundOn holds an address, so the page is searched for by its URL. When it is null or not in
  // the list, findIndex gives -1 and `on` is undefined, which leads to the text without a picture.
  const index = pages.findIndex((candidate) => candidate.url === page.foundOn);
  const on = pages[index];
  // `== null` covers both a page that was not found and one that has no screenshot.
  const image = on?.screenshot == null ? undefined : images.get(on.screenshot);
  if (on === undefined || image === undefined) {
    return `<p class="none">no screenshot: a tap on its link leaves the player on the page it was on (${escapeHtml(why)})</p>`;
  }
  // The link target must match the id pageSection writes: a page at index 0 is `page-1` in both
  // places.
  return `<figure class="stayed"><span class="badge">the page the link was on</span><img class="screenshot" alt="${escapeHtml(on.url)}, where a tap on the link leaves the player" src="${image}">
<figcaption>A player who taps the link stays on <a href="#page-${index + 1}">${escapeHtml(on.url)}</a>, as it was: ${escapeHtml(why)}.</figcaption></figure>`;
}

/**
 * Renders one page of the walk. The whole list of pages is passed along with it because
 * stayedPicture may have to show the picture of another one.
 */
function pageSection(
  page: PageReport,
  index: number,
  pages: readonly PageReport[],
  images: ReadonlyMap<string, string>,
): string {
  // Looks the picture up by the file name writeReport gave it. A name that is missing from the map
  // is treated like no screenshot.
  const image = page.screenshot === null ? undefined : images.get(page.screenshot);
  // The outcome is looked at before the page's own image: after a download or a load sent
  // elsewhere the player still sees the earlier page, so that one is shown.
  const picture =
    page.outcome === 'download' || page.outcome === 'leftApp'
      ? stayedPicture(page, pages, images)
      : image === undefined
        ? '<p class="none">no screenshot</p>'
        : `<img class="screenshot" alt="${escapeHtml(page.url)} as the player sees it" src="${image}">`;
  // A null load time means that the load never finished; 0 is a real time and is shown as `0 ms`.
  const load = page.loadMs === null ? 'did not finish' : `${page.loadMs} ms`;
  // Only a value of exactly true counts as read, so anything else shows as `not read`.
  const markers = [
    ['query key', page.markers.queryKey],
    ['local storage', page.markers.storageKey],
    ['script channel', page.markers.channel],
  ]
    .map(([name, read]) => `${String(name)}: ${read === true ? 'read' : 'not read'}`)
    .join(' · ');
  // The id is counted from 1, to match the visible number and the links from stayedPicture. The
  // outcome goes unescaped into the attribute because it is one of the fixed keys of OUTCOME_TEXT.
  // In the upload table an empty list of picker groups means no filter, hence `any file`. The
  // three kinds of console finding share one table and are told apart by the second column.
  return `<section class="page" id="page-${index + 1}" data-outcome="${page.outcome}">
<h3>${index + 1}. <code>${escapeHtml(page.url)}</code></h3>
<p class="facts">${escapeHtml(OUTCOME_TEXT[page.outcome])} · load ${escapeHtml(load)} · HTTP ${page.status ?? '-'} · depth ${page.depth}${page.foundOn === null ? '' : ` · found on <code>${escapeHtml(page.foundOn)}</code>`}</p>
${page.mainFrameError === null ? '' : `<p class="bad">${escapeHtml(page.mainFrameError)}</p>`}
${page.leftTo === null ? '' : `<p class="bad">sent to ${escapeHtml(page.leftTo)}</p>`}
${picture}
<p class="markers">Markers: ${escapeHtml(markers)}</p>
<h4>Links and windows</h4>
${table(
  ['address', 'how', 'text', 'decision', 'why'],
  page.links.map((link) => [
    link.url,
    link.kind,
    link.text,
    DECISION_TEXT[link.decision],
    link.reason,
  ]),
)}
<h4>Failed resources</h4>
${table(
  ['address', 'error'],
  page.resourceErrors.map((error) => [error.url, error.error]),
)}
<h4>Blocked on a phone</h4>
${table(
  ['address', 'type'],
  page.blockedContent.map((content) => [content.url, content.resourceType]),
)}
${page.blank ? '<p class="bad">blank: the page was shown with nothing drawn on it</p>' : ''}
<h4>Script errors, refused scripts and console errors</h4>
${table(
  ['console', 'kind'],
  [
    ...page.scriptErrors.map((line) => [line, 'script error']),
    ...page.refusedScripts.map((line) => [line, 'refused script']),
    ...page.consoleErrors.map((line) => [line, 'console error']),
  ],
)}
<h4>Upload fields</h4>
${table(
  ['field', 'accept', 'mode', 'picker groups', 'not offered'],
  page.uploads.map((upload) => [
    upload.field,
    upload.acceptEntries.join(' | '),
    upload.mode,
    upload.groups.length === 0
      ? 'any file'
      : upload.groups
          .map(
            (group) =>
              `extensions [${group.extensions.join(', ')}] MIME [${group.mimeTypes.join(', ')}]`,
          )
          .join('; '),
    upload.notOffered.join(', '),
  ]),
)}
</section>`;
}

/**
 * Inserted into the page as it stands, so the report needs no stylesheet beside it. The class
 * names are shared with the markup above by spelling alone: renaming one there without changing it
 * here silently loses its look.
 */
const STYLE = `
  body { font: 15px/1.45 system-ui, sans-serif; color: #1c2230; margin: 0; background: #f4f6fa; }
  main { max-width: 1100px; margin: 0 auto; padding: 24px; }
  h1 { margin: 0 0 4px; } h2 { margin-top: 32px; } h4 { margin: 16px 0 6px; }
  .meta { color: #5a6478; margin: 0; }
  .counts { display: flex; flex-wrap: wrap; gap: 10px; margin: 12px 0 8px; }
  .count { background: #fff; border: 1px solid #d6dbe6; border-radius: 8px; padding: 8px 14px; }
  .count .value { font-size: 22px; font-weight: 600; }
  .count.bad { border-color: #d9534f; background: #fdf0ef; }
  .verdict { font-weight: 600; padding: 10px 14px; border-radius: 8px; }
  .verdict.bad { background: #fdf0ef; color: #a4231f; } .verdict.ok { background: #eaf7ea; color: #1f6b2a; }
  .bad { color: #a4231f; } .none { color: #8a93a6; margin: 0; }
  .why, .on { color: #5a6478; font-size: 13px; }
  code { font: 13px ui-monospace, monospace; word-break: break-all; }
  section.page { background: #fff; border: 1px solid #d6dbe6; border-radius: 10px; padding: 4px 18px 14px; margin: 18px 0; }
  .screenshot { max-width: 100%; border: 1px solid #c4cad6; border-radius: 6px; }
  figure.stayed { margin: 0; position: relative; }
  figure.stayed .screenshot { border: 3px dashed #c98a00; opacity: 0.85; }
  figure.stayed .badge { position: absolute; z-index: 1; top: 10px; left: 10px; background: #c98a00; color: #fff; font-weight: 600; padding: 2px 8px; border-radius: 4px; }
  figure.stayed figcaption { color: #5a6478; font-size: 13px; }
  table { border-collapse: collapse; width: 100%; font-size: 13px; }
  th, td { text-align: left; border-bottom: 1px solid #e3e7ef; padding: 4px 6px; vertical-align: top; overflow-wrap: anywhere; }
`;

/** The report as one HTML file: the summary first, then every page with its screenshot. */
export function renderHtmlReport(report: SiteReport, images: ReadonlyMap<string, string>): string {
  // Device and network are inserted unescaped, as they come from the short lists of values the
  // command line accepts; the address and the user agent are escaped. The duration is rounded to
  // whole seconds, so 1499 ms reads as `1 s`. Each page section gets its index in the full list,
  // which its number and id depend on.
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Site check of ${escapeHtml(report.site)}</title><style>${STYLE}</style></head>
<body><main>
<h1>Site check of <code>${escapeHtml(report.site)}</code></h1>
<p class="meta">Home ${escapeHtml(report.home)} · as a ${report.device} (${escapeHtml(report.userAgent)}) · network ${report.network} · depth ${report.limits.depth}, at most ${report.limits.pages === 1 ? '1 page' : `${report.limits.pages} pages`} · ${escapeHtml(report.startedAt)}, ${Math.round(report.durationMs / 1000)} s</p>
${summarySection(report)}
<h2>Pages</h2>
${report.pages.map((page, index) => pageSection(page, index, report.pages, images)).join('\n')}
</main></body>
</html>
`;
}
