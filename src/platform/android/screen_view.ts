import {
  ActivityIndicator,
  Application,
  Color,
  ContentView,
  GridLayout,
  Label,
  StackLayout,
  type AndroidActivityBackPressedEventData,
  type AndroidActivityEventData,
  type ApplicationEventData,
  type View,
} from '@nativescript/core';
import type { ScreenHost } from '../screen_host';
import type {
  ColumnItem,
  CreationErrorDrawing,
  ErrorPanel,
  LoadingOverlay,
  ScreenAction,
  ScreenDrawing,
} from '../../screen/composition';
import { colors } from '../../screen/composition';
import type { _VelkorbWebViewState } from '../../screen/velkorb_web_view';
import {
  FilledButtonView,
  PageView,
  RightToLeftColumn,
  RoundedImage,
  TintedIconView,
} from './native_views';
import { guarded } from './guarded';
import { watchKeyboard } from './keyboard_inset';
import { RebuildScheduler } from './rebuild_scheduler';
import { RESOURCES_BY_NAME, type ResourceByName } from './resource_names';
import { WebPageHostController } from './web_page_host';

const ICON_DRAWABLES: Readonly<Record<'wifiOff', ResourceByName>> = {
  wifiOff: RESOURCES_BY_NAME.wifiOffIcon,
};

function color(argb: number): Color {
  return new Color(argb);
}

/** The root view the activity shows from its first frame, in the screen background colour. */
export function createRootView(): GridLayout {
  const root = new GridLayout();
  root.backgroundColor = color(colors.screenBackground);
  return root;
}

/** The toolkit's error display in place of a screen that could not be created. */
export function showCreationError(root: GridLayout, drawing: CreationErrorDrawing): void {
  root.removeChildren();
  root.backgroundColor = color(drawing.background);
  const message = new Label();
  message.text = drawing.message;
  message.color = color(colors.errorTitle);
  message.textWrap = true;
  message.textAlignment = 'center';
  message.horizontalAlignment = 'center';
  message.verticalAlignment = 'middle';
  message.padding = 24;
  root.addChild(message);
}

type Perform = (action: ScreenAction) => void;

function centred<T extends View>(view: T): T {
  view.horizontalAlignment = 'center';
  return view;
}

function itemView(item: ColumnItem, perform: Perform): View {
  switch (item.kind) {
    case 'image': {
      const image = new RoundedImage();
      image.loadMode = 'sync';
      image.src = `~/${item.asset}`;
      image.width = item.width;
      image.height = item.height;
      image.borderRadius = item.cornerRadius;
      image.stretch = 'aspectFill';
      image.accessibilityLabel = item.accessibilityLabel;
      return centred(image);
    }
    case 'gap': {
      const gap = new ContentView();
      gap.height = item.size;
      return gap;
    }
    case 'spinner': {
      const spinner = new ActivityIndicator();
      spinner.busy = true;
      spinner.color = color(item.color);
      return centred(spinner);
    }
    case 'icon': {
      const icon = new TintedIconView(ICON_DRAWABLES[item.name], item.color);
      icon.width = item.size;
      icon.height = item.size;
      return centred(icon);
    }
    case 'text': {
      const text = new Label();
      text.text = item.text;
      text.color = color(item.color);
      if (item.fontSize !== null) text.fontSize = item.fontSize;
      text.textWrap = true;
      text.textAlignment = 'center';
      return centred(text);
    }
    case 'button':
      return centred(new FilledButtonView(item.label, item.enabled, () => perform(item.action)));
  }
}

function column(items: readonly ColumnItem[], perform: Perform, into: StackLayout): StackLayout {
  into.horizontalAlignment = 'center';
  into.verticalAlignment = 'middle';
  for (const item of items) into.addChild(itemView(item, perform));
  return into;
}

function overlayView(overlay: LoadingOverlay | ErrorPanel, perform: Perform): View {
  if (overlay.kind === 'loading') return column(overlay.column, perform, new StackLayout());
  const panel = new GridLayout();
  panel.backgroundColor = color(overlay.background);
  // The panel takes the touches, so the page beneath it cannot be used.
  panel.on('loaded', () => (panel.nativeViewProtected as android.view.View).setClickable(true));
  panel.addChild(column(overlay.column, perform, new RightToLeftColumn()));
  return panel;
}

/**
 * Shows the one screen in the root view: the page layer, at most one overlay
 * redrawn from the state's drawing, the message bar and the back interception.
 */
export class NativeScreen implements ScreenHost {
  private state: _VelkorbWebViewState | null = null;
  private overlay: { readonly kind: string; readonly view: View } | null = null;
  private mounted = true;
  private readonly scheduler = new RebuildScheduler(
    (task) => setTimeout(task, 0),
    () => this.render(),
  );
  private readonly removals: (() => void)[] = [];

