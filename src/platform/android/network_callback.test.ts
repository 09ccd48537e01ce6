/*
 * Exercises the default-network watch and, through it, the screen's reload after a lost
 * connection. Global stubs take the place of the Android classes and are installed before the
 * modules under test load, which is why those are imported dynamically. A fake connectivity
 * service records the callback the watch registers, and the cases play network events on it by
 * hand. The last case wires the same watch into a screen with fake services and counts its
 * reloads.
 */
import { describe, expect, it, vi } from 'vitest';

// The watch runs against stand-ins for the connectivity service: the test
// plays the calls the service makes on the callback the watch registered.

const INTERNET = 12;
const VALIDATED = 16;

class FakeNetwork {
  constructor(readonly name: string) {}
  /**
   * Compares by name, so two objects for the same network are equal; the first case passes a new
   * 'wifi' object with each call.
   */
  equals(other: FakeNetwork): boolean {
    return other.name === this.name;
  }
}

class FakeCapabilities {
  constructor(private readonly held: readonly number[]) {}
  hasCapability(capability: number): boolean {
    return this.held.includes(capability);
  }
}

const logged: string[] = [];
// This stub and the next return their argument unchanged, leaving classes and instances as plain
// script the test can call directly.
vi.stubGlobal('NativeClass', (target: unknown) => target);
vi.stubGlobal('__native', (instance: unknown) => instance);
vi.stubGlobal('android', {
  content: { Context: { CONNECTIVITY_SERVICE: 'connectivity' } },
  net: {
    ConnectivityManager: { NetworkCallback: class {} },
    NetworkCapabilities: { NET_CAPABILITY_INTERNET: INTERNET, NET_CAPABILITY_VALIDATED: VALIDATED },
  },
  os: {
    Looper: { getMainLooper: () => 'main looper' },
    Handler: class {
      constructor(readonly looper: string) {}
    },
  },
  util: { Log: { e: (_tag: string, line: string) => logged.push(line) } },
});

/**
 * Static imports are hoisted above the stubs, so a module that reads these globals while loading
 * would not find them.
 */
const { DefaultNetworkWatch } = await import('./network_callback');
const { VelkorbWebView } = await import('../../screen/velkorb_web_view');
const { FakeScreenHost, RecordingLauncher, ScriptedPicker } =
  await import('../../testing/fake_services');
const { FakeTimers } = await import('../../testing/fake_timers');
const { MemoryPageHost } = await import('../../testing/memory_page_host');
const { settle } = await import('../../testing/screen_fixture');

interface Callback {
  onAvailable(network: FakeNetwork): void;
  onCapabilitiesChanged(network: FakeNetwork, capabilities: FakeCapabilities): void;
  onLost(network: FakeNetwork): void;
}

/**
 * Both arguments describe the network in use and stay fixed for the case; later changes reach the
 * watch only through the recorded callback.
 */
function connectivity(active: FakeNetwork | null, validated: boolean) {
  const registered: { callback: Callback; handler: { looper: string } }[] = [];
  const manager = {
    getActiveNetwork: () => active,
    getNetworkCapabilities: () =>
      new FakeCapabilities(validated ? [INTERNET, VALIDATED] : [INTERNET]),
    registerDefaultNetworkCallback: (callback: Callback, handler: { looper: string }) =>
      registered.push({ callback, handler }),
  };
  const context = {
    getSystemService: (name: string) => (name === 'connectivity' ? manager : null),
  } as unknown as android.content.Context;
  return { registered, context };
}

const up = new FakeCapabilities([INTERNET, VALIDATED]);
const wifi = new FakeNetwork('wifi');

