import type { NetworkWatch } from '../network_watch';
import { DefaultNetworkState } from './default_network';
import { guarded } from './guarded';
import type { BindNative } from './java_values';

type Network = android.net.Network;

/**
 * Android 8 registers a default-network callback with a handler, so its calls
 * come on the UI thread, where the screen runs. Earlier versions would call
 * on the connectivity thread; there the player's retry alone serves.
 */
export const NETWORK_WATCH_SDK = 26;

/** Whether the network reaches the internet, as the system's own probe found. */
function isValidated(capabilities: android.net.NetworkCapabilities | null): boolean {
  const Capabilities = android.net.NetworkCapabilities;
  return (
    capabilities !== null &&
    capabilities.hasCapability(Capabilities.NET_CAPABILITY_INTERNET) &&
    capabilities.hasCapability(Capabilities.NET_CAPABILITY_VALIDATED)
  );
}

/** Forwards the connectivity service's reports on the default network. */
@NativeClass
class DefaultNetworkCallback extends android.net.ConnectivityManager.NetworkCallback {
  private readonly state: DefaultNetworkState<Network>;

  constructor(state: DefaultNetworkState<Network>) {
    super();
    this.state = state;
    return (globalThis.__native as BindNative)(this);
  }

  override onAvailable(network: Network): void {
    guarded(undefined, () => this.state.available(network));
  }

  override onCapabilitiesChanged(
    network: Network,
    capabilities: android.net.NetworkCapabilities,
  ): void {
    guarded(undefined, () => this.state.capabilitiesChanged(network, isValidated(capabilities)));
  }

  override onLost(network: Network): void {
    guarded(undefined, () => this.state.lost(network));
  }
}

/**
 * The device's default network, followed from the first subscription on for
 * the rest of the process: a screen the system makes again subscribes again.
 * Needs the ACCESS_NETWORK_STATE permission, which the system grants at install.
 */
export class DefaultNetworkWatch implements NetworkWatch {
  private state: DefaultNetworkState<Network> | null = null;

  constructor(
    private readonly context: () => android.content.Context,
    private readonly sdkLevel: number,
  ) {}

  subscribe(onReturn: () => void): () => void {
    return this.follow()?.returns.subscribe(onReturn) ?? (() => undefined);
  }

  private follow(): DefaultNetworkState<Network> | null {
    if (this.state !== null || this.sdkLevel < NETWORK_WATCH_SDK) return this.state;
    const manager = this.context().getSystemService(
      android.content.Context.CONNECTIVITY_SERVICE,
    ) as android.net.ConnectivityManager;
    const network = manager.getActiveNetwork();
    const validated = network !== null && isValidated(manager.getNetworkCapabilities(network));
    const state = new DefaultNetworkState<Network>({ network, validated }, (a, b) => a.equals(b));
    manager.registerDefaultNetworkCallback(
      new DefaultNetworkCallback(state),
      new android.os.Handler(android.os.Looper.getMainLooper()),
    );
    this.state = state;
    return state;
  }
}
