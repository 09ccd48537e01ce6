// Checks what a release is started with before anything is installed or
// built: VELKORB_URL a real game site, the tag (on a hosted run) matching the
// package version, a version code, and the signing settings with their
// keystore, opened with its password and alias. One line for each problem.
// Run with `npm run check:android:release-inputs`.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { releaseInputProblems } from './release_inputs';
import { keystoreProblem } from './release_machine';
import { releaseTagsIn } from './release_tags';

const { version } = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../package.json'), 'utf8'),
) as { version: string };
const releaseTags = releaseTagsIn(join(import.meta.dirname, '../..'));
if (releaseTags.length === 0)
  console.log('note no release tags here to compare the version code with');
const problems = releaseInputProblems({
  env: process.env,
  packageVersion: version,
  keystoreProblem,
  releaseTags,
});
for (const problem of problems) console.log(`FAIL ${problem}`);
if (problems.length > 0) process.exit(1);
console.log(`ok   release ${version} of ${process.env.VELKORB_URL} may start`);
