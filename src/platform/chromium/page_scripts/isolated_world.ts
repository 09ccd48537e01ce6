// Runs in the app's own isolated world of every document, before the page's
// scripts: the page shares the DOM with it but none of its variables. It
// decides the navigations that no network hook sees, forwards back keys, and
// draws the screen's overlays in a closed shadow root in the top layer.
import { OverlayDrawing } from './drawing';
import { guardNavigations } from './navigation_guard';
import { OverlayHost } from './placement_watch';
import {
  HOST_BINDING,
  OVERLAY_GLOBAL,
  type OverlayApi,
  type OverlayScene,
  type WorldMessage,
  type WorldOptions,
} from './world_protocol';

function rectOf(node: Element | null) {
  if (!node) return null;
  const r = node.getBoundingClientRect();
  return { x: r.x, y: r.y, width: r.width, height: r.height };
}

const isBackKey = (event: KeyboardEvent): boolean =>
  event.key === 'Escape' ||
  event.key === 'BrowserBack' ||
  (event.altKey && !event.ctrlKey && !event.shiftKey && event.key === 'ArrowLeft');

export default function startWorld({ homeOrigin, iconPngBase64 }: WorldOptions): void {
  const worldGlobal = globalThis as unknown as Record<string, unknown>;
  const send = worldGlobal[HOST_BINDING] as ((payload: string) => void) | undefined;
  if (typeof send !== 'function') return;
  const post = (message: WorldMessage): void => {
    send(JSON.stringify(message));
  };
  const isTop = window === window.top;

  guardNavigations(homeOrigin, isTop, post);
  if (!isTop) return;

  function onKeyDown(event: KeyboardEvent): void {
    if (!event.isTrusted || !isBackKey(event)) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    post({ kind: 'back' });
  }
  function onMouseUp(event: MouseEvent): void {
    if (!event.isTrusted || event.button !== 3) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    post({ kind: 'back' });
  }

  let scene: OverlayScene = { drawing: null, creationError: null, messageBar: null };
  let onAction: (action: string) => void = () => undefined;
  const wantsModal = (): boolean =>
    scene.creationError !== null || scene.drawing?.overlay?.kind === 'error';

  const overlay: OverlayHost = new OverlayHost(
    wantsModal,
    () => drawing.fill(scene),
    () => {
      window.addEventListener('keydown', onKeyDown, true);
      window.addEventListener('mouseup', onMouseUp, true);
    },
  );
  const { host, inner, root } = overlay;
  const drawing = new OverlayDrawing(root, iconPngBase64, (action) => onAction(action));

  // Chromium draws nothing of a document before its body starts, so no panel
  // could show over a page whose server stalled before the body; that page
  // shows nothing either. Its load is ended with an empty body, which the host
  // hears of first and does not report as finished. On the phone the load
  // would go on under the same panel.
  function endBodilessLoad(): void {
    post({ kind: 'endLoad' });
    document.open();
    document.write('<!doctype html><html><head></head><body></body></html>');
    document.close();
  }

  function draw(): void {
    if (!overlay.isWatched) {
      overlay.watch();
      overlay.listen();
    }
    drawing.fill(scene);
    if (document.documentElement === null) return;
    if (wantsModal() && document.body === null && document.readyState === 'loading') {
      endBodilessLoad();
    }
    overlay.place();
    if (root.childElementCount > 0) {
      overlay.raise();
      overlay.watchFrames();
    }
  }

  overlay.listen();

  const api: OverlayApi = {
    render(next) {
      scene = next;
      onAction = (action) => post({ kind: 'action', action });
      draw();
    },
    // What a player would see now, the icon decoded; for the host's tests and traces.
    async inspect() {
      await drawing.iconDecoded;
      const layer = root.querySelector<HTMLElement>('[data-overlay]');
      const centre = document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
      const hit = centre === host || centre === inner;
      const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);
      const button = part('button');
      const icon = part('icon');
      const iconRect = rectOf(icon);
      const buttonRect = rectOf(button);
      return {
        overlay: (layer?.dataset.overlay ?? null) as 'loading' | 'error' | 'creationError' | null,
        inTopLayer: host.matches(':popover-open') || host.matches(':modal'),
        onTop: layer !== null && hit,
        direction: layer ? window.getComputedStyle(layer).direction : null,
        background: layer ? window.getComputedStyle(layer).backgroundColor : null,
        texts: [...root.querySelectorAll('[data-part="text"]')].map(
          (node) => node.textContent ?? '',
        ),
        icon:
          icon && iconRect
            ? {
                label: icon.getAttribute('aria-label') ?? '',
                rect: iconRect,
                drawn: drawing.iconDrawn,
              }
            : null,
        spinner: part('spinner') !== null,
        wifiOff: part('wifiOff') !== null,
        button: button && buttonRect ? { label: button.textContent ?? '', rect: buttonRect } : null,
        messageBar: part('messageBar')?.textContent ?? null,
        creationError: root.querySelector('.creation-error p')?.textContent ?? null,
      };
    },
  };
  worldGlobal[OVERLAY_GLOBAL] = api;
}
