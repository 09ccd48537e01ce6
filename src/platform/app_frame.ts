/** The app frame settings the app root describes; all others are the toolkit's defaults. */
export interface AppFrameSettings {
  /** Shown by the system's task switcher. */
  readonly title: string;
  /** Locale tags such as en-US. */
  readonly supportedLocales: readonly string[];
  readonly showDebugBanner: boolean;
  /** The app sets no theme of its own. */
  readonly theme: 'toolkitDefault';
}
