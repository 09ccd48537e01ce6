export { APP_ID } from '../../src/platform/android/app_links_facts';

/**
 * What the release build targets. app.gradle pins the same levels and the
 * workflows install that platform, build tools and emulator: the resource
 * check compares them all with these.
 */
export const MIN_SDK = 21;
export const TARGET_SDK = 36;
export const COMPILE_SDK = 36;
/** The build tools app.gradle pins and the workflows install. */
export const BUILD_TOOLS = '36.0.0';
export const ABI = 'arm64-v8a';
/** The memory page size the store requires native code to be built and stored for. */
export const PAGE_SIZE = 16_384;