  constructor(private readonly root: GridLayout) {}

  /** Puts the state's page and overlays on screen and starts listening for the activity's events. */
  show(state: _VelkorbWebViewState): void {
    this.state = state;
    const controller = state._controller;
    const pageHost = controller instanceof WebPageHostController ? controller : null;
    if (pageHost !== null) this.showPageLayers(pageHost);
    this.listen('activityBackPressed', (args) => {
      (args as AndroidActivityBackPressedEventData).cancel = true;
      if (pageHost?.leaveFullScreen() !== true) void state._back();
    });
    // A finishing activity ends the screen as soon as it pauses: a new one
    // may be created before the old one is destroyed, and must get a screen.
    this.listen('activityPaused', (args) => {
      pageHost?.setActivityVisible(false);
      state._onAppVisible(false);
      if (args.activity.isFinishing()) this.unmount();
    });
    this.listen('activityDestroyed', (args) => {
      if (args.activity.isFinishing()) this.unmount();
    });
    // The activity that resumes shows the app, whichever made the web view.
    const moveTo = (args: AndroidActivityEventData): void =>
      pageHost?.moveToActivity(args.activity as unknown as android.content.Context);
    this.listen('activityCreated', moveTo);
    this.listen('activityResumed', (args) => {
      moveTo(args);
      pageHost?.setActivityVisible(true);
      state._onAppVisible(true);
    });
    this.render();
  }

  /** The activity's events come from its Java callbacks, which no exception may reach. */
  private listen(event: string, listener: (args: AndroidActivityEventData) => void): void {
    const callback = (args: ApplicationEventData): void =>
      guarded(undefined, () => listener(args as AndroidActivityEventData));
    Application.android.on(event, callback);
    this.removals.push(() => Application.android.off(event, callback));
  }

  /**
   * The page at the bottom, made smaller by what the keyboard covers (the
   * overlays above it stay centred on the whole screen), and over it a page
   * element shown full screen.
   */
  private showPageLayers(pageHost: WebPageHostController): void {
    let page: PageView | null = null;
    let fullScreen: PageView | null = null;
    let keyboard = 0;
    const fitPage = (): void => {
      if (page !== null) page.marginBottom = { unit: 'px', value: keyboard };
    };
    pageHost.showIn({
      showPage: (webView) => {
        if (page !== null) this.root.removeChild(page);
        page = new PageView(webView);
        fitPage();
        this.root.insertChild(page, 0);
      },
      showFullScreen: (view) => {
        if (fullScreen !== null) this.root.removeChild(fullScreen);
        fullScreen = view === null ? null : new PageView(view);
        // Under the overlays, which still show what a load does.
        if (fullScreen !== null) this.root.insertChild(fullScreen, 1);
      },
    });
    // The root's native view is made again for an activity the system recreates.
    const watch = (): void =>
      guarded(undefined, () => {
        const native = this.root.nativeViewProtected as android.view.View | undefined;
        if (native === undefined) return;
        watchKeyboard(native, (pixels) => {
          keyboard = pixels;
          fitPage();
        });
      });
    watch();
    this.root.on('loaded', watch);
    this.removals.push(() => {
      this.root.off('loaded', watch);
    });
  }

  scheduleRebuild(): void {
    this.scheduler.schedule();
  }

  isMounted(): boolean {
    return this.mounted;
  }

  showMessageBar(text: string, durationSeconds: number): void {
    const anchor = this.root.nativeViewProtected as android.view.View | undefined;
    if (anchor === undefined) return;
    com.google.android.material.snackbar.Snackbar.make(anchor, text, durationSeconds * 1000).show();
  }

  private render(): void {
    const state = this.state;
    if (state === null || !this.mounted) return;
    const drawing: ScreenDrawing = state.build();
    this.root.backgroundColor = color(drawing.background);
    const wanted = drawing.overlay;
    if ((wanted?.kind ?? null) === (this.overlay?.kind ?? null)) return;
    if (this.overlay !== null) this.root.removeChild(this.overlay.view);
    this.overlay = null;
    if (wanted === null) return;
    const view = overlayView(wanted, (action) => void state.perform(action));
    this.root.addChild(view);
    this.overlay = { kind: wanted.kind, view };
  }

  /** The screen is gone: no more redraws, the watchdog stops and open choosers are answered. */
  private unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.scheduler.stop();
    for (const remove of this.removals.splice(0)) remove();
    const state = this.state;
    if (state === null) return;
    state.dispose();
    const controller = state._controller;
    if (controller instanceof WebPageHostController) controller.release();
  }
}
