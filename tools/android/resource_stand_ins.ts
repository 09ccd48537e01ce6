/**
 * What the app's resources and manifest name from outside the Android framework this
 * machine has: the Material and AppCompat libraries (merged into the app's
 * own package by Gradle), and framework attributes newer than Debian's
 * framework resources (Android 10). The resource check declares these as
 * stand-ins; a name the app uses that is neither here nor real fails the link.
 */
export const libraryStyles = [
  'Theme.Material3.Light.NoActionBar',
  'Theme.AppCompat.Light.NoActionBar',
  'Widget.AppCompat.Toolbar',
  'ThemeOverlay.AppCompat',
  'ThemeOverlay.AppCompat.ActionBar',
  // Named by the runtime template's debug error screen.
  'Widget.AppCompat.Light.ActionBar',
];

export const libraryAttributes: Record<string, string> = {
  // The first and the last named by the runtime template's debug error screen.
  actionBarSize: 'dimension',
  colorAccent: 'color',
  colorPrimary: 'color',
  colorPrimaryDark: 'color',
  popupTheme: 'reference',
  tabIndicatorColor: 'color',
  theme: 'reference',
  toolbarStyle: 'reference',
};

export const newerFrameworkAttributes: Record<string, string> = {
  enableOnBackInvokedCallback: 'boolean',
  localeConfig: 'reference',
  windowSplashScreenAnimatedIcon: 'reference',
  windowSplashScreenBackground: 'color',
  windowSplashScreenIconBackgroundColor: 'color',
};

/**
 * Configuration changes newer than that framework (bold text, grammatical
 * gender). Flags cannot be added to a framework attribute.
 */
export const newerConfigChanges = ['fontWeightAdjustment', 'grammaticalGender'];

/**
 * The manifest as these older tools can link it: without the newer
 * configuration flags and without `<queries>` (Android 11), which the release
 * APK check reads instead.
 */
export function manifestForOlderTools(manifest: string): string {
  return manifest
    .replace(/<queries>[\s\S]*?<\/queries>/g, '')
    .replace(/android:configChanges="([^"]*)"/g, (_attribute, flags: string) => {
      const kept = flags.split('|').filter((flag) => !newerConfigChanges.includes(flag));
      return `android:configChanges="${kept.join('|')}"`;
    });
}

function attrs(formats: Record<string, string>): string[] {
  return Object.entries(formats).map(
    ([name, format]) => `  <attr name="${name}" format="${format}" />`,
  );
}

/** The library stand-ins, as a values file of the app's package. */
export function libraryValuesXml(): string {
  return [
    '<resources>',
    // An explicit empty parent: aapt2 would otherwise look for a parent in the dotted name.
    ...libraryStyles.map((name) => `  <style name="${name}" parent="" />`),
    ...attrs(libraryAttributes),
    '</resources>',
    '',
  ].join('\n');
}

/**
 * The newer framework attributes, as a values file of a second `android`
 * package. Their ids sit in a block the real framework leaves unused, so they
 * cannot take the place of a real attribute.
 */
export function frameworkValuesXml(): string {
  const names = Object.keys(newerFrameworkAttributes);
  return [
    '<resources>',
    '  <public-group type="attr" first-id="0x0101ff00">',
    ...names.map((name) => `    <public name="${name}" />`),
    '  </public-group>',
    ...attrs(newerFrameworkAttributes),
    '</resources>',
    '',
  ].join('\n');
}
