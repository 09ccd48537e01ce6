/* global window, document, navigation, MutationObserver, CSSStyleSheet, createImageBitmap */
// Runs in the app's own isolated world of every document, before the page's
// scripts: the page shares the DOM with it but none of its variables. The
// host calls it with the HOME_ORIGIN, the core's navigation `policy` module
// and the overlay's ICON_PNG_BASE64. It decides the navigations that no
// network hook sees, forwards back keys, and draws the screen's overlays in a
// closed shadow root in the top layer.
/** @typedef {import('../../../screen/composition').ScreenDrawing} ScreenDrawing */
/** @typedef {import('../../../screen/composition').ColumnItem} ColumnItem */
/** @typedef {import('../../../screen/composition').ImageItem} ImageItem */
/** @typedef {NonNullable<ScreenDrawing['overlay']>} Overlay */
/**
 * What the host draws at one moment.
 * @typedef {{
 *   drawing: ScreenDrawing | null,
 *   creationError: import('../../../screen/composition').CreationErrorDrawing | null,
 *   messageBar: string | null,
 * }} OverlayScene
 */
/**
 * @param {string | null} HOME_ORIGIN
 * @param {typeof import('../../../navigation/navigation_policy')} policy
 * @param {string} ICON_PNG_BASE64
 */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls this function
