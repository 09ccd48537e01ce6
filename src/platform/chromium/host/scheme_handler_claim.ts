import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

/**
 * Before Chromium on Linux hands an address that is no web page (mailto:,
 * tel:, intent:, an app's own scheme) to the desktop's opener, it asks
 * `xdg-settings check default-url-scheme-handler <scheme>` whether it is that
 * scheme's handler itself, and when the answer is "yes" it drops the address:
 * it would only be handed back. This is asked before any prompt and before
 * `xdg-open`, for every scheme its fixed deny list lets through, from any
 * frame and after any redirect, a service worker's included. The app's
 * browser finds this answer first on its PATH, so Chromium hands nothing on
 * by itself and the app's launcher, after the policy and its throttle, is
 * the one way out. Unlike an address block list in the profile, it never
 * makes a navigation fail inside Chromium, which a subframe redirected by a
 * service worker turns into a crash of the whole browser.
 */
const CLAIM_SCRIPT = `#!/bin/sh
# The app's browser is the handler of every scheme, so it hands no address to another program.
if [ "$1" = check ]; then echo yes; fi
exit 0
`;

/** A folder holding the claim, put first on the browser's PATH; removed with `dispose`. */
export class SchemeHandlerClaim {
  private constructor(private readonly folder: string) {}

  static create(): SchemeHandlerClaim {
    const folder = mkdtempSync(join(tmpdir(), 'velkorb-schemes-'));
    const path = join(folder, 'xdg-settings');
    writeFileSync(path, CLAIM_SCRIPT);
    chmodSync(path, 0o755);
    return new SchemeHandlerClaim(folder);
  }

  /** `env` for the browser process, with the claim found before any other `xdg-settings`. */
  environment(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
    const rest = env.PATH ?? '';
    return { ...env, PATH: rest === '' ? this.folder : `${this.folder}${delimiter}${rest}` };
  }

  dispose(): void {
    rmSync(this.folder, { recursive: true, force: true });
  }
}
