/* eslint-disable @typescript-eslint/no-require-imports -- webpack and the NativeScript CLI load this file as CommonJS. */
// The Android bundle: NativeScript's TypeScript setup, the Android code's own
// tsconfig, the app icon as an asset, and VELKORB_URL fixed at build time.
const { resolve } = require('path');
const { ContextExclusionPlugin } = require('webpack');
const webpack = require('@nativescript/webpack');
const { require: requireTypeScript } = require('tsx/cjs/api');

const androidTsConfig = resolve(__dirname, 'src/platform/android/tsconfig.json');

/**
 * Checked with the screen's own home-address code before anything is
 * compiled. A production bundle is a release (the CLI makes one for every
 * release build) and needs a real game site: the placeholder only serves a
 * bundle made with `--env=notForRelease`, as the bundle check makes it.
 */
function inlinedVelkorbUrl(release) {
  if (release) {
    const { velkorbUrlProblem } = requireTypeScript(
      './tools/android/release_inputs.ts',
      __filename,
    );
    const problem = velkorbUrlProblem(process.env.VELKORB_URL);
    if (problem !== null) throw new Error(problem);
  }
  const { velkorbUrlSetting } = requireTypeScript(
    './src/platform/android/build_setting.ts',
    __filename,
  );
  return velkorbUrlSetting(process.env.VELKORB_URL);
}

module.exports = (env) => {
  const velkorbUrl = inlinedVelkorbUrl(Boolean(env.production) && !env.notForRelease);

  webpack.init(env);
  webpack.useConfig('typescript');
  // The app's icon, at the path under the app folder the screen shows it from.
  const { APP_IDENTITY } = requireTypeScript('./src/app_identity.ts', __filename);
  webpack.Utils.addCopyRule({
    from: resolve(__dirname, 'src', APP_IDENTITY.icon),
    to: APP_IDENTITY.icon,
  });

  webpack.chainWebpack((config) => {
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: androidTsConfig }));
    config
      .plugin('ForkTsCheckerWebpackPlugin')
      .tap(([options]) => [
        { ...options, typescript: { ...options.typescript, configFile: androidTsConfig } },
      ]);
    // NativeScript registers every module of the app folder for lookups by name,
    // which keeps each one whole and apart. The app builds its one screen in code
    // and looks nothing up by name: registering none lets webpack join the
    // modules it reaches from the entry and drop what they leave unused. The
    // Node tests beside the Android code are no part of the app either way, and
    // the copy worker is a chunk of its own.
    config.plugin('ContextExclusionPlugin|modules').use(ContextExclusionPlugin, [/\.ts$|^worker$/]);
    config
      .plugin('DefinePlugin')
      .tap(([definitions]) => [{ ...definitions, __VELKORB_URL__: JSON.stringify(velkorbUrl) }]);
  });

  return webpack.resolveConfig();
};
