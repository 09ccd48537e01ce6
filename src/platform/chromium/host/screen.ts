/*
 * Turns the state object made by the app's home into drawings and hands them to the overlay
 * renderer. Every redraw goes through one private step, which builds the drawing, keeps it for
 * checking later button presses, and renders it together with the current message bar. That step
 * does nothing while there is no state or once the screen is disposed, so late timers and queued
 * redraws are harmless.
 */
import type { VelkorbApp } from '../../../main';
import {
  composeCreationError,
  type ScreenAction,
  type ScreenDrawing,
} from '../../../screen/composition';
import type { ScreenServices } from '../../../screen/screen_services';
import type { _VelkorbWebViewState } from '../../../screen/velkorb_web_view';
import type { ScreenHost } from '../../screen_host';
import type { OneShotTimer, Timers } from '../../timers';
import type { OverlayRenderer } from './overlay_renderer';
import type { Trace } from './trace';

/**
 * Disabled buttons and other column items yield nothing, and a drawing without an overlay gives an
 * empty list.
 */
function buttonActions(drawing: ScreenDrawing): ScreenAction[] {
  return (drawing.overlay?.column ?? []).flatMap((item) =>
    item.kind === 'button' && item.enabled ? [item.action] : [],
  );
}

/**
 * The one screen in the window: creates the screen's state, redraws it after
 * each scheduled rebuild, and passes the player's back gesture and button
 * presses to it.
 */
export class ChromiumScreen implements ScreenHost {
  private state: _VelkorbWebViewState | null = null;
  private drawing: ScreenDrawing | null = null;
  private mounted = false;
  private rebuildPending = false;
  private messageBar: { text: string; timer: OneShotTimer } | null = null;
  private lastLoadState = '';

  constructor(
    private readonly renderer: OverlayRenderer,
    private readonly timers: Timers,
    private readonly trace: Trace,
  ) {}

  /** Shows the app's home screen, or the toolkit's error display when it cannot be created. */
  show(app: VelkorbApp, services: ScreenServices): void {
    this.mounted = true;
    try {
      this.state = app.home.createState(services, this);
    } catch (error) {
      // The state stays null from here on, so later rebuilds and presses do nothing and the error
      // display is not drawn over.
      const creationError = composeCreationError(error);
      this.trace.record({ type: 'creationError', message: creationError.message });
      this.renderer.render({ drawing: null, drawingOnLoad: null, creationError, messageBar: null });
      return;
    }
    this.rebuild();
  }

  scheduleRebuild(): void {
    if (this.rebuildPending) return;
    this.rebuildPending = true;
    queueMicrotask(() => {
      // Cleared before the build, so a request made during it queues another rebuild instead of
      // being lost. Several requests before the microtask runs still cost one rebuild.
      this.rebuildPending = false;
      this.rebuild();
    });
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showMessageBar(text: string, durationSeconds: number): void {
    // Without this, the replaced bar's timer would still fire and remove the new bar early.
    this.messageBar?.timer.cancel();
    const timer = this.timers.start(durationSeconds, () => {
      this.messageBar = null;
      this.rebuild();
    });
    this.messageBar = { text, timer };
    this.trace.record({ type: 'messageBar', text });
    this.rebuild();
  }

  /** The player's back gesture. Never rejects. */
  back(): Promise<void> {
    return this.state?._back() ?? Promise.resolve();
  }

  /** A press of a drawn button. Presses of buttons not drawn now are dropped. */
  press(action: string): Promise<void> {
    const drawn = this.drawing === null ? [] : buttonActions(this.drawing);
    const match = drawn.find((candidate) => candidate === action);
    if (this.state === null || match === undefined) return Promise.resolve();
    return this.state.perform(match);
  }

  dispose(): void {
    // Comes first, so a rebuild already queued as a microtask finds the screen unmounted and
    // returns.
    this.mounted = false;
    this.messageBar?.timer.cancel();
    this.state?.dispose();
  }

  private rebuild(): void {
    if (this.state === null || !this.mounted) return;
    const drawing = this.state.build();
    this.drawing = drawing;
    const loadState = {
      loading: this.state._loading,
      hasError: this.state._hasError,
      overlay: drawing.overlay?.kind ?? null,
    };
    // The fields are written in a fixed order, so equal states give equal strings and only a
    // change is traced.
    const key = JSON.stringify(loadState);
    if (key !== this.lastLoadState) {
      this.lastLoadState = key;
      this.trace.record({ type: 'loadState', ...loadState });
    }
    this.renderer.render({
      drawing,
      drawingOnLoad: this.state.buildOnFinish(),
      creationError: null,
      messageBar: this.messageBar?.text ?? null,
    });
  }
}
