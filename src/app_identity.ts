/**
 * Who the app is, written once: its application id (the store's and the
 * system's name for it, for good once published), the name the launcher, the
 * task switcher and the loading overlay show, and the image its icons are
 * made from. The build, the checks, the device tests and the asset links read
 * it here; the two files that tools outside this code read by themselves,
 * `nativescript.config.ts` (the NativeScript CLI) and the Android strings,
 * say the same, and the resource check fails until they do.
 */
export const APP_IDENTITY = {
  id: 'org.velkorb.app',
  name: 'VelkOrb',
  /** Under the app folder; the launcher icons are made from it. */
  icon: 'assets/icon.png',
} as const;
