/*
 * Tells the NativeScript build where the app's sources, resources and Android entry module are.
 */
import type { NativeScriptConfig } from '@nativescript/core';

export default {
  id: 'org.velkorb.app',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  main: 'src/platform/android/app.ts',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
  },
} satisfies NativeScriptConfig;
