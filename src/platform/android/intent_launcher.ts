import type { Launcher, LaunchMode } from '../launcher';
import { launchPlanOf, launchTargetOf, otherAppOf } from './launch_intent';

/** Opens addresses in other apps with view intents built from the address alone. */
export class IntentLauncher implements Launcher {
  private context: android.content.Context | null = null;

  /** Takes the application context the launches start from. */
  register(context: android.content.Context): void {
    this.context = context;
  }

  launch(url: string, mode: LaunchMode): Promise<boolean> {
    return new Promise((resolve) => resolve(this.start(url, mode)));
  }

  private start(url: string, mode: LaunchMode): boolean {
    const context = this.context;
    if (context === null) throw new Error('The launcher is not registered.');
    const plan = launchPlanOf(url, mode);
    if (plan.kind === 'refuse') return false;
    const Intent = android.content.Intent;
    const intent = new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(plan.uri));
    intent.addCategory(Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    // Started from the application context, the intent needs a task of its own.
    intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    const packageManager = context.getPackageManager();
    const resolved = intent.resolveActivity(packageManager);
    const resolvedPackage = resolved === null ? null : resolved.getPackageName();
    const ownPackage = context.getPackageName();
    const target = launchTargetOf(resolvedPackage, ownPackage);
    if (target === 'noApp') return false;
    if (target === 'thisApp') {
      const other = otherAppOf(packagesTaking(intent, packageManager), ownPackage);
      if (other === null) return false;
      intent.setPackage(other);
    }
    try {
      context.startActivity(intent);
      return true;
    } catch (error) {
      // The app that resolved can be gone by the time the launch starts.
      const native = (error as NativeScriptError).nativeException as unknown;
      if (native instanceof android.content.ActivityNotFoundException) return false;
      throw error;
    }
  }
}

/** The packages of the activities that take the intent. */
function packagesTaking(
  intent: android.content.Intent,
  packageManager: android.content.pm.PackageManager,
): string[] {
  const found = packageManager.queryIntentActivities(intent, 0);
  const packages: string[] = [];
  for (let index = 0; index < found.size(); index += 1) {
    packages.push(found.get(index).activityInfo.packageName);
  }
  return packages;
}
