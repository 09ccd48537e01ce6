// Keeps the overlay's host element where the player sees it, whatever the
// page's scripts and stylesheets do: last child of the root element, styled
// as it must be, shown in the top layer above anything the page put there.
import { SHEET } from './drawing';

// Every property of the host and its one child starts from its initial
// value, and inline important declarations beat any rule of the page's:
// nothing the page's stylesheets say about them can hide, move, shrink,
// mask or blend the overlay.
const important = (declarations: string[]): string =>
  declarations.map((declaration) => `${declaration} !important;`).join(' ');
const HOST_STYLE = important([
  'all: initial',
  'display: block',
  'position: fixed',
  'inset: 0px',
  'width: 100vw',
  'height: 100vh',
  'max-width: none',
  'max-height: none',
  'margin: 0px',
  'padding: 0px',
  'border: 0px',
  'overflow: hidden',
  'pointer-events: none',
  'z-index: 2147483647',
]);
const INNER_STYLE = important([
  'all: initial',
  'display: block',
  'width: 100%',
  'height: 100%',
  'pointer-events: none',
]);

// What the root element can do to the top layer: not render it at all, or
// scale it by its zoom. Only those are undone, the zoom on the host alone.
function guardRoot(): number {
  const rootElement = document.documentElement;
  const style = window.getComputedStyle(rootElement);
  if (style.display === 'none') rootElement.style.setProperty('display', 'block', 'important');
  if (style.contentVisibility !== 'visible') {
    rootElement.style.setProperty('content-visibility', 'visible', 'important');
  }
  const zoom = Number.parseFloat(style.zoom);
  return Number.isFinite(zoom) && zoom > 0 ? 1 / zoom : 1;
}

/**
 * A page zoomed in (its viewport's scale: a pinch, or an initial scale its
 * viewport tag asks on a device) draws the top layer zoomed with it. The
 * host then covers only the part on the screen, and its inside is drawn at
 * the screen's scale, as the phone's panel ignores the web view's zoom.
 */
function visibleArea(): { host: string; inner: string } {
  const view = window.visualViewport;
  if (view === null || Math.abs(view.scale - 1) < 0.001) return { host: '', inner: '' };
  return {
    host: important([
      `left: ${view.offsetLeft}px`,
      `top: ${view.offsetTop}px`,
      // A pixel more than the visible part: its size falls between two pixels of the screen.
      `width: ${view.width + 1}px`,
      `height: ${view.height + 1}px`,
    ]),
    // Layout containment makes the inside the box its fixed layers fill.
    inner: important([`zoom: ${1 / view.scale}`, 'contain: layout paint']),
  };
}

/**
 * Repairs of the host with no task run between them past which the page is
 * fighting it: a page's observer that takes it away whenever it comes back
 * answers ours in the same microtask checkpoint, without end, and the
 * renderer would never run a task again. A page that takes it away from a
 * timer or every frame lets a task run between two repairs.
 */
const MOST_REPAIRS_IN_ONE_TASK = 100;

/** How long a document being parsed may go without a body under a panel before it is set aside. */
const BODILESS_GRACE_MS = 300;

const refuseCancel = (event: Event): void => event.preventDefault();

/**
 * The host is a dialog; a dialog takes no shadow root of its own, so its one
 * child carries it. They enter the document with the first draw.
 */
export class OverlayHost {
  readonly host = document.createElement('dialog');
  readonly inner = document.createElement('div');
  readonly root = this.inner.attachShadow({ mode: 'closed' });
  private readonly sheet = new CSSStyleSheet();
  private watched = false;
  private placing = false;
  private watching: number | null = null;
  private hostStyle = '';
  private hostStyleAsked = '';
  private innerStyle = '';
  private innerStyleAsked = '';
  private repairs = 0;
  private lostToPage = false;

  /**
   * `wantsModal` says whether what is drawn takes the player's input;
   * `listenOnWindow` adds the world's listeners on the window, again after
   * the page erased them; `setPageAside` is called when the page left no
   * way to show what takes input; `onLost` once the page's code took the
   * host away as fast as it was put back, after which the host is left
   * where the page put it.
   */
  constructor(
    private readonly wantsModal: () => boolean,
    private readonly listenOnWindow: () => void,
    private readonly setPageAside: () => void,
    private readonly onLost: () => void,
  ) {}

  get isWatched(): boolean {
    return this.watched;
  }

  /** The page's code won: the host no longer puts the overlay back in this document. */
  get isLost(): boolean {
    return this.lostToPage;
  }

