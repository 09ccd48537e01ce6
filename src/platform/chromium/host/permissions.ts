import type { CDPSession } from 'playwright-core';
import type { Protocol } from 'playwright-core/types/protocol';

/**
 * What a page may ask the person for, as the phone's web view answers it
 * for this app, whose chrome client handles no permission request: the
 * requests it forwards to the app (camera, microphone, MIDI with system
 * exclusive messages) are refused by the client's default, and those it
 * does not implement (notifications, the clipboard's reading, fonts,
 * screens, idle detection, capture of the screen, the keyboard lock,
 * storage access, app installation, ...) it refuses itself. (The pointer
 * lock, which it refuses too, Chromium grants whatever this says; the
 * overlay takes it back under the error panel.) Chromium
 * would draw its own prompt over the game and leave the page waiting.
 *
 * The names are Chromium's permission descriptors, as DevTools takes them.
 */
export const DENIED_PERMISSIONS: readonly Protocol.Browser.PermissionDescriptor[] = [
  { name: 'geolocation' },
  { name: 'notifications' },
  { name: 'camera' },
  { name: 'microphone' },
  // The phone grants MIDI without system exclusive messages and refuses it
  // with them; Chromium 156 refuses both once the second is refused, and
  // both are refused here rather than one prompted for.
  { name: 'midi', sysex: true },
  { name: 'midi' },
  { name: 'idle-detection' },
  { name: 'window-management' },
  { name: 'local-fonts' },
  { name: 'clipboard-read' },
  { name: 'display-capture' },
  { name: 'captured-surface-control' },
  { name: 'speaker-selection' },
  { name: 'keyboard-lock' },
  { name: 'storage-access' },
  { name: 'top-level-storage-access' },
  { name: 'web-app-installation' },
  { name: 'local-network-access' },
  { name: 'persistent-storage' },
  { name: 'payment-handler' },
  { name: 'nfc' },
  { name: 'background-sync' },
  { name: 'periodic-background-sync' },
  { name: 'background-fetch' },
  { name: 'system-wake-lock' },
];

/**
 * Refuses every permission above for every site. A name this Chromium rejects
 * fails the start, naming the permission: a refusal that silently did
 * nothing would let Chromium's prompt over the game again.
 */
export async function denyPermissions(browserSession: CDPSession): Promise<void> {
  await Promise.all(
    DENIED_PERMISSIONS.map(async (permission) => {
      const answer = { permission, setting: 'denied' as const };
      try {
        await browserSession.send('Browser.setPermission', answer);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        throw new Error(
          `Chromium refused to set the ${answer.permission.name} permission: ${reason}`,
          { cause: error },
        );
      }
    }),
  );
}
