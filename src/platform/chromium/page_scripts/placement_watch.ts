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

const refuseCancel = (event: Event): void => event.preventDefault();

/**
 * The host is a dialog; a dialog takes no shadow root of its own, so its one
 * child carries it. They enter the document with the first draw.
 */
export class OverlayHost {
  readonly host = document.createElement('dialog');
  readonly inner = document.createElement('div');
  readonly root = this.inner.attachShadow({ mode: 'closed' });
  private watched = false;
  private placing = false;
  private watching = false;
  private hostStyle = '';
  private hostStyleAsked = '';
  private innerStyle = '';

  /**
   * `wantsModal` says whether what is drawn takes the player's input;
   * `redraw` draws it again into a host that had been taken out;
   * `listenOnWindow` adds the world's listeners on the window again.
   */
  constructor(
    private readonly wantsModal: () => boolean,
    private readonly redraw: () => void,
    private readonly listenOnWindow: () => void,
  ) {}

  get isWatched(): boolean {
    return this.watched;
  }

  // The host dialog is shown modally while the overlay takes input (the
  // error panel, the error display), which makes the page beneath inert and
  // keeps ours above any dialog the page opened before; shown as a manual
  // popover otherwise, so the page stays usable under the loading overlay.
  watch(): void {
    this.watched = true;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(SHEET);
    this.root.adoptedStyleSheets = [sheet];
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
    const asked = `${HOST_STYLE} zoom: ${guardRoot()} !important;`;
    if (this.hostStyleAsked !== asked || host.style.cssText !== this.hostStyle) {
      host.style.cssText = asked;
      this.hostStyle = host.style.cssText;
      this.hostStyleAsked = asked;
    }
    if (host.firstChild !== inner || host.childNodes.length !== 1) host.replaceChildren(inner);
    if (this.innerStyle === '' || inner.style.cssText !== this.innerStyle) {
      inner.style.cssText = INNER_STYLE;
      this.innerStyle = inner.style.cssText;
    }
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

  // Puts the host back where the page may have taken it from. A host that
  // had been taken out is drawn anew, since the page may have cleared its
  // listeners (document.open does).
  place(): void {
    const parent = document.documentElement;
    if (!this.watched || parent === null || this.placing) return;
    this.placing = true;
    try {
      const detached = this.host.parentNode !== parent;
      if (detached || parent.lastElementChild !== this.host) parent.appendChild(this.host);
      this.styleHost();
      if (!this.isShown()) this.show();
      if (detached) {
        this.listen();
        this.redraw();
      }
    } finally {
      this.placing = false;
    }
  }

  // Lifts ours above whatever entered the top layer after it.
  raise(): void {
    if (!this.watched || this.root.childElementCount === 0 || !this.isShown() || this.placing) {
      return;
    }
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

  private readonly onRaise = (): void => this.raise();
  private readonly onPlace = (): void => this.place();

  // Listeners on the window and document go again if the page calls document.open.
  listen(): void {
    this.listenOnWindow();
    document.addEventListener('toggle', this.onToggle, true);
    document.addEventListener('fullscreenchange', this.onRaise, true);
    document.addEventListener('readystatechange', this.onPlace);
    if (this.watched) {
      this.host.addEventListener('cancel', refuseCancel);
      this.host.addEventListener('close', this.onPlace);
    }
  }

  // Rules the page adds through its style sheets' methods, or on the root
  // element, change no DOM node that the observers see: each frame while
  // something is drawn checks again.
  watchFrames(): void {
    if (this.watching) return;
    this.watching = true;
    const tick = (): void => {
      if (this.root.childElementCount === 0) {
        this.watching = false;
        return;
      }
      this.place();
      window.requestAnimationFrame(tick);
    };
    window.requestAnimationFrame(tick);
  }
}
