import { NetworkReturns } from '../network_watch';

/**
 * The device's default network as the connectivity service reports it to a
 * default-network callback, turned into the network being up or down: up
 * while the network the callback tracks is validated for the internet.
 *
 * For a default-network callback, `onAvailable` names the new best network,
 * which the callback tracks from then on, and the calls about the network it
 * tracked before stop; `onLost` comes when no network is left; each
 * `onAvailable` is followed by `onCapabilitiesChanged` (Android 8 on). A new
 * default network counts as a loss and, once it is validated, a return: the
 * loads of the old one have failed with it.
 */
export class DefaultNetworkState<Network> {
  readonly returns: NetworkReturns;
  private tracked: Network | null;

  /** `current`: the default network at registration, and whether it is validated. */
  constructor(
    current: { readonly network: Network | null; readonly validated: boolean },
    private readonly same: (a: Network, b: Network) => boolean,
  ) {
    this.tracked = current.network;
    this.returns = new NetworkReturns(current.network !== null && current.validated);
  }

  available(network: Network): void {
    // Registration reports the network that is already the default: no change.
    if (this.tracked !== null && this.same(this.tracked, network)) return;
    this.tracked = network;
    this.returns.report(false);
  }

  capabilitiesChanged(network: Network, validated: boolean): void {
    if (this.tracked === null || !this.same(this.tracked, network)) return;
    this.returns.report(validated);
  }

  lost(network: Network): void {
    if (this.tracked === null || !this.same(this.tracked, network)) return;
    this.tracked = null;
    this.returns.report(false);
  }
}
