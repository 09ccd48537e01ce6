export type Orientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

/** The system display settings that start-up requests once. */
export interface DisplayControl {
  /** Makes platform calls possible before the first frame. */
  ensureInitialized(): void;
  /** Resolves once the platform has confirmed. */
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  /**
   * Hides the status and navigation bars; a swipe from an edge shows them over
   * the content for a moment. Resolves once the platform has confirmed.
   */
  enterImmersiveSticky(): Promise<void>;
}
