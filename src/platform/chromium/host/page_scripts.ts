import { readFileSync } from 'node:fs';
import { projectFile } from './project_files';

/**
 * The script that calls the built page script `name` (one of
 * src/platform/chromium/page_scripts/) with `args`, as the host installs it
 * in each document. The scripts are bundled when the project is set up
 * (tools/setup.mjs, which `npm start` and `npm test` run).
 */
export function pageScriptCall(name: 'isolated_world' | 'channel', ...args: unknown[]): string {
  let bundle: string;
  try {
    bundle = readFileSync(projectFile(`out/page_scripts/${name}.js`), 'utf8');
  } catch (error) {
    throw new Error(`The page script ${name} is not built; run node tools/setup.mjs`, {
      cause: error,
    });
  }
  return `${bundle}(${args.map((arg) => JSON.stringify(arg)).join(', ')});`;
}
