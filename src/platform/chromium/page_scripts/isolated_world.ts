// Runs in the app's own isolated world of every document, before the page's
// scripts: the page shares the DOM with it but none of its variables. It
// decides the navigations that no network hook sees, forwards back keys, and
// draws the screen's overlays in a closed shadow root in the top layer.
import { OverlayDrawing } from './drawing';
import { guardNavigations } from './navigation_guard';
import { OverlayHost } from './placement_watch';
import {
  COVER_ADDRESS,
  drawsStartScene,
  finishedScene,
  HOST_BINDING,
  sceneKey,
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
  event.key === 'BrowserBack' ||
  (event.altKey && !event.ctrlKey && !event.shiftKey && event.key === 'ArrowLeft');

/** The keys that press a focused button. */
const isPressKey = (event: KeyboardEvent): boolean => event.key === 'Enter' || event.key === ' ';

export default function startWorld({ homeOrigin, iconPngBase64, startScene }: WorldOptions): void {
  const worldGlobal = globalThis as unknown as Record<string, unknown>;
  const send = worldGlobal[HOST_BINDING] as ((payload: string) => void) | undefined;
  if (typeof send !== 'function') return;
  const post = (message: WorldMessage): void => {
    send(JSON.stringify(message));
  };
  const isTop = window === window.top;

  guardNavigations(homeOrigin, isTop, post);
  if (!isTop) return;

  // The engine's own view of the network, from which the host learns that it
  // came back. Read in this world, whose navigator the page cannot patch, and
  // heard first, in the capture phase, before any listener of the page's.
  if (!navigator.onLine) post({ kind: 'network', online: false });
  function onNetworkChange(event: Event): void {
    if (event.isTrusted) post({ kind: 'network', online: event.type === 'online' });
  }
  window.addEventListener('online', onNetworkChange, true);
  window.addEventListener('offline', onNetworkChange, true);

  function onKeyDown(event: KeyboardEvent): void {
    if (!event.isTrusted) return;
    if (isPressKey(event) && pressWithKey(event)) return;
    if (!isBackKey(event)) return;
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

  let scene: OverlayScene = {
    drawing: null,
    drawingOnLoad: null,
    creationError: null,
    messageBar: null,
  };
  let setAside = false;
  let loaded = false;
  let drawnScene = '';
  let onAction: (action: string) => void = () => undefined;
  /** The host drew a scene of its own in this document. */
  let hostDrew = false;
  const wantsModal = (): boolean =>
    scene.creationError !== null || scene.drawing?.overlay?.kind === 'error';

  // The button is pressed by where the pointer goes down and comes up, mouse
  // and touch alike, read on the window before any listener of the page's:
  // a page that stops clicks, or holds back the touches a click is made
  // from, cannot make it dead. The press never reaches the page.
  let press: { readonly pointerId: number; readonly action: string } | null = null;
  function actionAt(event: PointerEvent): string | null {
    if (!event.isTrusted || !overlay.isShown()) return null;
    const button = root.querySelector<HTMLElement>('[data-part="button"]');
    const action = button?.dataset.action;
    if (button === null || action === undefined) return null;
    const r = button.getBoundingClientRect();
    const inside =
      event.clientX >= r.left &&
      event.clientX <= r.right &&
      event.clientY >= r.top &&
      event.clientY <= r.bottom;
    return inside ? action : null;
  }
  // The panel's button takes Enter and Space on the window, before any
  // listener of the page's: a game that cancels every key cannot make it
  // dead. Its one button is the one the keys press.
  function pressWithKey(event: KeyboardEvent): boolean {
    if (!wantsModal() || !overlay.isShown()) return false;
    const action = root.querySelector<HTMLElement>('[data-part="button"]')?.dataset.action;
    if (action === undefined) return false;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (!event.repeat) onAction(action);
    return true;
  }
  function onPointerDown(event: PointerEvent): void {
    const action = actionAt(event);
    if (action === null) return;
    press = { pointerId: event.pointerId, action };
    event.stopImmediatePropagation();
  }
  function onPointerUp(event: PointerEvent): void {
    const pressed = press;
    if (pressed === null || event.pointerId !== pressed.pointerId) return;
    press = null;
    event.stopImmediatePropagation();
    if (actionAt(event) === pressed.action) onAction(pressed.action);
  }
  function onPointerCancel(event: PointerEvent): void {
    if (press?.pointerId === event.pointerId) press = null;
  }

  // The page is replaced with an empty document of ours, which ends its
  // load: the host hears of it first and reports no finish. Chromium draws
  // nothing of a document before its body starts, nor the top layer over a
  // frameset. On the phone the page would stay under the same panel.
  function setPageAside(): void {
    setAside = true;
    post({ kind: 'endLoad' });
    // Opened and closed with nothing written: the parser makes the empty
    // root, head and body itself, and no markup passes through a sink a
    // page's required Trusted Types would refuse. A document its content
    // policy sandboxes refuses to be opened from this world: the host then
    // sets it aside from outside.
    try {
      document.open();
      document.close();
    } catch {
      post({ kind: 'lost' });
      return;
    }
    if (document.documentElement === null) document.appendChild(document.createElement('html'));
  }

  const overlay: OverlayHost = new OverlayHost(
    wantsModal,
    () => {
      window.addEventListener('keydown', onKeyDown, true);
      window.addEventListener('mouseup', onMouseUp, true);
      window.addEventListener('pointerdown', onPointerDown, true);
      window.addEventListener('pointerup', onPointerUp, true);
      window.addEventListener('pointercancel', onPointerCancel, true);
      window.addEventListener('load', onLoad);
    },
    setPageAside,
    () => {
      if (wantsModal()) post({ kind: 'lost' });
    },
  );
  const { host, inner, root } = overlay;
  const drawing = new OverlayDrawing(root, iconPngBase64, (action) => onAction(action));

  // What is drawn is built again only when the scene changed.
  function draw(): void {
    if (!overlay.isWatched) overlay.watch();
    const next = sceneKey({ ...scene, drawingOnLoad: null });
    if (next !== drawnScene) {
      drawnScene = next;
      drawing.fill(scene);
    }
    overlay.place();
    if (root.childElementCount > 0) {
      overlay.raise();
      overlay.watchFrames();
    }
  }

  // The page has finished: the screen's drawing for a finished page goes in
  // now, with the page's own load event, rather than a round trip later.
  // The core decides it all the same when the host reports the finish; a
  // load the world ended itself is no finish.
  function onLoad(event: Event): void {
    if (!event.isTrusted || event.target !== document || setAside) return;
    if (location.href === COVER_ADDRESS) return;
    loaded = true;
    if (scene.drawingOnLoad === null) return;
    scene = finishedScene(scene);
    // Told first: nothing is painted before this task ends, and the host
    // that hears it sooner has nothing left to send.
    post({ kind: 'drawnOnLoad' });
    draw();
  }

  overlay.listen();

  const api: OverlayApi = {
    render(next, hostSawLoad) {
      hostDrew = true;
      const afterLoad = loaded && !hostSawLoad && next.drawingOnLoad !== null;
      scene = afterLoad ? finishedScene(next) : next;
      onAction = (action) => post({ kind: 'action', action });
      // The page keeps taking the overlay away: the host sets it aside from outside.
      if (overlay.isLost) {
        if (wantsModal()) post({ kind: 'lost' });
        return;
      }
      draw();
      if (afterLoad) post({ kind: 'drawnOnLoad' });
    },
    shows: () => root.childElementCount > 0 && overlay.isShown(),
    // What a player would see now, the icon decoded; for the host's tests and traces.
    async inspect() {
      await drawing.iconReady;
      const layer = root.querySelector<HTMLElement>('[data-overlay]');
      const view = window.visualViewport;
      const centre = view
        ? document.elementFromPoint(
            view.offsetLeft + view.width / 2,
            view.offsetTop + view.height / 2,
          )
        : document.elementFromPoint(window.innerWidth / 2, window.innerHeight / 2);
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
                drawn: icon.dataset.drawn === 'true',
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
  // The host takes this as drawn and sends only what differs from it. A
  // page's world draws it before the page's first script; the window's start
  // document, a task later, so that the host hears this run has ended, and
  // sends the first page's navigation, without waiting for the drawing.
  if (!drawsStartScene(location.href)) return;
  if (/^https?:/i.test(location.href)) api.render(startScene, false);
  else {
    window.setTimeout(() => {
      if (!hostDrew) api.render(startScene, false);
    }, 0);
  }
}
