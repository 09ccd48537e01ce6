// Builds what the screen draws over the page, from the core's drawing
// description, into the overlay's closed shadow root.
import type { ColumnItem, ImageItem, ScreenDrawing } from '../../../screen/composition';
import type { OverlayScene } from './world_protocol';

/**
 * The null case is dropped because `fill` tests for it before building a layer, so the code below
 * can read `kind` and `column` directly.
 */
type Overlay = NonNullable<ScreenDrawing['overlay']>;

/** The 0xAARRGGBB colour as CSS. */
export const css = (argb: number): string =>
  `rgba(${(argb >>> 16) & 255}, ${(argb >>> 8) & 255}, ${argb & 255}, ${((argb >>> 24) & 255) / 255})`;

/**
 * The class names here must match those given to `element` below; `layer ${overlay.kind}` picks
 * `.loading` or `.error`. With `pointer-events: none`, the loading layer lets input through to the
 * page, while the error layer, the button and the bar take it. The drawing class does not apply
 * this text itself: whoever owns the shadow root has to.
 */
export const SHEET = `
  :host { all: initial; }
  .layer { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, 'Vazirmatn', 'Noto Sans Arabic', 'Noto Sans', sans-serif; }
  .loading { pointer-events: none; }
  .error { pointer-events: auto; }
  .column { display: flex; flex-direction: column; align-items: center; text-align: center; }
  .icon-image { display: block; flex: none; border-radius: 22px; overflow: hidden; }
  .icon-image > img, .icon-image > canvas { display: block; width: 100%; height: 100%;
    object-fit: cover; image-rendering: auto; }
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

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

/**
 * The shapes are laid out on a 24 by 24 grid and the view box scales them to `size`, so stroke
 * width and dot radius grow with the icon: at size 48 the stroke of 2 is drawn 4 pixels wide.
 */
function svgIcon(size: number, color: string): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  // SVG nodes need their namespace; `createElement('svg')` would give an unknown HTML element that
  // draws nothing.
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

/** Draws scenes into `root`; `onAction` hears the presses of their buttons. */
export class OverlayDrawing {
  private readonly iconUrl: string;
  /** Only for a page whose policy refuses the image: the icon decoded here, once. */
  private iconBitmap: Promise<ImageBitmap | null> | null = null;
  /** Settles once the icon drawn last is on the screen, or could not be. */
  iconReady: Promise<void> = Promise.resolve();

  constructor(
    private readonly root: ShadowRoot,
    private readonly iconPngBase64: string,
    private readonly onAction: (action: string) => void,
  ) {
    // The bare base64 is kept as well, because the canvas path decodes it without loading this
    // address.
    this.iconUrl = `data:image/png;base64,${iconPngBase64}`;
  }

  /**
   * The icon as an image of the engine's own: the same address in every
   * document, so the renderer's memory cache keeps it decoded once for all
   * of them, and nothing of it runs in script. A page whose content policy
   * refuses such images gets it drawn on a canvas instead, which no policy
   * governs.
   */
  private iconImage(item: ImageItem): HTMLElement {
    const box = element('div', 'icon-image');
    box.style.width = `${item.width}px`;
    box.style.height = `${item.height}px`;
    // The inline radius takes the place of the 22px in the sheet; the box's hidden overflow is
    // what clips the picture to it.
    box.style.borderRadius = `${item.cornerRadius}px`;
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', item.accessibilityLabel);
    box.dataset.part = 'icon';
    const image = element('img');
    // The box already carries the role and label, so the empty alt keeps the picture from being
    // announced a second time.
    image.alt = '';
    image.decoding = 'sync';
    image.src = this.iconUrl;
    box.appendChild(image);
    // The box is returned before the picture is ready, and `data-drawn` appears only once it is.
    // Each icon drawn overwrites `iconReady`, so a promise taken earlier says nothing about a
    // later icon.
    this.iconReady = image.decode().then(
      () => {
        box.dataset.drawn = 'true';
      },
      // An image taken away with its overlay meanwhile needs drawing no more.
      () => (this.root.contains(box) ? this.drawOnCanvas(box, image, item) : undefined),
    );
    return box;
  }

  private async drawOnCanvas(box: HTMLElement, image: HTMLImageElement, item: ImageItem) {
    // The promise is stored, not its result, so overlapping calls share one decode. A failed
    // decode is stored too, as null, and is not tried again.
    this.iconBitmap ??= (async () => {
      const bytes = Uint8Array.from(atob(this.iconPngBase64), (c) => c.charCodeAt(0));
      // An icon the engine cannot decode leaves its box empty; the overlay still shows.
      return createImageBitmap(new Blob([bytes], { type: 'image/png' })).catch(() => null);
    })();
    const bitmap = await this.iconBitmap;
    const canvas = element('canvas');
    // The canvas is sized in device pixels to stay sharp, while the sheet stretches it to the box:
    // an item 96 wide at a ratio of 1.5 gets 144 pixels. Setting the size resets the context, so
    // the smoothing settings must come after it.
    const scale = window.devicePixelRatio || 1;
    canvas.width = Math.round(item.width * scale);
    canvas.height = Math.round(item.height * scale);
    const context = canvas.getContext('2d');
    if (bitmap === null || context === null) return;
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = item.filterQuality === 'high' ? 'high' : 'medium';
    // The larger ratio fills the canvas and crops the overflow evenly, as `object-fit: cover`
    // does. A 100 by 50 bitmap on a 200 by 200 canvas gives max(2, 4) = 4, so it is drawn 400 by
    // 200 from x = -100, y = 0.
    const cover = Math.max(canvas.width / bitmap.width, canvas.height / bitmap.height);
    const w = bitmap.width * cover;
    const h = bitmap.height * cover;
    context.drawImage(bitmap, (canvas.width - w) / 2, (canvas.height - h) / 2, w, h);
    // The swap waits until the canvas is painted; the early return above leaves the image in place
    // and the box without its `data-drawn` mark.
    image.replaceWith(canvas);
    box.dataset.drawn = 'true';
  }

  private columnItem(item: ColumnItem): Element {
    switch (item.kind) {
      case 'image':
        return this.iconImage(item);
      case 'gap': {
        const gap = element('div');
        gap.style.height = `${item.size}px`;
        gap.style.flex = 'none';
        return gap;
      }
      case 'spinner': {
        const spinner = element('div', 'spinner');
        // Sides run top, right, bottom, left; the clear left side is the gap that makes the
        // rotation visible.
        spinner.style.borderColor = `${css(item.color)} ${css(item.color)} ${css(item.color)} transparent`;
        spinner.setAttribute('role', 'progressbar');
        spinner.dataset.part = 'spinner';
        return spinner;
      }
      case 'icon': {
        const icon = svgIcon(item.size, css(item.color));
        // Unlike the fixed part names of the other items, this one comes from the item itself.
        icon.dataset.part = item.name;
        return icon;
      }
      case 'text': {
        const text = element('p', 'text');
        text.textContent = item.text;
        text.style.color = css(item.color);
        // A null size leaves the sheet's 14px in force.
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
        // The action also sits on the element, where code that finds the button under a press can
        // read it.
        button.dataset.action = item.action;
        // Pointer presses are read on the window; this is the keyboard's.
        button.addEventListener('click', (event) => {
          // A click made with Enter or Space has a detail of 0, while a mouse click counts from 1,
          // so a pointer press is not reported here too. Clicks dispatched by script are not
          // trusted and are ignored.
          if (event.isTrusted && event.detail === 0) this.onAction(item.action);
        });
        return button;
      }
    }
  }

  private overlayLayer(overlay: Overlay): HTMLElement {
    const layer = element('div', `layer ${overlay.kind}`);
    layer.dataset.overlay = overlay.kind;
    if (overlay.kind === 'error') {
      // Only the error overlay has a background and a direction; the loading one leaves the page
      // visible. For example, 0x80FF0000 becomes red with alpha 128 / 255, about 0.5.
      layer.style.background = css(overlay.background);
      layer.dir = overlay.direction;
    }
    const column = element('div', 'column');
    for (const item of overlay.column) column.appendChild(this.columnItem(item));
    layer.appendChild(column);
    return layer;
  }

  /** Replaces what is drawn with `scene`. */
  fill(scene: OverlayScene): void {
    const root = this.root;
    // Everything is rebuilt on each call, so element references, keyboard focus and the spinner's
    // turn do not survive it. An all-null scene leaves the root empty.
    root.replaceChildren();
    // A creation error wins over the drawing: when both are set, only the error panel is built.
    if (scene.creationError !== null) {
      const panel = element('div', 'creation-error');
      panel.style.background = css(scene.creationError.background);
      panel.dataset.overlay = 'creationError';
      const message = element('p');
      message.textContent = scene.creationError.message;
      panel.appendChild(message);
      root.appendChild(panel);
    } else if (scene.drawing !== null && scene.drawing.overlay !== null) {
      root.appendChild(this.overlayLayer(scene.drawing.overlay));
    }
    // The bar is independent of the branch above and may stand alone. Appended last, it paints
    // over the panel or layer. Only null omits it, so an empty string still draws a bar.
    if (scene.messageBar !== null) {
      const bar = element('div', 'bar');
      // The message brings no direction of its own, so the browser takes it from the first
      // strongly directional character.
      bar.dir = 'auto';
      bar.textContent = scene.messageBar;
      bar.dataset.part = 'messageBar';
      root.appendChild(bar);
    }
  }
}
