/** What the release build targets; app.gradle pins the same levels, which the resource check compares. */
export { APP_ID } from '../../src/platform/android/app_links_facts';
export const MIN_SDK = 21;
export const TARGET_SDK = 35;
export const COMPILE_SDK = 35;
export const ABI = 'arm64-v8a';
/** The memory page size the store requires native code to be built and stored for. */
export const PAGE_SIZE = 16_384;
