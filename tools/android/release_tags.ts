import { spawnSync } from 'node:child_process';

/**
 * The repository's release tags, as `git tag --list 'v*'` lists them in
 * `root`. A checkout without git or its tags has none to compare with: the
 * release workflow fetches them.
 */
export function releaseTagsIn(root: string): string[] {
  const listed = spawnSync('git', ['tag', '--list', 'v*'], { cwd: root, encoding: 'utf8' });
  if (listed.status !== 0) return [];
  return listed.stdout.split('\n').filter((tag) => tag.trim() !== '');
}
