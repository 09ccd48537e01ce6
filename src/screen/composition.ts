import { texts } from './texts';
import { APP_IDENTITY } from '../app_identity';

/** Colours are 0xAARRGGBB; sizes are logical pixels. */
export const colors = {
  screenBackground: 0xff0a0f1a,
  errorPanelBackground: 0xf20a0f1a,
  accent: 0xffd5b548,
  errorHint: 0xffb4bdd1,
  errorTitle: 0xffffffff,
} as const;

export const ICON_ASSET = APP_IDENTITY.icon;

export interface ImageItem {
  readonly kind: 'image';
  readonly asset: string;
  readonly width: number;
  readonly height: number;
  readonly cornerRadius: number;
  /** Scaled to cover the box: cropped, never letter-boxed. */
  readonly fit: 'cover';
  readonly filterQuality: 'high';
  readonly accessibilityLabel: string;
}

export interface GapItem {
  readonly kind: 'gap';
  readonly size: number;
}

export interface SpinnerItem {
  readonly kind: 'spinner';
  /** Indeterminate and circular. */
  readonly color: number;
}

export interface IconItem {
  readonly kind: 'icon';
  readonly name: 'wifiOff';
  readonly size: number;
  readonly color: number;
}

export interface TextItem {
  readonly kind: 'text';
  readonly text: string;
  readonly color: number;
  /** Null means the toolkit's default size. */
  readonly fontSize: number | null;
}

/** What a press of a button asks the screen to do. */
export type ScreenAction = 'retry';

export interface ButtonItem {
  readonly kind: 'button';
  /** The theme's default filled button. */
  readonly style: 'filled';
  readonly label: string;
  readonly enabled: boolean;
  readonly action: ScreenAction;
}

export type ColumnItem = ImageItem | GapItem | SpinnerItem | IconItem | TextItem | ButtonItem;

/** Icon and spinner centred above the page, with no background of its own. */
export interface LoadingOverlay {
  readonly kind: 'loading';
  readonly column: readonly ColumnItem[];
}

/** Pinned to all four edges, laid out right-to-left, content centred. */
export interface ErrorPanel {
  readonly kind: 'error';
  readonly background: number;
  readonly direction: 'rtl';
  readonly column: readonly ColumnItem[];
}

/**
 * The whole screen, bottom to top: the background, the page host's view
 * filling the body, and at most one overlay.
 */
export interface ScreenDrawing {
  readonly background: number;
  readonly titleBar: false;
  readonly page: { readonly kind: 'page' };
  readonly overlay: LoadingOverlay | ErrorPanel | null;
  /** The system back gesture never closes the screen; each one runs the back action. */
  readonly backGesture: 'intercept';
}

/** Shown by the toolkit's error display in place of a screen that failed to be created. */
export interface CreationErrorDrawing {
  readonly background: number;
  readonly message: string;
}

export interface DrawnLoadState {
  readonly loading: boolean;
  readonly hasError: boolean;
}

const loadingOverlay: LoadingOverlay = {
  kind: 'loading',
  column: [
    {
      kind: 'image',
      asset: ICON_ASSET,
      width: 156,
      height: 156,
      cornerRadius: 22,
      fit: 'cover',
      filterQuality: 'high',
      accessibilityLabel: texts.iconLabel,
    },
    { kind: 'gap', size: 20 },
    { kind: 'spinner', color: colors.accent },
  ],
};

const errorPanel: ErrorPanel = {
  kind: 'error',
  background: colors.errorPanelBackground,
  direction: 'rtl',
  column: [
    { kind: 'icon', name: 'wifiOff', size: 42, color: colors.accent },
    { kind: 'gap', size: 12 },
    { kind: 'text', text: texts.errorTitle, color: colors.errorTitle, fontSize: 18 },
    { kind: 'gap', size: 8 },
    { kind: 'text', text: texts.errorHint, color: colors.errorHint, fontSize: null },
    { kind: 'gap', size: 16 },
    { kind: 'button', style: 'filled', label: texts.retryButton, enabled: true, action: 'retry' },
  ],
};

function overlayFor(state: DrawnLoadState): LoadingOverlay | ErrorPanel | null {
  if (state.hasError) return errorPanel;
  if (state.loading) return loadingOverlay;
  return null;
}

/** What the screen draws for a load state; recomputed on every rebuild. */
export function composeScreen(state: DrawnLoadState): ScreenDrawing {
  return {
    background: colors.screenBackground,
    titleBar: false,
    page: { kind: 'page' },
    overlay: overlayFor(state),
    backGesture: 'intercept',
  };
}

export function composeCreationError(error: unknown): CreationErrorDrawing {
  return {
    background: colors.screenBackground,
    message: error instanceof Error ? error.message : String(error),
  };
}
