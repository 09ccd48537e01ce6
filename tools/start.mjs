// `npm start`: sets the clone up (tools/setup.mjs), builds the desktop app
// into plain JavaScript when its sources changed, and runs its command line
// in this same Node process, with the arguments given after `--`. Only
// Node's own modules may be imported statically here: on a fresh clone the
// packages come from `setUp`.
import { pathToFileURL } from 'node:url';
import { setUp } from './setup.mjs';
import { buildDesktopApp, DESKTOP_APP_MAIN } from './build_desktop_app.mjs';

await setUp();
await buildDesktopApp();
// A failure's stack names the TypeScript sources, not the bundle.
process.setSourceMapsEnabled(true);
const { runFromCommandLine } = await import(pathToFileURL(DESKTOP_APP_MAIN).href);
runFromCommandLine();
