import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const POLICY_SOURCE = fileURLToPath(
  new URL('../../../navigation/navigation_policy.ts', import.meta.url),
);

/**
 * The core's navigation policy module as a script expression for a page's
 * isolated world, bundled from its source with what it imports: the page
 * decides exactly as the core does, by the same code.
 */
export async function buildPagePolicy(): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [POLICY_SOURCE],
    bundle: true,
    format: 'iife',
    globalName: 'policy',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  const code = outputFiles[0]?.text;
  if (code === undefined) throw new Error('esbuild wrote no policy bundle');
  return `(() => {\n${code}\nreturn policy;\n})()`;
}
