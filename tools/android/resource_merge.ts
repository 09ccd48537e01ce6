import { cpSync, existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Lays `App_Resources/Android/src` over the runtime template's `app/src` in
 * `destination` the way the NativeScript CLI prepares the platform: every
 * resource folder the app has, other than the `values*` ones, replaces the
 * template's; files are then copied over the template's file by file, so a
 * template file the app does not have (such as `values-v21/styles.xml`) stays;
 * last, `values-vNN` folders above the compile SDK are removed.
 */
export function mergeAppResources(options: {
  templateSrc: string;
  appResourcesSrc: string;
  destination: string;
  compileSdk: number;
}): void {
  const { templateSrc, appResourcesSrc, destination, compileSdk } = options;
  cpSync(templateSrc, destination, { recursive: true });

  const appRes = join(appResourcesSrc, 'main', 'res');
  const res = join(destination, 'main', 'res');
  if (existsSync(appRes)) {
    for (const folder of readdirSync(appRes)) {
      if (!folder.startsWith('values')) rmSync(join(res, folder), { recursive: true, force: true });
    }
  }
  cpSync(appResourcesSrc, destination, { recursive: true });

  for (const folder of readdirSync(res)) {
    const level = /^values-v(\d+)/.exec(folder)?.[1];
    if (level !== undefined && Number(level) > compileSdk) {
      rmSync(join(res, folder), { recursive: true });
    }
  }
}
