/** The tag of the app's lines in the system log. */
export const LOG_TAG = 'VelkOrb';

/**
 * Runs the body of a callback the platform calls. No exception may reach the
 * runtime: it would end the app, or turn a boolean answer into false (which,
 * for a renderer that died, ends the process too). A failure is written to the
 * system log and the callback answers `fallback`.
 */
export function guarded<T>(fallback: T, body: () => T): T {
  try {
    return body();
  } catch (error) {
    android.util.Log.e(LOG_TAG, `A platform callback failed: ${String(error)}`);
    return fallback;
  }
}
