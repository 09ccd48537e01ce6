import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

let root: string | null = null;

/**
 * The project's folder: the nearest one above this module with a
 * package.json. The module runs from its source in src/ and from the
 * desktop app built into out/desktop/, which sit at different depths.
 */
function projectRoot(): string {
  if (root !== null) return root;
  let folder = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(folder, 'package.json'))) {
    const parent = dirname(folder);
    if (parent === folder)
      throw new Error('The project folder (with its package.json) is not found');
    folder = parent;
  }
  root = folder;
  return folder;
}

/** A file of the project, by its path from the project's folder. */
export function projectFile(path: string): string {
  return join(projectRoot(), path);
}