(HOME_ORIGIN, policy, ICON_PNG_BASE64) => {
  const worldGlobal = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const send = worldGlobal.__velkorbHost;
  if (typeof send !== 'function') return;
  const post = (/** @type {object} */ message) => send(JSON.stringify(message));
  const isTop = window === window.top;

  // Addresses over http and https reach the network hook, which asks the
  // navigation policy for every hop; no other scheme does, so those are
  // decided here. What the policy allows goes on as the page started it,
  // keeping its origin, referrer and place in history; the rest is stopped.
  // Either way the host hears of it, asks the core and makes the launch.
  navigation.addEventListener('navigate', (event) => {
    const url = event.destination.url;
    if (/^https?:/i.test(url) || !event.cancelable) return;
    const allowed =
      isTop &&
      HOME_ORIGIN !== null &&
      policy.decideNavigation(url, HOME_ORIGIN).decision === 'navigate';
    if (!allowed) event.preventDefault();
    if (isTop) post({ kind: 'navigate', url, allowed });
  });
  if (!isTop) return;

  const isBackKey = (/** @type {KeyboardEvent} */ event) =>
    event.key === 'Escape' ||
    event.key === 'BrowserBack' ||
    (event.altKey && !event.ctrlKey && !event.shiftKey && event.key === 'ArrowLeft');
  /** @param {KeyboardEvent} event */
  function onKeyDown(event) {
    if (!event.isTrusted || !isBackKey(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    post({ kind: 'back' });
  }
  /** @param {MouseEvent} event */
  function onMouseUp(event) {
    if (!event.isTrusted || event.button !== 3) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    post({ kind: 'back' });
  }

  const css = (/** @type {number} */ argb) =>
    `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

  const SHEET = `
    :host { all: initial; }
    .layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
      font-family: system-ui, 'Vazirmatn', 'Noto Sans Arabic', 'Noto Sans', sans-serif; }
    .loading { pointer-events: none; }
    .error { pointer-events: auto; }
    .column { display: flex; flex-direction: column; align-items: center; text-align: center; }
    .icon-image { display: block; border-radius: 22px; overflow: hidden; }
    .spinner { box-sizing: border-box; width: 40px; height: 40px; border-radius: 50%; border: 4px solid;
      animation: spin 1s linear infinite; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .text { margin: 0; font-size: 14px; line-height: 1.45; }
    .button { pointer-events: auto; cursor: pointer; border: 0; border-radius: 20px; height: 40px;
      padding: 0 24px; font: 500 14px/40px system-ui, 'Vazirmatn', 'Noto Sans Arabic', sans-serif;
      letter-spacing: 0.1px; color: #ffffff; background: #6750a4;
      box-shadow: 0 1px 2px rgba(0,0,0,.3); }
    .button:focus { outline: none; }
    .button:hover { background: #7965af; }
    .button:active { background: #8a77b9; }
    .bar { position: fixed; left: 50%; bottom: 16px; transform: translateX(-50%); pointer-events: auto;
      min-width: 288px; max-width: 568px; box-sizing: border-box; padding: 14px 16px; border-radius: 4px;
      background: #323232; color: #f4eff4; font: 14px/20px system-ui, 'Vazirmatn', 'Noto Sans Arabic', sans-serif;
      box-shadow: 0 3px 5px rgba(0,0,0,.2), 0 6px 10px rgba(0,0,0,.14); }
    .creation-error { position: fixed; inset: 0; pointer-events: auto; display: flex; align-items: center;
      justify-content: center; padding: 24px; box-sizing: border-box; }
    .creation-error p { margin: 0; color: #ffffff; font: 16px/1.5 ui-monospace, monospace; }
  `;

  // The host is a dialog; a dialog takes no shadow root of its own, so its
  // one child carries it. They enter the document with the first draw.
  const host = document.createElement('dialog');
  const inner = document.createElement('div');
  const root = inner.attachShadow({ mode: 'closed' });
  let watched = false;
  /** @type {ImageBitmap | null} */
  let iconBitmap = null;
  // Decoded once a document, off the draw: a draw before it ends leaves the
  // image box empty, and the end fills it.
  let iconDecoded = Promise.resolve();
  /** @type {OverlayScene} */
  let scene = { drawing: null, creationError: null, messageBar: null };
  /** @type {(action: string) => void} */
  let onAction = () => undefined;

  // Every property of the host and its one child starts from its initial
  // value, and inline important declarations beat any rule of the page's:
  // nothing the page's stylesheets say about them can hide, move, shrink,
  // mask or blend the overlay.
  const important = (/** @type {string[]} */ declarations) =>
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
  let hostStyle = '';
  let hostStyleAsked = '';
  const INNER_STYLE = important([
    'all: initial',
    'display: block',
    'width: 100%',
    'height: 100%',
    'pointer-events: none',
  ]);
  let innerStyle = '';

  // What the root element can do to the top layer: not render it at all, or
  // scale it by its zoom. Only those are undone, the zoom on the host alone.
  function guardRoot() {
    const rootElement = document.documentElement;
    const style = window.getComputedStyle(rootElement);
    if (style.display === 'none') rootElement.style.setProperty('display', 'block', 'important');
    if (style.contentVisibility !== 'visible') {
      rootElement.style.setProperty('content-visibility', 'visible', 'important');
    }
    const zoom = Number.parseFloat(style.zoom);
    return Number.isFinite(zoom) && zoom > 0 ? 1 / zoom : 1;
  }

  // The host dialog is shown modally while the overlay takes input (the
  // error panel, the error display), which makes the page beneath inert and
  // keeps ours above any dialog the page opened before; shown as a manual
  // popover otherwise, so the page stays usable under the loading overlay.
  function watchHost() {
    watched = true;
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(SHEET);
    root.adoptedStyleSheets = [sheet];
    new MutationObserver(() => placeHost()).observe(host, { attributes: true, childList: true });
    new MutationObserver(() => placeHost()).observe(inner, { attributes: true });
    new MutationObserver(() => placeHost()).observe(document, { childList: true, subtree: true });
    // A dialog or popover the page opens later lands above ours in the top layer.
    new MutationObserver((records) => {
      if (records.some((record) => record.target !== host)) raise();
    }).observe(document, {
      subtree: true,
      attributeFilter: ['open', 'popover'],
    });
  }

  const refuseCancel = (/** @type {Event} */ event) => event.preventDefault();

  const wantsModal = () => scene.creationError !== null || scene.drawing?.overlay?.kind === 'error';

  // Compared in the browser's own spelling, so that putting the style back
  // changes nothing the second time and the observers come to rest.
  function styleHost() {
    const asked = `${HOST_STYLE} zoom: ${guardRoot()} !important;`;
    if (hostStyleAsked !== asked || host.style.cssText !== hostStyle) {
      host.style.cssText = asked;
      hostStyle = host.style.cssText;
      hostStyleAsked = asked;
    }
    if (host.firstChild !== inner || host.childNodes.length !== 1) host.replaceChildren(inner);
    if (innerStyle === '' || inner.style.cssText !== innerStyle) {
      inner.style.cssText = INNER_STYLE;
      innerStyle = inner.style.cssText;
    }
  }

  function isShown() {
    return wantsModal() ? host.matches(':modal') : host.matches(':popover-open');
  }

  function show() {
    if (wantsModal()) {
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

  function hide() {
    if (wantsModal()) host.close();
    else if (host.matches(':popover-open')) host.hidePopover();
  }

  // Puts the host back where the page may have taken it from: last child of
  // the root element, styled as it must be, shown in the top layer. A host
  // that had been taken out is drawn anew, since the page may have cleared
  // its listeners (document.open does).
  function placeHost() {
    const parent = document.documentElement;
    if (!watched || parent === null || placing) return;
    placing = true;
    try {
      const detached = host.parentNode !== parent;
      if (detached || parent.lastElementChild !== host) parent.appendChild(host);
      styleHost();
      if (!isShown()) show();
      if (detached) {
        listen();
        fill();
      }
    } finally {
      placing = false;
    }
  }
  let placing = false;

  // Lifts ours above whatever entered the top layer after it.
  function raise() {
    if (!watched || root.childElementCount === 0 || !isShown() || placing) return;
    placing = true;
    try {
      hide();
      show();
    } finally {
      placing = false;
    }
  }

  /** @param {ToggleEvent} event */
  function onToggle(event) {
    if (event.target === host) {
      if (event.newState === 'closed') placeHost();
    } else if (event.newState === 'open') raise();
  }

  // Listeners on the window and document go again if the page calls document.open.
  function listen() {
    window.addEventListener('keydown', onKeyDown, true);
    window.addEventListener('mouseup', onMouseUp, true);
    document.addEventListener('toggle', onToggle, true);
    document.addEventListener('fullscreenchange', raise, true);
    document.addEventListener('readystatechange', placeHost);
    if (watched) {
      host.addEventListener('cancel', refuseCancel);
      host.addEventListener('close', placeHost);
    }
  }

  /**
   * @template {keyof HTMLElementTagNameMap} K
   * @param {K} tag
   * @param {string} [className]
   */
  function element(tag, className) {
    const node = document.createElement(tag);
    if (className) node.className = className;
    return node;
  }

  /**
   * @param {number} size
   * @param {string} color
   */
  function svgIcon(size, color) {
    const ns = 'http://www.w3.org/2000/svg';
    const svg = document.createElementNS(ns, 'svg');
    svg.setAttribute('viewBox', '0 0 24 24');
    svg.setAttribute('width', String(size));
    svg.setAttribute('height', String(size));
    svg.setAttribute('aria-hidden', 'true');
    const paths = [
      'M2.5 8.6a14 14 0 0 1 4.2-2.7',
      'M10.6 5.1A14 14 0 0 1 21.5 8.6',
      'M5.6 11.9a9.5 9.5 0 0 1 3.6-2.2',
      'M14.6 9.8a9.5 9.5 0 0 1 3.8 2.1',
      'M8.8 15.2a4.7 4.7 0 0 1 6.4 0',
      'M3.5 3.5 20.5 20.5',
    ];
    for (const d of paths) {
      const path = document.createElementNS(ns, 'path');
      path.setAttribute('d', d);
      path.setAttribute('fill', 'none');
      path.setAttribute('stroke', color);
      path.setAttribute('stroke-width', '2');
      path.setAttribute('stroke-linecap', 'round');
      svg.appendChild(path);
    }
    const dot = document.createElementNS(ns, 'circle');
    dot.setAttribute('cx', '12');
    dot.setAttribute('cy', '19');
    dot.setAttribute('r', '1.6');
    dot.setAttribute('fill', color);
    svg.appendChild(dot);
    return svg;
  }

  /**
   * @param {HTMLCanvasElement} canvas
   * @param {ImageItem} item
   */
  function drawCover(canvas, item) {
    const scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(item.width * scale);
    canvas.height = Math.round(item.height * scale);
    const context = canvas.getContext('2d');
    if (iconBitmap === null || context === null) return;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = item.filterQuality === 'high' ? 'high' : 'medium';
    const cover = Math.max(canvas.width / iconBitmap.width, canvas.height / iconBitmap.height);
    const w = iconBitmap.width * cover;
    const h = iconBitmap.height * cover;
    context.drawImage(iconBitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
  }

  /** @param {ColumnItem} item */
  function columnItem(item) {
    switch (item.kind) {
      case 'image': {
        const canvas = element('canvas', 'icon-image');
        canvas.style.width = `${item.width}px`;
        canvas.style.height = `${item.height}px`;
        canvas.style.borderRadius = `${item.cornerRadius}px`;
        canvas.setAttribute('role', 'img');
        canvas.setAttribute('aria-label', item.accessibilityLabel);
        canvas.dataset.part = 'icon';
        canvas.dataset.item = JSON.stringify(item);
        drawCover(canvas, item);
        return canvas;
      }
      case 'gap': {
        const gap = element('div');
        gap.style.height = `${item.size}px`;
        gap.style.flex = 'none';
        return gap;
      }
      case 'spinner': {
        const spinner = element('div', 'spinner');
        spinner.style.borderColor = `${css(item.color)} ${css(item.color)} ${css(item.color)} transparent`;
        spinner.setAttribute('role', 'progressbar');
        spinner.dataset.part = 'spinner';
        return spinner;
      }
      case 'icon': {
        const icon = svgIcon(item.size, css(item.color));
        icon.dataset.part = item.name;
        return icon;
      }
      case 'text': {
        const text = element('p', 'text');
        text.textContent = item.text;
        text.style.color = css(item.color);
        if (item.fontSize !== null) text.style.fontSize = `${item.fontSize}px`;
        text.dataset.part = 'text';
        return text;
      }
      case 'button': {
        const button = element('button', 'button');
        button.type = 'button';
        button.textContent = item.label;
        button.disabled = !item.enabled;
        button.dataset.part = 'button';
        button.addEventListener('click', (event) => {
          if (event.isTrusted) onAction(item.action);
        });
        return button;
      }
      default:
        return element('div');
    }
  }

  /** @param {Overlay} overlay */
  function overlayLayer(overlay) {
    const layer = element('div', `layer ${overlay.kind}`);
    layer.dataset.overlay = overlay.kind;
    if (overlay.kind === 'error') {
      layer.style.background = css(overlay.background);
      layer.dir = overlay.direction;
    }
    const column = element('div', 'column');
    for (const item of overlay.column) column.appendChild(columnItem(item));
    layer.appendChild(column);
    return layer;
  }

  function fill() {
    root.replaceChildren();
    if (scene.creationError !== null) {
      const panel = element('div', 'creation-error');
      panel.style.background = css(scene.creationError.background);
      panel.dataset.overlay = 'creationError';
      const message = element('p');
      message.textContent = scene.creationError.message;
      panel.appendChild(message);
      root.appendChild(panel);
    } else if (scene.drawing !== null && scene.drawing.overlay !== null) {
      root.appendChild(overlayLayer(scene.drawing.overlay));
    }
    if (scene.messageBar !== null) {
      const bar = element('div', 'bar');
      bar.dir = 'auto';
      bar.textContent = scene.messageBar;
      bar.dataset.part = 'messageBar';
      root.appendChild(bar);
    }
  }

  // Chromium draws nothing of a document before its body starts, so no panel
  // could show over a page whose server stalled before the body; that page
  // shows nothing either. Its load is ended with an empty body, which the host
  // hears of first and does not report as finished. On the phone the load
  // would go on under the same panel.
  function endBodilessLoad() {
    post({ kind: 'endLoad' });
    document.open();
    document.write('<!doctype html><html><head></head><body></body></html>');
    document.close();
  }

  // Rules the page adds through its style sheets' methods, or on the root
  // element, change no DOM node that the observers see: each frame while
  // something is drawn checks again.
  let watching = false;
  function watchFrames() {
    if (watching) return;
    watching = true;
    const tick = () => {
      if (root.childElementCount === 0) {
        watching = false;
        return;
      }
      placeHost();
      window.requestAnimationFrame(tick);
    };
    window.requestAnimationFrame(tick);
  }

  function draw() {
    if (!watched) {
      watchHost();
      listen();
    }
    fill();
    if (document.documentElement === null) return;
    if (wantsModal() && document.body === null && document.readyState === 'loading') {
      endBodilessLoad();
    }
    placeHost();
    if (root.childElementCount > 0) {
      raise();
      watchFrames();
    }
  }

  listen();

  /** @param {Element | null} node */
  function rectOf(node) {
    if (!node) return null;
    const r = node.getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }

  function decodeIcon() {
    const bytes = Uint8Array.from(atob(ICON_PNG_BASE64), (c) => c.charCodeAt(0));
    iconDecoded = createImageBitmap(new Blob([bytes], { type: 'image/png' })).then(
      (bitmap) => {
        iconBitmap = bitmap;
        for (const canvas of root.querySelectorAll('canvas')) {
          if (canvas.dataset.item !== undefined) drawCover(canvas, JSON.parse(canvas.dataset.item));
        }
      },
      () => undefined, // A document torn down while decoding has no overlay left to fill.
    );
  }
  decodeIcon();

  worldGlobal.__velkorbOverlay = {
    /** @param {OverlayScene} next */
    render(next) {
      scene = next;
      onAction = (action) => post({ kind: 'action', action });
      draw();
    },
    // What a player would see now, the icon decoded; for the host's tests and traces.
    async inspect() {
      await iconDecoded;
      const layer = /** @type {HTMLElement | null} */ (root.querySelector('[data-overlay]'));
      const centre = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      const hit = centre === host || centre === inner;
      const part = (/** @type {string} */ name) =>
        /** @type {HTMLElement | null} */ (root.querySelector(`[data-part="${name}"]`));
      const button = part('button');
      const icon = part('icon');
      return {
        overlay: layer?.dataset.overlay ?? null,
        inTopLayer: host.matches(':popover-open') || host.matches(':modal'),
        onTop: layer !== null && hit,
        direction: layer ? window.getComputedStyle(layer).direction : null,
        background: layer ? window.getComputedStyle(layer).backgroundColor : null,
        texts: [...root.querySelectorAll('[data-part="text"]')].map((node) => node.textContent),
        icon: icon
          ? {
              label: icon.getAttribute('aria-label'),
              rect: rectOf(icon),
              drawn: iconBitmap !== null,
            }
          : null,
        spinner: part('spinner') !== null,
        wifiOff: part('wifiOff') !== null,
        button: button ? { label: button.textContent, rect: rectOf(button) } : null,
        messageBar: part('messageBar')?.textContent ?? null,
        creationError: root.querySelector('.creation-error p')?.textContent ?? null,
      };
    },
  };
};
