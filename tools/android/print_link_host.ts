// Prints the host of the manifest's App Link intent filter as JSON for
// app.gradle: the home origin's host of VELKORB_URL, and what Android cannot
// verify about it (null when nothing).
import { appLinkHostOf } from '../../src/platform/android/build_setting';

try {
  console.log(JSON.stringify(appLinkHostOf(process.env.VELKORB_URL)));
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
