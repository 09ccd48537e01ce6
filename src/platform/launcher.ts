/** The address must go to another app, never to a view inside this app. */
export type LaunchMode = 'externalApplication';

/** Opens an address in another app on the device. */
export interface Launcher {
  /**
   * Resolves true when an app took the address and false when none did;
   * may reject. Callers are free to ignore both.
   */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
  /** Told of an address the app dropped instead of launching it, for hosts that keep a trace. */
  dropped?(url: string, mode: LaunchMode): void;
}