  /** Counts a repair; true once the page has made too many with no task between them. */
  private fightingPage(): boolean {
    if (this.repairs === 0) window.setTimeout(() => (this.repairs = 0), 0);
    this.repairs += 1;
    if (this.repairs <= MOST_REPAIRS_IN_ONE_TASK) return false;
    this.lostToPage = true;
    this.onLost();
    return true;
  }

  // The host dialog is shown modally while the overlay takes input (the
  // error panel, the error display), which makes the page beneath inert and
  // keeps ours above any dialog the page opened before; shown as a manual
  // popover otherwise, so the page stays usable under the loading overlay.
  watch(): void {
    this.watched = true;
    this.sheet.replaceSync(SHEET);
    this.root.adoptedStyleSheets = [this.sheet];
    const place = (): void => this.place();
    new MutationObserver(place).observe(this.host, { attributes: true, childList: true });
    new MutationObserver(place).observe(this.inner, { attributes: true });
    new MutationObserver(place).observe(document, { childList: true, subtree: true });
    // A dialog or popover the page opens later lands above ours in the top layer.
    new MutationObserver((records) => {
      if (records.some((record) => record.target !== this.host)) this.raise();
    }).observe(document, {
      subtree: true,
      attributeFilter: ['open', 'popover'],
    });
  }

  // Compared in the browser's own spelling, so that putting the style back
  // changes nothing the second time and the observers come to rest.
  private styleHost(): void {
    const { host, inner } = this;
    const area = visibleArea();
    const asked = `${HOST_STYLE} zoom: ${guardRoot()} !important; ${area.host}`;
    if (this.hostStyleAsked !== asked || host.style.cssText !== this.hostStyle) {
      host.style.cssText = asked;
      this.hostStyle = host.style.cssText;
      this.hostStyleAsked = asked;
    }
    if (host.firstChild !== inner || host.childNodes.length !== 1) host.replaceChildren(inner);
    const innerAsked = `${INNER_STYLE} ${area.inner}`;
    if (this.innerStyleAsked !== innerAsked || inner.style.cssText !== this.innerStyle) {
      inner.style.cssText = innerAsked;
      this.innerStyle = inner.style.cssText;
      this.innerStyleAsked = innerAsked;
    }
    // A shadow root taken into another document loses the sheets it adopted.
    if (this.root.adoptedStyleSheets[0] !== this.sheet) this.root.adoptedStyleSheets = [this.sheet];
  }

  isShown(): boolean {
    return this.wantsModal() ? this.host.matches(':modal') : this.host.matches(':popover-open');
  }

  private show(): void {
    const host = this.host;
    if (this.wantsModal()) {
      if (host.matches(':popover-open')) host.hidePopover();
      if (host.hasAttribute('popover')) host.removeAttribute('popover');
      if (host.open && !host.matches(':modal')) host.close();
      if (!host.open) host.showModal();
    } else {
      if (host.open) host.close();
      if (host.getAttribute('popover') !== 'manual') host.setAttribute('popover', 'manual');
      if (!host.matches(':popover-open')) host.showPopover();
    }
  }

  private hide(): void {
    if (this.wantsModal()) this.host.close();
    else if (this.host.matches(':popover-open')) this.host.hidePopover();
  }

  /**
   * Where the host can go: the root element, made anew when the page removed
   * it. A document still being parsed cannot take one, and one that is a
   * frameset shows nothing of the top layer: when what is drawn takes input,
   * that page is set aside, as the phone leaves a failed page under its panel.
   * A document parsed at once (Chromium's own error page) has its body before
   * the grace of a moment ends, and stays.
   */
  private parent(): HTMLElement | null {
    const parsing = document.readyState === 'loading';
    if (this.wantsModal()) {
      if (document.body instanceof HTMLFrameSetElement) this.setPageAside();
      else if (parsing && document.body === null) this.setAsideIfStillBodiless();
    }
    let parent = document.documentElement;
    if (parent === null && document.readyState !== 'loading') {
      parent = document.createElement('html');
      document.appendChild(parent);
    }
    return parent;
  }

