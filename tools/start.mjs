// Loaded by `npm start` with `node --import`, before the desktop app's own
// code: sets the clone up in this same process, then registers the
// TypeScript loader, so the app runs in this one Node process with no
// runner process of its own. Only Node's own modules may be imported
// statically here: on a fresh clone the packages come from `setUp`.
import { setUp } from './setup.mjs';

await setUp();
await import('tsx');
