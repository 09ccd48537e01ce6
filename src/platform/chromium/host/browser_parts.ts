/**
 * Chromium's own choosers and pickers, which come over the game at a
 * page's call and stay above the app's panel. The phone's web view has
 * none of them: it turns Web Bluetooth and WebUSB off, Android has no HID
 * or serial devices for a page and no eyedropper, and a page's print does
 * nothing unless the app prints, which this one does not.
 */

/** Page interfaces removed, so a page finds them missing as on the phone. */
export const REMOVED_PAGE_INTERFACES: readonly string[] = [
  'WebUSB',
  'WebHID',
  'Serial',
  'WebBluetooth',
  'EyeDropperAPI',
];

/** The switch that removes them. */
export function removedInterfacesArgument(): string {
  return `--disable-blink-features=${REMOVED_PAGE_INTERFACES.join(',')}`;
}

/**
 * The profile's settings for the parts that stay: window.print() opens
 * nothing, and a page's ask to share the screen is refused without the
 * picker, as the app's web view refuses it.
 */
export function browserPartPreferences(): object {
  return {
    printing: { enabled: false },
    hardware: { screen_capture_enabled: false },
  };
}