describe('the default network watch', () => {
  it('registers once, on the UI thread, and reports a drop and a validated return once', () => {
    const { registered, context } = connectivity(wifi, true);
    // The second argument is the Android API level: the cases expect 34 and 26 to register a
    // callback and 25 not to.
    const watch = new DefaultNetworkWatch(() => context, 34);
    const returns: string[] = [];
    watch.subscribe(() => returns.push('first'));
    const stop = watch.subscribe(() => returns.push('second'));
    expect(registered).toHaveLength(1);
    expect(registered[0]?.handler.looper).toBe('main looper');
    const callback = registered[0]?.callback;
    // What registration itself reports of the network in use.
    callback.onAvailable(new FakeNetwork('wifi'));
    // The network was already validated at the start, so this repeats what is known and must not
    // count as a return.
    callback.onCapabilitiesChanged(new FakeNetwork('wifi'), up);
    expect(returns).toEqual([]);
    callback.onLost(new FakeNetwork('wifi'));
    callback.onAvailable(new FakeNetwork('wifi'));
    // INTERNET without VALIDATED means connected but not yet confirmed to reach the internet, so
    // no return is due.
    callback.onCapabilitiesChanged(new FakeNetwork('wifi'), new FakeCapabilities([INTERNET]));
    expect(returns).toEqual([]);
    stop();
    // The return completes only here, after the second subscriber stopped, so just the first one
    // hears it. Stopping one subscription must not end the other.
    callback.onCapabilitiesChanged(new FakeNetwork('wifi'), up);
    expect(returns).toEqual(['first']);
  });

  it('from a start without network reports the first validated network as a return', () => {
    const { registered, context } = connectivity(null, false);
    const watch = new DefaultNetworkWatch(() => context, 26);
    let returns = 0;
    watch.subscribe(() => (returns += 1));
    const callback = registered[0]?.callback;
    callback.onAvailable(new FakeNetwork('mobile'));
    // With no network at the start, no onLost is needed first: the count goes from 0 to 1 on this
    // validated report.
    callback.onCapabilitiesChanged(new FakeNetwork('mobile'), up);
    expect(returns).toBe(1);
  });

  it('before Android 8 registers nothing and gives a subscription that stops', () => {
    const { registered, context } = connectivity(wifi, true);
    const watch = new DefaultNetworkWatch(() => context, 25);
    const stop = watch.subscribe(() => undefined);
    expect(registered).toEqual([]);
    expect(() => stop()).not.toThrow();
  });

  it('lets no failure of a report reach the connectivity service', () => {
    const { registered, context } = connectivity(wifi, true);
    new DefaultNetworkWatch(() => context, 34).subscribe(() => {
      throw new Error('screen broke');
    });
    const callback = registered[0]?.callback;
    callback.onLost(wifi);
    callback.onAvailable(wifi);
    // The subscriber throws during this call, so the error has to be caught within it. The log
    // check that follows proves the subscriber was reached and not merely skipped.
    expect(() => callback.onCapabilitiesChanged(wifi, up)).not.toThrow();
    expect(logged.at(-1)).toContain('screen broke');
  });
});

describe('the screen on the phone', () => {
  it('reloads the page under the error panel once the default network is back and validated', async () => {
    const { registered, context } = connectivity(wifi, true);
    const pageHost = new MemoryPageHost();
    const state = new VelkorbWebView().createState(
      {
        velkorbUrl: 'https://game.example/',
        pageHost,
        launcher: new RecordingLauncher(),
        picker: new ScriptedPicker(),
        timers: new FakeTimers(),
        network: new DefaultNetworkWatch(() => context, 34),
      },
      new FakeScreenHost(),
    );
    await settle();
    const controller = pageHost.controllers[0];
    const callback = registered[0]?.callback;
    const reloads = () => controller?.calls.filter((call) => call === 'reload').length;
    callback.onLost(wifi);
    controller?.events.onPageStarted('https://game.example/?pwa_bypass=1');
    // The error panel comes from this main-frame failure, not from the drop itself; the reload
    // needs both the panel and the later return.
    controller?.events.onResourceError({ isForMainFrame: true });
    // A network that is there but not validated yet (a captive portal's sign-in) is not back.
    callback.onAvailable(wifi);
    callback.onCapabilitiesChanged(wifi, new FakeCapabilities([INTERNET]));
    await settle();
    expect(reloads()).toBe(0);
    expect(state.build().overlay?.kind).toBe('error');
    callback.onCapabilitiesChanged(wifi, up);
    // A second validated report with no drop in between must not reload again, so the count below
    // stays at 1.
    callback.onCapabilitiesChanged(wifi, up);
    await settle();
    expect(reloads()).toBe(1);
    expect(state.build().overlay?.kind).toBe('loading');
  });
});