  /**
   * The root's scrollbars are drawn beside the top layer, not under it:
   * while what is drawn takes input, the root scrolls no more, as the
   * phone's panel covers a page that scrolls. Put back as it was after.
   */
  private rootOverflow: string | null = null;
  private holdRootScrollbars(): void {
    const rootStyle = document.documentElement.style;
    if (this.wantsModal() && this.root.childElementCount > 0) {
      this.rootOverflow ??= rootStyle.getPropertyValue('overflow');
      if (
        rootStyle.getPropertyValue('overflow') !== 'hidden' ||
        rootStyle.getPropertyPriority('overflow') !== 'important'
      ) {
        rootStyle.setProperty('overflow', 'hidden', 'important');
      }
    } else if (this.rootOverflow !== null) {
      if (this.rootOverflow === '') rootStyle.removeProperty('overflow');
      else rootStyle.setProperty('overflow', this.rootOverflow);
      this.rootOverflow = null;
    }
  }

  private asideCheck: number | null = null;
  private setAsideIfStillBodiless(): void {
    if (this.asideCheck !== null) return;
    this.asideCheck = window.setTimeout(() => {
      this.asideCheck = null;
      const bodiless = document.readyState === 'loading' && document.body === null;
      if (bodiless && this.wantsModal()) {
        this.setPageAside();
        this.place();
      }
    }, BODILESS_GRACE_MS);
  }

  // Puts the host back where the page may have taken it from. Nothing in it
  // is built again: a press begun on the button ends on the same button.
  place(): void {
    if (!this.watched || this.placing || this.lostToPage) return;
    this.placing = true;
    try {
      this.listen();
      const parent = this.parent();
      if (parent === null) return;
      const moved = this.host.parentNode !== parent || parent.lastElementChild !== this.host;
      if ((moved || !this.isShown()) && this.fightingPage()) return;
      if (moved) parent.appendChild(this.host);
      this.styleHost();
      this.holdRootScrollbars();
      if (!this.isShown()) this.show();
      // A game's pointer lock hides the cursor and keeps the pointer where
      // it was: the panel gives it back, as the phone, which locks no
      // pointer, never held it.
      if (this.wantsModal() && document.pointerLockElement !== null) document.exitPointerLock();
      // A view transition draws its pictures above the whole top layer, and
      // one whose update never ends holds the old picture: while anything is
      // drawn, the page's transitions are skipped, which still runs their
      // updates.
      if (this.root.childElementCount > 0) document.activeViewTransition?.skipTransition();
    } finally {
      this.placing = false;
    }
  }

  // Lifts ours above whatever entered the top layer after it.
  raise(): void {
    if (!this.watched || this.root.childElementCount === 0 || !this.isShown() || this.placing) {
      return;
    }
    if (this.lostToPage || this.fightingPage()) return;
    this.placing = true;
    try {
      this.hide();
      this.show();
    } finally {
      this.placing = false;
    }
  }

  private readonly onToggle = (event: ToggleEvent): void => {
    if (event.target === this.host) {
      if (event.newState === 'closed') this.place();
    } else if (event.newState === 'open') this.raise();
  };

  // A popover or dialog of the page's being shown: its toggle event comes
  // only after the next frame is drawn, with the page's above ours. Lifted
  // again once the page's script that shows it has run, before that frame.
  private readonly onBeforeToggle = (event: ToggleEvent): void => {
    if (event.target !== this.host && event.newState === 'open') {
      queueMicrotask(() => this.raise());
    }
  };

  private readonly onRaise = (): void => this.raise();
  private readonly onPlace = (): void => this.place();

  // On the window, in the capture phase, and before any script of the
  // page's: the page's own listeners come after ours and cannot stop them.
  // Adding them again changes nothing unless the page erased them
  // (document.open does).
  listen(): void {
    this.listenOnWindow();
    window.addEventListener('toggle', this.onToggle, true);
    window.addEventListener('beforetoggle', this.onBeforeToggle, true);
    window.addEventListener('fullscreenchange', this.onRaise, true);
    document.addEventListener('readystatechange', this.onPlace);
    document.addEventListener('pointerlockchange', this.onPlace, true);
    if (this.watched) {
      this.host.addEventListener('cancel', refuseCancel);
      this.host.addEventListener('close', this.onPlace);
    }
  }

  // Rules the page adds through its style sheets' methods, or on the root
  // element, change no DOM node that the observers see: each frame while
  // something is drawn checks again, and a timer as well, since a document
  // whose rendering a view transition holds runs no frames.
  watchFrames(): void {
    if (this.watching !== null) return;
    const tick = (): void => {
      if (this.watching === null) return;
      this.place();
      window.requestAnimationFrame(tick);
    };
    this.watching = window.setInterval(() => {
      if (this.root.childElementCount === 0) {
        window.clearInterval(this.watching ?? undefined);
        this.watching = null;
      } else this.place();
    }, 100);
    window.requestAnimationFrame(tick);
  }
}
