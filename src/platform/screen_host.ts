/** What the host toolkit offers the one screen while it is shown. */
export interface ScreenHost {
  /** Redraws the screen from its state soon; several calls may share one redraw. */
  scheduleRebuild(): void;
  /** False once the screen has been removed; late handlers then change no display. */
  isMounted(): boolean;
  /** Shows a transient message bar at the bottom of the screen. */
  showMessageBar(text: string, durationSeconds: number): void;
}
