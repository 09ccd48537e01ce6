import type { Launcher, LaunchMode } from '../launcher';
import { launchPlanOf, launchTargetOf } from './launch_intent';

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
    const resolved = intent.resolveActivity(context.getPackageManager());
    const resolvedPackage = resolved === null ? null : resolved.getPackageName();
    if (launchTargetOf(resolvedPackage, context.getPackageName()) !== 'start') return false;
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
