// Loaded by `npm run check` with `node --import`, before the site check's own
// code: sets the clone up in this same process, then registers the
// TypeScript loader, so the check runs in this one Node process from its
// sources. Only Node's own modules may be imported statically here: on a
// fresh clone the packages come from `setUp`.
import { setUp } from './setup.mjs';

await setUp();
await import('tsx');
