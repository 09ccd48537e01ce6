/** The demo game site's pages: plain HTML that shows what the app told the site. */

export interface SiteAddresses {
  /** This site, as the app's home origin sees it, e.g. https://127.0.0.1:8443 */
  readonly origin: string;
  /** The same server under another host name: another origin. */
  readonly otherOrigin: string;
}

/**
 * Turns each of the five characters into a numeric reference, so < becomes &#60;. One pass handles
 * them all, so the & of a new reference is not escaped again. The result suits text and quoted
 * attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Escapes the title but puts the body in as it is, since callers pass markup. A caller must
 * therefore escape any outside text in its body itself.
 */
function layout(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  html, body { margin: 0; height: 100%; }
  body { font: 16px/1.45 system-ui, sans-serif; color: #e8ecf4;
    background: radial-gradient(circle at 30% 20%, #24406b, #101a2c 60%, #0a0f1a); }
  main { max-width: 980px; margin: 0 auto; padding: 24px 32px; }
  h1 { margin: 0 0 8px; font-size: 28px; letter-spacing: 0.5px; }
  .cards { display: grid; grid-template-columns: repeat(auto-fill, minmax(280px, 1fr)); gap: 16px; }
  .card { background: #ffffff14; border: 1px solid #ffffff22; border-radius: 12px; padding: 12px 16px; }
  .card h2 { margin: 0 0 8px; font-size: 17px; color: #f2d675; }
  a { color: #9fd0ff; }
  button { color: #0a0f1a; background: #f2d675; border: 0; border-radius: 6px; padding: 5px 12px; font: inherit; }
  ul { margin: 0; padding-left: 18px; }
  dd { margin: 0 0 6px; font-family: ui-monospace, monospace; color: #b6f0b6; }
  dt { color: #c6cfe0; }
  label { display: block; margin: 6px 0; }
</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

/**
 * Must come after the elements it fills, because it looks them up by id as soon as it is parsed.
 * It repeats every 250 ms, so a value stored after the load still shows up. A key given without a
 * value shows as empty text, a missing one as (absent), and storage that throws on access as
 * unreadable.
 */
const markersScript = `
<script>
  function showMarkers() {
    const query = new URLSearchParams(location.search).get('pwa_bypass');
    document.getElementById('pwa').textContent = query === null ? '(absent)' : query;
    let stored;
    try { stored = localStorage.getItem('velkorb_pwa_bypass'); } catch (e) { stored = 'unreadable'; }
    document.getElementById('storage').textContent = stored === null ? '(not yet)' : stored;
    const channel = window.VelkorbNative;
    document.getElementById('channel').textContent =
      channel && typeof channel.postMessage === 'function' ? 'present' : 'absent';
  }
  showMarkers();
  setInterval(showMarkers, 250);
  document.getElementById('post').addEventListener('click', () => {
    window.VelkorbNative.postMessage('hello from the demo game');
    document.getElementById('posted').textContent = 'posted';
  });
</script>`;

/**
 * Groups the links by what the app should do with them, each with an id of its own to be found by.
 * Addresses on this site are relative, so they follow whatever host and port the page was loaded
 * from.
 */
export function homePage(site: SiteAddresses): string {
  // Expected without a slash at its end, since the links below add one.
  const other = site.otherOrigin;
  const httpOrigin = site.origin.replace(/^https:/, 'http:');
  return layout(
    'VelkOrb demo game',
    `<h1>VelkOrb demo game</h1>
<p>A small site that shows what the app tells it, and links of every kind the app must handle.</p>
<div class="cards">
  <section class="card"><h2>What the app told the site</h2>
    <dl>
      <dt>query key pwa_bypass</dt><dd id="pwa"></dd>
      <dt>local storage velkorb_pwa_bypass</dt><dd id="storage"></dd>
      <dt>script channel VelkorbNative</dt><dd id="channel"></dd>
    </dl>
    <button id="post">post a message on the channel</button> <span id="posted"></span>
  </section>
  <section class="card"><h2>Stays in the app</h2><ul>
    <li><a id="same-origin" href="/level/1?room=5#lobby">level 1 (same site)</a></li>
    <li><a id="blank-same-origin" href="/level/1" target="_blank">level 1 in a new window</a></li>
    <li><a id="upload" href="/upload">upload a file</a></li>
    <li><a id="hanging" href="/hanging">a page that never finishes loading</a></li>
    <li><a id="broken-image" href="/broken-image">a page with a broken image</a></li>
    <li><a id="not-found" href="/missing">a page that is not there (404)</a></li>
    <li><a id="frame" href="/frame?src=${encodeURIComponent(other + '/')}">another origin in a frame</a></li>
  </ul></section>
  <section class="card"><h2>Goes to another app</h2><ul>
    <li><a id="other-origin" href="${other}/">the same server under another name</a></li>
    <li><a id="redirect-other-origin" href="/redirect?to=${encodeURIComponent(other + '/')}">a redirect to another origin</a></li>
    <li><a id="tel" href="tel:+989120000000">call the studio</a></li>
    <li><a id="mailto" href="mailto:support@velkorb.example?subject=Hello">mail the studio</a></li>
    <li><a id="blank-other-origin" href="${other}/" target="_blank">another origin in a new window</a></li>
  </ul></section>
  <section class="card"><h2>Refused</h2><ul>
    <li><a id="plain-http" href="${httpOrigin}/">this site over plain http</a></li>
    <li><a id="intent" href="intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end">an intent link</a></li>
    <li><a id="app-scheme" href="velkorbgame://open/level/3">an app's own scheme</a></li>
  </ul></section>
</div>
${markersScript}`,
  );
}

/**
 * Every level links to the next, so the chain has no last page: level 1 leads to /level/2, and so
 * on. The level is a number and goes into the markup unescaped.
 */
export function levelPage(level: number): string {
  return layout(
    `Level ${level}`,
    `<h1>Level ${level}</h1>
<p><a id="next" href="/level/${level + 1}">on to level ${level + 1}</a></p>
<p><a id="home" href="/">back to the start page</a></p>`,
  );
}

export function uploadPage(): string {
  // Each row holds an id, the accept text and whether several files may be chosen. The spaces
  // around the extensions are deliberate input and reach the page unchanged.
  const fields = [
    ['images-and-pdf', 'image/*,.pdf', false],
    ['spaced-extensions', ' .png , .jpg ', false],
    ['any-file', null, false],
    ['several-files', 'image/png', true],
  ] as const;
  const inputs = fields
    .map(([id, accept, multiple]) => {
      // With null the attribute is left out altogether, which is not the same as an empty one. The
      // space at its start parts it from the id before it.
      const acceptAttribute = accept === null ? '' : ` accept="${escapeHtml(accept)}"`;
      return `<label>${id}: <input type="file" id="${id}"${acceptAttribute}${multiple ? ' multiple' : ''}></label>`;
    })
    .join('\n');
  // The script reports a choice as the input's id and the file names, such as any-file: a.png, or
  // the word nothing when the choice was emptied.
  return layout(
    'Upload',
    `<h1>Upload</h1>
<div class="card">${inputs}</div>
<p>Chosen: <span id="chosen">nothing yet</span></p>
<script>
  for (const input of document.querySelectorAll('input[type=file]')) {
    input.addEventListener('change', () => {
      document.getElementById('chosen').textContent =
        input.id + ': ' + ([...input.files].map((file) => file.name).join(', ') || 'nothing');
    });
  }
</script>`,
  );
}

/**
 * The load event waits for pictures, so it stays away as long as the server leaves /never.png
 * unanswered, although the text is already there.
 */
export function hangingPage(): string {
  return layout(
    'A page that never finishes',
    `<h1>This page never finishes loading</h1><p>Its picture never arrives.</p><img src="/never.png" alt="">`,
  );
}

/**
 * Unlike a picture that never arrives, one that fails does not hold back the load event, so this
 * page finishes.
 */
export function brokenImagePage(): string {
  return layout(
    'A broken image',
    `<h1>The picture below is broken</h1><p>The page itself is fine.</p><img id="broken" src="/broken.png" alt="broken">`,
  );
}

/**
 * The path goes into the body, which the layout does not escape, so a path such as /<b> has to be
 * made plain text here. This gives only the HTML; the 404 status is up to the caller.
 */
export function notFoundPage(path: string): string {
  return layout(
    'Not found',
    `<h1>404: nothing at ${escapeHtml(path)}</h1><p><a href="/">start page</a></p>`,
  );
}

/**
 * An & in the address becomes &#38; inside the quoted attribute, and the browser turns it back
 * before loading the frame.
 */
export function framePage(src: string): string {
  return layout(
    'A framed page',
    `<h1>A page with another site in a frame</h1><iframe id="frame" src="${escapeHtml(src)}" width="900" height="420"></iframe>`,
  );
}

/** Where the site check starts on the demo site: the start page, and pages only the check needs. */
export function tourPage(site: SiteAddresses): string {
  // Only the log-in link leaves this origin; the others are paths on the same site.
  return layout(
    'VelkOrb demo tour',
    `<h1>VelkOrb demo tour</h1>
<p>The start page and the pages a site check should find something on.</p>
<ul>
  <li><a id="start" href="/">the start page</a></li>
  <li><a id="slow" href="/slow">a page with a heavy picture, slow on a phone's connection</a></li>
  <li><a id="mixed" href="/mixed">a page with a picture over plain http</a></li>
  <li><a id="download" href="/game.apk">the game for Android, as a download</a></li>
  <li><a id="login" href="${site.otherOrigin}/login">log in (on another origin)</a></li>
</ul>`,
  );
}

/**
 * The picture's size on the page is fixed at 320 by 180, so the layout does not move when it
 * arrives late. Its weight is decided by what is served at /heavy.svg.
 */
export function slowPage(): string {
  return layout(
    'A heavy page',
    `<h1>A heavy picture</h1><p>Quick on a wire, slow on a phone's connection.</p><img id="heavy" src="/heavy.svg" alt="" width="320" height="180">`,
  );
}

export function mixedContentPage(site: SiteAddresses): string {
  // Changes the scheme alone, which is enough to make the picture mixed content on an https page.
  const httpOrigin = site.origin.replace(/^https:/, 'http:');
  return layout(
    'A picture over http',
    `<h1>A picture over plain http</h1><p>A phone's web view blocks it on an https page.</p><img id="insecure" src="${httpOrigin}/picture.svg" alt="insecure">`,
  );
}

/** A picture of about `bytes` bytes, most of it a comment. */
export function heavyPicture(bytes: number): string {
  // The text is plain ASCII, so characters count as bytes. The two ends take 69 and 56, so 1000
  // bytes need 875 of filler.
  const open = '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180"><!--';
  const close = '--><rect width="320" height="180" fill="#24406b"/></svg>';
  // Below 125 bytes the filler is empty and the picture stays at 125; without the lower bound,
  // repeat would throw on a negative count.
  return open + 'x'.repeat(Math.max(0, bytes - open.length - close.length)) + close;
}

/** The demo's sign-in: its own account provider on the other origin, and well-known ones. */
export function signInPage(site: SiteAddresses): string {
  // Encoded whole, because it travels as one query value: the colons and slashes become %3A and
  // %2F. That leaves no & or double quote, so it can stand in the links below without further
  // escaping.
  const callback = encodeURIComponent(`${site.origin}/auth/callback`);
  // Three providers are plain links, while the Facebook button calls window.open from a script, so
  // sign-in by a new window is covered as well.
  return layout(
    'Sign in',
    `<h1>Sign in</h1>
<p>The demo provider is the same server under another name: the app hands its page to the browser, and its answer comes back into the app as a link.</p>
<ul>
  <li><a id="demo-provider" href="${site.otherOrigin}/provider/authorize?client_id=velkorb-demo&amp;redirect_uri=${callback}&amp;state=demo-state">sign in with the demo provider</a></li>
  <li><a id="google" href="https://accounts.google.com/o/oauth2/v2/auth?client_id=velkorb-demo&amp;response_type=code&amp;redirect_uri=${callback}">sign in with Google</a></li>
  <li><a id="github" href="https://github.com/login/oauth/authorize?client_id=velkorb-demo">sign in with GitHub</a></li>
  <li><button id="facebook">sign in with Facebook</button></li>
</ul>
<script>
  document.getElementById('facebook').addEventListener('click', () => {
    window.open('https://www.facebook.com/v19.0/dialog/oauth?client_id=velkorb-demo');
  });
</script>`,
  );
}

/** The demo provider's page, a site of its own: it asks the player for a click before it answers. */
export function providerPage(approve: string): string {
  // Builds its own document instead of using the shared layout, so it looks like a different site.
  // Both links carry the same answer address, one in this window and one in a new one; it is
  // escaped because it may hold several query parts joined by &.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Demo account provider</title>
<style>
  body { margin: 0; min-height: 100vh; display: grid; place-items: center;
    font: 16px/1.45 system-ui, sans-serif; color: #202124; background: #f1f3f4; }
  .card { background: #fff; border-radius: 12px; padding: 28px 36px; box-shadow: 0 1px 4px #0003; }
  h1 { margin: 0 0 8px; font-size: 22px; }
  a.button { display: inline-block; margin-top: 12px; padding: 8px 18px; border-radius: 6px;
    color: #fff; background: #1a73e8; text-decoration: none; }
</style>
</head>
<body><div class="card">
<h1>Demo account provider</h1>
<p>VelkOrb demo game would like to know who you are.</p>
<a class="button" id="approve" href="${escapeHtml(approve)}">continue as Demo Player</a>
<p><a id="approve-window" href="${escapeHtml(approve)}" target="_blank">continue in a new window</a></p>
</div></body>
</html>`;
}

/** Where the callback sends the player: says whether the session cookie came. */
export function signedInPage(player: string | null): string {
  // Null means nobody is signed in. A name is escaped here, since the layout takes the body as it
  // is.
  return layout(
    'Signed in',
    `<h1 id="signed-in">${player === null ? 'Not signed in' : `Signed in as ${escapeHtml(player)}`}</h1>
<p><a id="home" href="/">back to the game</a></p>`,
  );
}

/** The board's colour, drawn over the whole window. */
export const BOARD_COLOUR = '#2e9d4f';

/** A game that draws its board a moment after its load event, as many do once their assets are in. */
export function boardPage(): string {
  // The canvas keeps its default bitmap of 300 by 150, and the style stretches it over the window,
  // so filling the bitmap colours everything. The drawn mark is set after the fill, so whoever
  // sees it knows that the colour has been painted.
  return layout(
    'A board drawn after load',
    `<canvas id="board" style="position: fixed; inset: 0; width: 100%; height: 100%"></canvas>
<script>
  addEventListener('load', () => setTimeout(() => {
    const board = document.getElementById('board');
    const context = board.getContext('2d');
    context.fillStyle = '${BOARD_COLOUR}';
    context.fillRect(0, 0, board.width, board.height);
    document.documentElement.dataset.drawn = 'yes';
  }, 300));
</script>`,
  );
}
