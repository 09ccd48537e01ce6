import type { BrowserContext } from 'playwright-core';

/**
 * A page's alert, confirm, prompt and leave-page question, from any of its
 * frames, wait for the player's answer in Chromium's own dialog over the
 * window, as the phone's web view shows its own dialog for a chrome client
 * that answers none itself (this app's) and the page waits. Without a
 * listener of its own, playwright-core would answer each at once for the
 * page. A window nobody sees keeps that answer: there is no one to ask.
 */
export function leaveDialogsToPlayer(context: BrowserContext): void {
  context.on('dialog', () => undefined);
}
