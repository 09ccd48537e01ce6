/** A platform component the app registers with the toolkit at start-up. */
export interface PlatformComponent {
  /** Names the component in the console line of a failed registration. */
  readonly name: string;
  register(): void;
}

/** The console channel that survives release builds. */
export type ConsoleLine = (line: string) => void;
