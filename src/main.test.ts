/*
 * Runs start-up against a platform that records its calls, then compares the recorded order. The
 * display must be initialised first and the app run last, with registration and the two awaited
 * display steps between. A second case makes one component throw and checks that start-up still
 * reaches the app, and the last looks at the app root by itself.
 */
import { describe, expect, it } from 'vitest';
import { APP_ORIENTATIONS, main, VelkorbApp } from './main';
import type { Orientation } from './platform/display_control';
import type { Platform } from './platform/platform';
import { VelkorbWebView } from './screen/velkorb_web_view';

/** A platform that writes down every step of start-up in the order it happens. */
function recordingPlatform(failing: readonly string[] = []) {
  const steps: string[] = [];
  const lines: string[] = [];
  const apps: VelkorbApp[] = [];
  const component = (name: string) => ({
    name,
    register: () => {
      // The step is recorded before the throw, so a failing component still counts as attempted.
      steps.push(`register ${name}`);
      if (failing.includes(name)) throw new Error(`${name} is missing`);
    },
  });
  const platform: Platform<VelkorbApp> = {
    display: {
      ensureInitialized: () => steps.push('ensureInitialized'),
      setPreferredOrientations: async (orientations: readonly Orientation[]) => {
        // Yielding once before recording makes a missing await in main visible: runApp would then
        // be written down ahead of this step.
        await Promise.resolve();
        steps.push(`orientations ${orientations.join(',')}`);
      },
      enterImmersiveSticky: async () => {
        await Promise.resolve();
        steps.push('immersiveSticky');
      },
    },
    components: [component('file picker'), component('launcher'), component('web view')],
    printLine: (line) => lines.push(line),
    runApp: (app) => {
      steps.push('runApp');
      apps.push(app);
    },
  };
  return { platform, steps, lines, apps };
}

describe('start-up', () => {
  it('registers the components, locks landscape, goes full screen, then runs the app', async () => {
    const { platform, steps, lines } = recordingPlatform();
    await main(platform);
    expect(steps).toEqual([
      'ensureInitialized',
      'register file picker',
      'register launcher',
      'register web view',
      'orientations landscapeLeft,landscapeRight',
      'immersiveSticky',
      'runApp',
    ]);
    expect(lines).toEqual([]);
  });

  it('prints a failed registration and goes on with the rest', async () => {
    const { platform, steps, lines, apps } = recordingPlatform(['launcher']);
    await main(platform);
    // Three attempts, although the launcher in the middle throws, show that the loop went on to
    // the web view.
    expect(steps.filter((step) => step.startsWith('register'))).toHaveLength(3);
    // One line is expected, made of the component's name and the error's name and message.
    expect(lines).toEqual(['VelkOrb: could not register launcher: Error: launcher is missing']);
    expect(apps).toHaveLength(1);
  });

  it('the app root is the titled frame around the one screen', () => {
    const app = new VelkorbApp();
    expect(app.frame).toEqual({
      title: 'VelkOrb',
      supportedLocales: ['en-US'],
      showDebugBanner: false,
      theme: 'toolkitDefault',
    });
    expect(app.home).toBeInstanceOf(VelkorbWebView);
    expect(APP_ORIENTATIONS).toEqual(['landscapeLeft', 'landscapeRight']);
  });
});
