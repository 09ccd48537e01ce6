/*
 * Runs the app's real webpack configuration function under different VELKORB_URL values and checks
 * what it refuses and what it builds in. Each test stubs the variable, loads the function and
 * calls it with build flags, then expects either a throw or an address among the returned plugins'
 * definitions. The stub has to come before the call, and it is undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { texts } from '../../screen/texts';

type Configure = (env: Record<string, unknown>) => {
  plugins: { constructor: { name: string }; definitions?: Record<string, unknown> }[];
};

/**
 * Held in a constant, not written into the import, so TypeScript does not resolve the module; the
 * cast below supplies its type.
 */
const configPath = '../../../webpack.config.js';

async function loadConfigure(): Promise<Configure> {
  const module = (await import(/* @vite-ignore */ configPath)) as { default: Configure };
  return module.default;
}

describe('the Android webpack config', () => {
  afterEach(() => {
    vi.unstubAllEnvs();
  });

  // Wrong scheme, no host, no scheme, wrong scheme again: each must fail with the same text the
  // screen uses.
  it.each(['http://velkorb.example/', 'https:///', 'velkorb.example', 'ftp://velkorb.example/'])(
    'stops before compiling when VELKORB_URL is %j',
    async (url) => {
      vi.stubEnv('VELKORB_URL', url);
      const configure = await loadConfigure();
      expect(() =>
        configure({ android: true, production: true, nativescriptLibPath: false }),
      ).toThrow(texts.invalidHome);
    },
  );

  it.each<[string | undefined, RegExp]>([
    [undefined, /^VELKORB_URL is not set/],
    ['https://velkorb.example/', /placeholder name \(velkorb\.example\)/],
  ])('stops a release bundle when VELKORB_URL is %j', async (url, message) => {
    if (url === undefined) vi.stubEnv('VELKORB_URL', undefined);
    else vi.stubEnv('VELKORB_URL', url);
    const configure = await loadConfigure();
    expect(() =>
      configure({ android: true, production: true, nativescriptLibPath: false }),
    ).toThrow(message);
  });

  it('inlines the placeholder in a bundle not for release, as the bundle check makes it', async () => {
    // Undefined unsets the variable, so an address exported in the shell cannot reach the config.
    vi.stubEnv('VELKORB_URL', undefined);
    const configure = await loadConfigure();
    const config = configure({
      android: true,
      production: true,
      notForRelease: true,
      nativescriptLibPath: false,
    });
    const define = config.plugins.find((plugin) => plugin.definitions?.__VELKORB_URL__);
    // Definitions are pasted in as source code, so the expected value carries its own quotes.
    expect(define?.definitions?.__VELKORB_URL__).toBe(JSON.stringify('https://velkorb.example/'));
  });

  it('inlines the VELKORB_URL it was given', async () => {
    // Port, path and query must all come through unchanged.
    const url = 'https://play.velkorb.org:8443/lobby?room=5';
    vi.stubEnv('VELKORB_URL', url);
    const configure = await loadConfigure();
    const config = configure({ android: true, production: true, nativescriptLibPath: false });
    const define = config.plugins.find((plugin) => plugin.definitions?.__VELKORB_URL__);
    expect(define?.definitions?.__VELKORB_URL__).toBe(JSON.stringify(url));
  });
});
