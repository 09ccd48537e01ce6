// Runs in the page's own world of every document before its scripts; the
// host calls it with the channel's NAME, the home ORIGIN and the BINDING. Only pages of the home
// origin see the channel; every document loses the raw binding at once.
/**
 * @param {string} NAME
 * @param {string} ORIGIN
 * @param {string} BINDING
 */
// eslint-disable-next-line @typescript-eslint/no-unused-expressions -- the host calls this function
(NAME, ORIGIN, BINDING) => {
  const global = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const binding = global[BINDING];
  try {
    delete global[BINDING];
  } catch {
    // A binding that cannot be deleted is refused by the host for other origins anyway.
  }
  if (typeof binding !== 'function' || globalThis.location.origin !== ORIGIN) return;
  const channel = Object.freeze({
    /** @param {unknown} message */
    postMessage(message) {
      binding(JSON.stringify({ name: NAME, message: String(message) }));
    },
  });
  Object.defineProperty(globalThis, NAME, { value: channel, configurable: true });
};
