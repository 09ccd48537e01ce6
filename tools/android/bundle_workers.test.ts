/*
 * Feeds short made-up snippets to workerStartsOf and chunkFileOf, which only search text, so no
 * bundle is built or run. The chunk id the first one finds is what the second turns into a file
 * name.
 */
import { describe, expect, it } from 'vitest';
import { chunkFileOf, workerStartsOf } from './bundle_workers';

describe('the workers a production bundle starts', () => {
  it.each([
    [
      'a path the bundler saw, as a chunk of its own',
      'x=copyInWorker(()=>new Worker("~/"+n.u("src_worker_ts"),{type:"module"})),y=1',
      [{ given: '"~/"+n.u("src_worker_ts")', chunk: 'src_worker_ts' }],
    ],
    [
      'a path in a variable, which no chunk holds',
      'const p="./worker/copy";x=()=>new Worker(p,{type:"module"})',
      [{ given: 'p', chunk: null }],
    ],
    [
      'a plain path left as it was written',
      'x=()=>new Worker("./worker/copy")',
      [{ given: '"./worker/copy"', chunk: null }],
    ],
    ['no worker at all', 'x=new Workers(1)', []],
  ])('%s', (_what, bundle, expected) => {
    // `new Workers(1)` gives an empty list because the search wants the bracket straight after
    // `Worker`.
    expect(workerStartsOf(bundle)).toEqual(expected);
  });

  // The parameter's name is captured and must come back after the arrow, so `e=>e+".mjs"` and
  // `(id) => "" + id + ".worker.js"` both match. A runtime without such a rule gives null.
  it.each([
    ['__webpack_require__.u=e=>e+".mjs",x', 'src_worker_ts.mjs'],
    ['__webpack_require__.u = (id) => "" + id + ".worker.js";', 'src_worker_ts.worker.js'],
    ['__webpack_require__.p="";', null],
  ])('reads the chunk file names from %j', (runtime, file) => {
    expect(chunkFileOf(runtime, 'src_worker_ts')).toBe(file);
  });
});
