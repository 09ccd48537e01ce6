// Runs in the page's own world of every document before its scripts; the
// host calls it with the channel's name, the home origin and the binding.
// Only pages of the home origin see the channel; every document loses the
// raw binding at once.
export default function installChannel(name: string, origin: string, bindingName: string): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const binding = global[bindingName] as ((payload: string) => void) | undefined;
  try {
    delete global[bindingName];
  } catch {
    // A binding that cannot be deleted is refused by the host for other origins anyway.
  }
  if (typeof binding !== 'function' || globalThis.location.origin !== origin) return;
  const channel = Object.freeze({
    postMessage(message: unknown) {
      binding(JSON.stringify({ name, message: String(message) }));
    },
  });
  Object.defineProperty(globalThis, name, { value: channel, configurable: true });
}
